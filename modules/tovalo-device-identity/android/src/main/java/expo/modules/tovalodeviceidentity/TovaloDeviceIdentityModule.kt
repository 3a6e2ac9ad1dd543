package expo.modules.tovalodeviceidentity

import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.tovalodeviceidentity.oaid.OaidLookup
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.withContext

// The native side of the app's `device_identity` channel. Every function is a
// coroutine on Expo's module queue; anything that may wait (binder calls, the
// WebView start-up, the permission answer) is moved off it, so neither the JS
// thread nor the UI thread is held.
class TovaloDeviceIdentityModule : Module() {
  private val background = CoroutineScope(SupervisorJob() + Dispatchers.IO)
  private val oaid = OaidLookup(background)

  private val androidContext: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TovaloDeviceIdentity")

    // Called only once the user has consented, so this is where the phone
    // state permission may be asked for; the OAID lookup runs meanwhile.
    AsyncFunction("register") Coroutine { ->
      val context = androidContext
      oaid.start(context)
      phoneState.askOnce(
        isGranted = { PhoneState.isGranted(context) },
        ask = { PhoneState.ask(appContext.permissions) }
      )
    }

    AsyncFunction("getAndroidID") Coroutine { ->
      val context = androidContext
      withContext(Dispatchers.IO) { DeviceIds.androidId(context) }
    }

    AsyncFunction("getIMEI") Coroutine { ->
      val context = androidContext
      withContext(Dispatchers.IO) {
        if (phoneState.applies && PhoneState.isGranted(context)) DeviceIds.imei(context) else ""
      }
    }

    AsyncFunction("getOAID") Coroutine { ->
      oaid.await(androidContext)
    }

    AsyncFunction("getUA") Coroutine { ->
      val context = androidContext
      withContext(Dispatchers.IO) { DeviceIds.userAgent(context) }
    }

    OnDestroy {
      background.cancel()
    }
  }

  private companion object {
    // One record for the whole process, so a reloaded JS bundle does not
    // bring a refused prompt back.
    val phoneState = PhoneStatePrompt(Build.VERSION.SDK_INT)
  }
}
