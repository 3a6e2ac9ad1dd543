package expo.modules.tovalowechat

import android.app.Application
import android.content.pm.ApplicationInfo
import android.content.pm.PackageInfo
import android.content.pm.Signature
import android.os.Bundle
import org.robolectric.Shadows.shadowOf

/** WeChat's package name, as the SDK looks for it. */
internal const val WECHAT = "com.tencent.mm"

/** The certificate the SDK compares WeChat's with, read from the SDK. */
internal fun weChatCertificate() =
  Class.forName("com.tencent.mm.opensdk.openapi.WXApiImplComm").getDeclaredField("WX_APP_SIGNATURE")
    .apply { isAccessible = true }
    .get(null) as String

/** WeChat on the phone as the SDK checks it: its package, its signing certificate, its payment screen. */
internal fun installWeChat(app: Application, certificate: String = weChatCertificate()) {
  shadowOf(app.packageManager).installPackage(PackageInfo().apply {
    packageName = WECHAT
    @Suppress("DEPRECATION")
    signatures = arrayOf(Signature(certificate))
    applicationInfo = ApplicationInfo().apply {
      packageName = WECHAT
      metaData = Bundle().apply { putString("com.tencent.mm.BuildInfo.OPEN_SDK_PAY_ENTRY_CLASSNAME", "$WECHAT.PayUI") }
    }
  })
}
