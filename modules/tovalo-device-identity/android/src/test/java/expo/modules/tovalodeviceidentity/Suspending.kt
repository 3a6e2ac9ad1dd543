package expo.modules.tovalodeviceidentity

import kotlin.coroutines.Continuation
import kotlin.coroutines.EmptyCoroutineContext
import kotlin.coroutines.startCoroutine

/**
 * A suspending call started on the calling thread, which runs until its first
 * suspension; enough for code that suspends only where the test lets it, and
 * needs no coroutine library.
 */
class Started<T>(block: suspend () -> T) {
  var outcome: Result<T>? = null
    private set

  val done: Boolean
    get() = outcome != null

  init {
    block.startCoroutine(Continuation(EmptyCoroutineContext) { outcome = it })
  }
}
