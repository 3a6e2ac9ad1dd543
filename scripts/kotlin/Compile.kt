// Runs the Kotlin compiler on each argument file in turn (one compiler
// argument a line), in this one JVM, so that the later compiles start warm.
// Stops at the first that fails, with 100 + its index as the exit code; the
// compiler's messages go to stderr as kotlinc's do.
package tovalo.kotlinbuild

import java.io.File
import kotlin.system.exitProcess
import org.jetbrains.kotlin.cli.common.ExitCode
import org.jetbrains.kotlin.cli.jvm.K2JVMCompiler

fun main(args: Array<String>) {
  for ((index, file) in args.withIndex()) {
    val arguments = File(file).readLines().filter { it.isNotEmpty() }
    val started = System.nanoTime()
    val code = K2JVMCompiler().exec(System.err, *arguments.toTypedArray())
    println("${File(file).nameWithoutExtension} compile: ${"%.1f".format((System.nanoTime() - started) / 1e9)} s")
    if (code != ExitCode.OK) exitProcess(100 + index)
  }
}
