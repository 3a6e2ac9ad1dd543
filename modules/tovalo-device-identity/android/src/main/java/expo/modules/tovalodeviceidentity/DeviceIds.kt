package expo.modules.tovalodeviceidentity

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.provider.Settings
import android.telephony.TelephonyManager
import android.util.AndroidRuntimeException
import android.webkit.WebSettings

/** The identifiers read straight from the platform; each is "" when the device has none for the app. */
internal object DeviceIds {
  fun androidId(context: Context): String =
    Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID) ?: ""

  fun phoneStateGranted(context: Context): Boolean =
    context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) == PackageManager.PERMISSION_GRANTED

  /** Only Android 9 and lower still give the IMEI to an app, and only with READ_PHONE_STATE granted. */
  @SuppressLint("MissingPermission", "HardwareIds")
  @Suppress("DEPRECATION")
  fun imei(context: Context): String {
    if (!PhoneStatePrompt.appliesTo(Build.VERSION.SDK_INT) || !phoneStateGranted(context)) return ""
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
