// Runs the JUnit 4 tests among the compiled classes under the directory given
// as the first argument (only the classes named after it, when some are), in
// this one JVM, and ends with "N passed, N failed".
// What a test prints (Expo's logger, which prints when it runs off Android,
// and Robolectric's line for each broadcast) is shown only when it fails, as
// Gradle keeps a passing test's output out of the console.
package tovalo.kotlinbuild

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.PrintStream
import java.lang.reflect.Modifier
import kotlin.system.exitProcess
import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.Request
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener

fun main(args: Array<String>) {
  val classes = File(args.first())
  val only = args.drop(1).toSet()
  val loader = Thread.currentThread().contextClassLoader
  val tests = classes.walk()
    .filter { it.isFile && it.name.endsWith(".class") && '$' !in it.name && namesJUnit(it) }
    .map { it.relativeTo(classes).path.removeSuffix(".class").replace(File.separatorChar, '.') }
    .filterNot { it.startsWith("tovalo.kotlinbuild.") }
    .filter { only.isEmpty() || it in only }
    .sorted()
    .map { Class.forName(it, false, loader) }
    .filter { !Modifier.isAbstract(it.modifiers) }
    .toList()

  var passed = 0
  var failed = 0
  var skipped = 0
  val console = System.out
  val consoleErr = System.err
  val output = ByteArrayOutputStream()
  val held = PrintStream(output, true, Charsets.UTF_8)
  val core = JUnitCore()
  core.addListener(object : RunListener() {
    private var failing = false

    override fun testStarted(description: Description) {
      failing = false
      output.reset()
      System.setOut(held)
      System.setErr(held)
    }

    override fun testFailure(failure: Failure) {
      failing = true
      console.println("  FAIL  ${failure.description.displayName}")
      console.println(failure.trace.lineSequence().take(40).joinToString("\n").prependIndent("        "))
      val printed = output.toString(Charsets.UTF_8).trimEnd().lines().takeLast(100).joinToString("\n")
      if (printed.isNotEmpty()) console.println("        what the test printed (its last 100 lines at most):\n${printed.prependIndent("          ")}")
    }

    override fun testAssumptionFailure(failure: Failure) {
      failing = true
      skipped++
      console.println("  skip  ${failure.description.displayName}: ${failure.message}")
    }

    override fun testIgnored(description: Description) {
      skipped++
      console.println("  skip  ${description.displayName}")
    }

    override fun testFinished(description: Description) {
      System.setOut(console)
      System.setErr(consoleErr)
      output.reset()
      if (!failing) {
        passed++
        console.println("  ok    ${description.displayName}")
      }
    }
  })
  val result = core.run(Request.classes(*tests.toTypedArray()))
  failed = result.failureCount
  // A failure outside any test (a class that does not load, a broken rule) counts too.
  println("$passed passed, $failed failed" + if (skipped > 0) ", $skipped skipped" else "")
  exitProcess(if (failed == 0) 0 else 1)
}

/**
 * Whether the class file names @Test or @RunWith, read from its bytes: outside
 * Robolectric's sandbox the annotations of a class that names Android classes
 * (@Config, a test service's framework methods) cannot all be loaded.
 */
private fun namesJUnit(file: File): Boolean {
  val text = String(file.readBytes(), Charsets.ISO_8859_1)
  return "Lorg/junit/Test;" in text || "Lorg/junit/runner/RunWith;" in text
}
