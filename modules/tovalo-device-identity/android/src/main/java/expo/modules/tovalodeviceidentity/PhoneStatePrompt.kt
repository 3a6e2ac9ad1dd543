package expo.modules.tovalodeviceidentity

import java.util.concurrent.atomic.AtomicBoolean

/**
 * When the phone state permission is asked for: only where it still gives the
 * IMEI (Android 9 and lower), only while it is not granted, and at most once
 * per process, so a refusal is not met with a second prompt.
 */
class PhoneStatePrompt(sdkInt: Int) {
  val applies: Boolean = sdkInt <= LAST_SDK_WITH_IMEI
  private val asked = AtomicBoolean(false)

  suspend fun askOnce(isGranted: () -> Boolean, ask: suspend () -> Unit) {
    if (!applies || isGranted()) return
    if (!asked.compareAndSet(false, true)) return
    ask()
  }

  companion object {
    /** Android 9 (API 28); from Android 10 on the IMEI is for privileged apps only. */
    const val LAST_SDK_WITH_IMEI = 28
  }
}
