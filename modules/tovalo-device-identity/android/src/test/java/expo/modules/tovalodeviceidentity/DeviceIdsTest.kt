package expo.modules.tovalodeviceidentity

import android.Manifest
import android.app.Application
import android.content.Context
import android.provider.Settings
import android.telephony.TelephonyManager
import kotlin.test.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowWebSettings

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class DeviceIdsTest {
  private val app: Application = RuntimeEnvironment.getApplication()

  private fun phoneWithImei(imei: String?) {
    val telephony = app.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager
    shadowOf(telephony).setImei(imei)
  }

  @Test
  fun `the Android ID is the secure setting, passed on unchanged`() {
    for (id in listOf("9774d56d682e549c", " A-b ", "")) {
      Settings.Secure.putString(app.contentResolver, Settings.Secure.ANDROID_ID, id)
      assertEquals(id, DeviceIds.androidId(app))
    }
  }

  @Test
  fun `on Android 9 the IMEI is read only with the phone state permission`() {
    phoneWithImei("866123045678901")
    assertEquals("", DeviceIds.imei(app), "not granted")
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    assertEquals("866123045678901", DeviceIds.imei(app), "granted")
    // A phone without a modem.
    phoneWithImei(null)
    assertEquals("", DeviceIds.imei(app), "granted, no IMEI")
    shadowOf(app).denyPermissions(Manifest.permission.READ_PHONE_STATE)
    assertEquals("", DeviceIds.imei(app), "taken back")
  }

  @Test
  @Config(sdk = [25])
  fun `before Android 8 the IMEI is the device id, read only with the phone state permission`() {
    val telephony = app.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager
    shadowOf(telephony).setDeviceId("866123045678902")
    assertEquals("", DeviceIds.imei(app), "not granted")
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    assertEquals("866123045678902", DeviceIds.imei(app), "granted")
  }

  @Test
  @Config(sdk = [26, 28])
  fun `from Android 8 on the IMEI is the phone's IMEI, not its device id`() {
    // A phone whose device id is its MEID (CDMA), as getDeviceId gives it.
    val telephony = app.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager
    shadowOf(telephony).setDeviceId("A0000041234567")
    phoneWithImei("866123045678901")
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    assertEquals("866123045678901", DeviceIds.imei(app))
  }

  @Test
  @Config(sdk = [29])
  fun `from Android 10 on the IMEI is never read, even with the permission`() {
    phoneWithImei("866123045678901")
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    assertEquals("", DeviceIds.imei(app))
  }

  @Test
  fun `the UA is the web view's default user agent`() {
    val ua = "Mozilla/5.0 (Linux; Android 9; V1938CT Build/PQ3A; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36"
    ShadowWebSettings.setDefaultUserAgent(ua)
    try {
      assertEquals(ua, DeviceIds.userAgent(app))
    } finally {
      ShadowWebSettings.setDefaultUserAgent(null)
    }
  }
}
