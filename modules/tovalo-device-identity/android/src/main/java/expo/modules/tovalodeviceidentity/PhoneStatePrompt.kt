package expo.modules.tovalodeviceidentity

import java.util.concurrent.atomic.AtomicBoolean

/**
 * When the phone state permission is asked for: only where it still gives the
 * IMEI (Android 9 and lower), only while it is not granted, and once per
 * installation. A second prompt could only meet a refusal, given at the first
 * one or later in Settings (also after a grant there), so once the prompt has
 * been shown it is never shown again, whatever the answer; the IMEI is read
 * whenever the permission is granted. An attempt that could show nothing (no
 * activity yet) does not count, so a later call may still ask.
 */
class PhoneStatePrompt(sdkInt: Int, private val record: Record) {
  /** Whether the prompt was shown on this installation, kept across runs. */
  interface Record {
    val prompted: Boolean

    fun keepPrompted()
  }

  val applies: Boolean = appliesTo(sdkInt)

  private val open = AtomicBoolean(false)

  /**
   * `ask` puts the prompt up and answers whether it did; it returns once the
   * user has answered or its own bound is over. A call while a prompt is
   * open returns at once.
   */
  suspend fun askOnce(isGranted: () -> Boolean, ask: suspend () -> Boolean) {
    if (!applies || isGranted() || record.prompted) return
    if (!open.compareAndSet(false, true)) return
    try {
      if (ask()) record.keepPrompted()
    } finally {
      open.set(false)
    }
  }

  companion object {
    /** Android 9 (API 28); from Android 10 on the IMEI is for privileged apps only. */
    const val LAST_SDK_WITH_IMEI = 28

    fun appliesTo(sdkInt: Int): Boolean = sdkInt <= LAST_SDK_WITH_IMEI
  }
}
