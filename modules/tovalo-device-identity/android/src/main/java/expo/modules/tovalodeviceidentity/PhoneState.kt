package expo.modules.tovalodeviceidentity

import android.Manifest
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsResponseListener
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
   * Hands the request to Expo's permissions service, which shows the system
   * prompt from the current activity, and waits for the answer without
   * holding a thread, at most `boundMillis`. Whatever the answer, only the
   * grant state read afterwards counts. True when a prompt was put up; false
   * when there was nothing to show it from (no permissions service, or
   * `canShow` false: no activity yet), so the attempt does not count.
   */
  suspend fun ask(
    permissions: Permissions?,
    canShow: () -> Boolean,
    boundMillis: Long = ANSWER_BOUND_MILLIS,
    main: CoroutineDispatcher = Dispatchers.Main
  ): Boolean {
    if (permissions == null) return false
    // The request starts an activity, so it is made from the main thread.
    return withContext(main) {
      if (!canShow()) return@withContext false
      var refused = false
      withTimeoutOrNull(boundMillis) {
        suspendCancellableCoroutine<Unit> { answered ->
          val listener = PermissionsResponseListener { if (answered.isActive) answered.resume(Unit) }
          try {
            permissions.askForPermissions(listener, Manifest.permission.READ_PHONE_STATE)
          } catch (e: IllegalStateException) {
            // The service would not take the request, so nothing was shown.
            refused = true
            if (answered.isActive) answered.resume(Unit)
          }
        }
      }
      !refused
    }
  }
}
