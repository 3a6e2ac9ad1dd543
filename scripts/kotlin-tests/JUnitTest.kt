package org.junit

/**
 * Stands in for JUnit 4's `@Test` when the modules' unit tests are compiled
 * without Gradle, where no JUnit jar is at hand. Gradle builds use the real
 * one (`testImplementation 'junit:junit:4.13.2'`).
 */
@Retention(AnnotationRetention.RUNTIME)
@Target(AnnotationTarget.FUNCTION)
annotation class Test
