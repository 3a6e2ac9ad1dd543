package expo.modules.tovalodeviceidentity

import android.annotation.SuppressLint
import android.content.Context
import android.os.Build
import android.provider.Settings
import android.telephony.TelephonyManager
import android.util.AndroidRuntimeException
import android.webkit.WebSettings

/** The identifiers read straight from the platform; each is "" when the device has none for the app. */
internal object DeviceIds {
  fun androidId(context: Context): String =
    Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID) ?: ""

  /** Call only with READ_PHONE_STATE granted on Android 9 or lower. */
  @SuppressLint("MissingPermission", "HardwareIds")
  @Suppress("DEPRECATION")
  fun imei(context: Context): String {
    val telephony = context.getSystemService(Context.TELEPHONY_SERVICE) as? TelephonyManager ?: return ""
    return try {
      (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) telephony.imei else telephony.deviceId) ?: ""
    } catch (e: SecurityException) {
      // Revoked between the check and the read.
      ""
    } catch (e: UnsupportedOperationException) {
      // A device without telephony.
      ""
    }
  }

  /** The text the app's web views send, unless a page's options replace it. */
  fun userAgent(context: Context): String =
    try {
      WebSettings.getDefaultUserAgent(context) ?: ""
    } catch (e: AndroidRuntimeException) {
      // No WebView provider installed or enabled.
      ""
    }
}
