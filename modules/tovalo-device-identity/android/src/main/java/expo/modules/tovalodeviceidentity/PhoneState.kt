package expo.modules.tovalodeviceidentity

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsResponseListener
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withContext
import kotlin.coroutines.resume

internal object PhoneState {
  fun isGranted(context: Context): Boolean =
    context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) == PackageManager.PERMISSION_GRANTED

  /**
   * Shows the system prompt and waits for the user's answer without holding a
   * thread. Whatever the answer, only the grant state read afterwards counts;
   * with no permissions service or no activity to ask from, nothing is shown.
   */
  suspend fun ask(permissions: Permissions?) {
    if (permissions == null) return
    // The request starts an activity, so it is made from the main thread; the
    // wait for the answer is a suspension, not a blocked thread.
    withContext(Dispatchers.Main) {
      suspendCancellableCoroutine<Unit> { answered ->
        val listener = PermissionsResponseListener { if (answered.isActive) answered.resume(Unit) }
        try {
          permissions.askForPermissions(listener, Manifest.permission.READ_PHONE_STATE)
        } catch (e: IllegalStateException) {
          if (answered.isActive) answered.resume(Unit)
        }
      }
    }
  }
}
