package expo.modules.tovalodeviceidentity

import android.Manifest
import android.content.Context
import android.os.Build
import com.facebook.react.modules.core.PermissionAwareActivity
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.tovalodeviceidentity.oaid.OaidLookup
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.withContext

// The native side of the app's `device_identity` channel. Every function is a
// coroutine on Expo's module queue; anything that may wait (binder calls, the
// WebView start-up, the permission answer) is moved off it, so neither the JS
// thread nor the UI thread is held.
class TovaloDeviceIdentityModule : Module() {
  private val androidContext: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TovaloDeviceIdentity")

    // Called only once the user has consented, so this is where the phone
    // state permission may be asked for; the OAID lookup runs meanwhile.
    AsyncFunction("register") Coroutine { ->
      val context = androidContext
      oaid.start(context)
      promptFor(context).askOnce(
        isGranted = { DeviceIds.phoneStateGranted(context) },
        ask = {
          PhoneState.ask(
            request = appContext.permissions?.let { permissions ->
              { answered -> permissions.askForPermissions({ answered() }, Manifest.permission.READ_PHONE_STATE) }
            },
            canShow = { appContext.currentActivity is PermissionAwareActivity }
          )
        }
      )
    }

    AsyncFunction("getAndroidID") Coroutine { ->
      val context = androidContext
      withContext(Dispatchers.IO) { DeviceIds.androidId(context) }
    }

    AsyncFunction("getIMEI") Coroutine { ->
      val context = androidContext
      withContext(Dispatchers.IO) { DeviceIds.imei(context) }
    }

    AsyncFunction("getOAID") Coroutine { ->
      oaid.await(androidContext)
    }

    AsyncFunction("getUA") Coroutine { ->
      val context = androidContext
      withContext(Dispatchers.IO) { DeviceIds.userAgent(context) }
    }
  }

  // One of each for the whole process, so a reloaded JS bundle neither opens
  // a second prompt over an open one nor looks the OAID up again. The
  // lookup's work is bounded, so its scope is never cancelled.
  private companion object {
    val oaid = OaidLookup(CoroutineScope(SupervisorJob() + Dispatchers.IO))

    private var prompt: PhoneStatePrompt? = null

    @Synchronized
    fun promptFor(context: Context): PhoneStatePrompt =
      prompt ?: PhoneStatePrompt(Build.VERSION.SDK_INT, PhoneStatePromptRecord(context)).also { prompt = it }
  }
}
