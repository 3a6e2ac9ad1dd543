package expo.modules.tovalodeviceidentity

import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

// The tests run on Android's own framework classes (Robolectric), on each API
// level the build provides, and the Expo module loads against Expo's classes.
@RunWith(RobolectricTestRunner::class)
class FrameworkChainTest {
  @Test
  @Config(sdk = [28, 29, 35])
  fun `the Android ID is read from the framework's secure settings`() {
    val context = RuntimeEnvironment.getApplication()
    Settings.Secure.putString(context.contentResolver, Settings.Secure.ANDROID_ID, "9774d56d682e549c")
    assertEquals("9774d56d682e549c", DeviceIds.androidId(context))
    assertTrue(Build.VERSION.SDK_INT in setOf(28, 29, 35))
  }

  @Test
  fun `the module is an Expo module and can be created`() {
    val module: Module = TovaloDeviceIdentityModule()
    assertTrue(module.javaClass.name.endsWith("TovaloDeviceIdentityModule"))
  }
}
