// Runs each compile named by an argument file (one compiler argument a line)
// in turn, in this one JVM, so that the later compiles start warm: the Kotlin
// compiler's, or javac's when the file's first line is "--javac". Stops at the
// first that fails, with 100 + its index as the exit code; the compilers'
// messages go to stderr as kotlinc's and javac's do.
package tovalo.kotlinbuild

import java.io.File
import javax.tools.ToolProvider
import kotlin.system.exitProcess
import org.jetbrains.kotlin.cli.common.ExitCode
import org.jetbrains.kotlin.cli.jvm.K2JVMCompiler

fun main(args: Array<String>) {
  for ((index, file) in args.withIndex()) {
    val lines = File(file).readLines().filter { it.isNotEmpty() }
    val started = System.nanoTime()
    val ok = if (lines.firstOrNull() == "--javac") {
      val javac = ToolProvider.getSystemJavaCompiler() ?: error("this JVM has no javac")
      javac.run(null, null, System.err, *lines.drop(1).toTypedArray()) == 0
    } else {
      K2JVMCompiler().exec(System.err, *lines.toTypedArray()) == ExitCode.OK
    }
    println("${File(file).nameWithoutExtension.substringAfter(' ')} compile: ${"%.1f".format((System.nanoTime() - started) / 1e9)} s")
    if (!ok) exitProcess(100 + index)
  }
}
