package expo.modules.tovalodeviceidentity.oaid

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import android.os.IBinder
import java.security.MessageDigest

/**
 * OPPO, realme and OnePlus: the OpenID service, which serves an app only when
 * told its package name and the SHA-1 of its signing certificate. Its oldest
 * home is HeyTap's package, then ColorOS's, and on recent phones a package
 * of its own; all speak the same method.
 */
internal class OppoOaidReader private constructor(
  private val component: ComponentName,
  private val action: String,
  private val descriptor: String
) : BoundServiceReader() {
  override fun intent(context: Context): Intent = Intent(action).setComponent(component)

  override fun ask(service: IBinder, context: Context, deadline: Deadline): String? {
    val signature = signingCertificateSha1(context) ?: return null
    return service.call(descriptor, GET_SER_ID, write = {
      it.writeString(context.packageName)
      it.writeString(signature)
      it.writeString(TYPE_OAID)
    }) { it.readString() }
  }

  companion object {
    /** `String getSerID(String packageName, String signatureSha1, String type)`: first method. */
    private const val GET_SER_ID = IBinder.FIRST_CALL_TRANSACTION

    /** The `type` that asks for the OAID ("open unique id"). */
    private const val TYPE_OAID = "OUID"

    /** The homes of the service, oldest first. */
    fun readers(): List<OaidReader> = listOf(
      // HeyTap's package; AIDL interface `com.heytap.openid.IOpenID`.
      OppoOaidReader(
        ComponentName("com.heytap.openid", "com.heytap.openid.IdentifyService"),
        "action.com.heytap.openid.OPEN_ID_SERVICE",
        "com.heytap.openid.IOpenID"
      ),
      // ColorOS's package; AIDL interface `com.oplus.stdid.IStdID`.
      OppoOaidReader(
        ComponentName("com.coloros.mcs", "com.oplus.stdid.IdentifyService"),
        "action.com.oplus.stdid.ID_SERVICE",
        "com.oplus.stdid.IStdID"
      ),
      // The StdID package of recent phones; the same interface as ColorOS's,
      // as OPPO's own StdID client binds and calls it.
      OppoOaidReader(
        ComponentName("com.oplus.stdid", "com.oplus.stdid.IdentifyService"),
        "action.com.oplus.stdid.ID_SERVICE",
        "com.oplus.stdid.IStdID"
      )
    )

    /** SHA-1 of the app's current signing certificate, lower-case hex. */
    fun signingCertificateSha1(context: Context): String? {
      val certificate = currentSigner(context) ?: return null
      return OaidText.hex(MessageDigest.getInstance("SHA-1").digest(certificate.toByteArray()))
    }

    @Suppress("DEPRECATION")
    private fun currentSigner(context: Context): Signature? {
      val pm = context.packageManager
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
        return pm.getPackageInfo(context.packageName, PackageManager.GET_SIGNATURES).signatures?.firstOrNull()
      }
      val info = pm.getPackageInfo(context.packageName, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo ?: return null
      // With key rotation the history runs from the first certificate to the current one.
      return if (info.hasMultipleSigners()) {
        info.apkContentsSigners?.firstOrNull()
      } else {
        info.signingCertificateHistory?.lastOrNull()
      }
    }
  }
}
