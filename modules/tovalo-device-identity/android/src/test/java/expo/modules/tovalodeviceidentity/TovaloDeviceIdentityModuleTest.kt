package expo.modules.tovalodeviceidentity

import android.Manifest
import android.content.Context
import android.provider.Settings
import android.telephony.TelephonyManager
import kotlin.test.assertEquals
import kotlin.test.assertIs
import org.junit.After
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowWebSettings
import tovalo.testing.ExpoModuleHarness
import tovalo.testing.ReactNativeTestRunner
import tovalo.testing.Settled

/**
 * The module's functions called as JavaScript calls them (no arguments),
 * through Expo's definition and its coroutine functions on the modules
 * queue, answered as Expo hands the answer to JavaScript.
 */
@RunWith(ReactNativeTestRunner::class)
@Config(sdk = [28])
class TovaloDeviceIdentityModuleTest {
  private val app = RuntimeEnvironment.getApplication()
  private val expo = ExpoModuleHarness(TovaloDeviceIdentityModule::class.java)

  @After fun tearDown() = expo.destroy()

  @Test
  fun `each id reaches JavaScript as the text the phone gives`() {
    Settings.Secure.putString(app.contentResolver, Settings.Secure.ANDROID_ID, "9774d56d682e549c")
    shadowOf(app.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager).setImei("866123045678901")
    shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE)
    ShadowWebSettings.setDefaultUserAgent("Mozilla/5.0 (Linux; Android 9; wv) Chrome/120.0 Mobile Safari/537.36")

    assertEquals(Settled.Resolved("9774d56d682e549c"), expo.call("getAndroidID"))
    assertEquals(Settled.Resolved("866123045678901"), expo.call("getIMEI"))
    assertEquals(Settled.Resolved("Mozilla/5.0 (Linux; Android 9; wv) Chrome/120.0 Mobile Safari/537.36"), expo.call("getUA"))
    // No maker's service on this phone: the lookup gives no id, as text.
    assertIs<String>((expo.call("getOAID") as Settled.Resolved).value)
  }

  @Test
  fun `register with no activity to ask from settles without a prompt`() {
    assertIs<Settled.Resolved>(expo.call("register"))
  }

  @Test
  fun `an argument JavaScript should not send is refused by Expo before the module runs`() {
    for (name in listOf("register", "getAndroidID", "getIMEI", "getOAID", "getUA")) {
      assertIs<Settled.Rejected>(expo.call(name, "extra"), name)
    }
  }
}
