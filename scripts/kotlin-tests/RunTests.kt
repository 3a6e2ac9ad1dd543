package tovalo.kotlintests

import java.io.File
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Method
import java.lang.reflect.Modifier
import kotlin.system.exitProcess

/**
 * Runs the JUnit 4 style tests among the compiled classes under the directory
 * given as the only argument: every public method marked `@org.junit.Test` of
 * a public class, each on a fresh instance, as JUnit does. `@Before`, `@After`,
 * rules and the annotation's parameters are not supported here.
 */
fun main(args: Array<String>) {
  val classes = File(args.single())
  val loader = Thread.currentThread().contextClassLoader
  val names = classes.walk()
    .filter { it.isFile && it.name.endsWith(".class") && '$' !in it.name }
    .map { it.relativeTo(classes).path.removeSuffix(".class").replace(File.separatorChar, '.') }
    .sorted()
    .toList()

  var passed = 0
  var failed = 0
  for (name in names) {
    val type: Class<*>
    val tests = try {
      type = Class.forName(name, false, loader)
      type.methods.filter { it.isAnnotationPresent(org.junit.Test::class.java) }.sortedBy { it.name }
    } catch (e: LinkageError) {
      // A class whose signatures need something not compiled here.
      failed++
      println("  FAIL  $name does not load: $e")
      continue
    }
    for (test in tests) {
      val failure = run(type, test)
      if (failure == null) {
        passed++
        println("  ok    ${type.simpleName}.${test.name}")
      } else {
        failed++
        println("  FAIL  ${type.simpleName}.${test.name}")
        println(describe(failure).prependIndent("        "))
      }
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}

private fun run(type: Class<*>, test: Method): Throwable? {
  if (!Modifier.isPublic(type.modifiers) || test.parameterCount != 0 || test.returnType != Void.TYPE) {
    return IllegalStateException("a test is a public method with no arguments and no result, in a public class")
  }
  return try {
    test.invoke(type.getDeclaredConstructor().newInstance())
    null
  } catch (e: InvocationTargetException) {
    e.cause ?: e
  } catch (e: ReflectiveOperationException) {
    e
  }
}

/** The failure and the frames of the test's own code, without the runner's and the assertion library's. */
private fun describe(failure: Throwable): String {
  val own = failure.stackTrace.takeWhile { !it.className.startsWith("jdk.internal.reflect.") && !it.className.startsWith("java.lang.reflect.") }
    .filterNot { it.className.startsWith("kotlin.") || it.className.startsWith("java.") }
  val frames = own.ifEmpty { failure.stackTrace.take(5) }.joinToString("\n") { "at $it" }
  val cause = failure.cause?.let { "\ncaused by $it" } ?: ""
  return "$failure$cause\n$frames".trimEnd()
}
