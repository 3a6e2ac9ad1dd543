package expo.modules.tovalodeviceidentity

import kotlinx.coroutines.CoroutineDispatcher
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull
import kotlin.coroutines.resume

internal object PhoneState {
  /**
   * How long the answer to the prompt is waited for. The answer reaches the
   * app through the activity that asked; if that activity is re-created while
   * the system dialog is up, it never comes, and the consent dialog would wait
   * behind it for ever. Half a minute is far more than a user takes to tap a
   * two-button dialog, and short enough that a lost answer holds the app no
   * longer than a user would wait before giving up on it.
   */
  const val ANSWER_BOUND_MILLIS = 30_000L

  /**
   * Puts the system prompt up through `request` (Expo's permissions service,
   * which calls back once the user has answered and throws
   * IllegalStateException when it will not take the request) and waits for
   * the answer without holding a thread, at most `boundMillis`. Whatever the
   * answer, only the grant state read afterwards counts. True when a prompt
   * was put up; false when there was nothing to show it from (no service, or
   * `canShow` false: no activity yet) or the request was not taken, so the
   * attempt does not count.
   */
  suspend fun ask(
    request: ((answered: () -> Unit) -> Unit)?,
    canShow: () -> Boolean,
    boundMillis: Long = ANSWER_BOUND_MILLIS,
    main: CoroutineDispatcher = Dispatchers.Main
  ): Boolean {
    if (request == null) return false
    // The request starts an activity, so it is made from the main thread.
    return withContext(main) {
      if (!canShow()) return@withContext false
      var taken = true
      withTimeoutOrNull(boundMillis) {
        suspendCancellableCoroutine<Unit> { answered ->
          try {
            request { if (answered.isActive) answered.resume(Unit) }
          } catch (e: IllegalStateException) {
            taken = false
            if (answered.isActive) answered.resume(Unit)
          }
        }
      }
      taken
    }
  }
}
