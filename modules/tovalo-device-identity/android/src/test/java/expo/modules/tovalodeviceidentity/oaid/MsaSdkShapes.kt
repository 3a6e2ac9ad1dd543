package expo.modules.tovalodeviceidentity.oaid

import android.content.Context

// The two shapes of the MSA SDK's API that MsaOaidReader finds by reflection
// (`InitSdk(Context, boolean, listener)` on the helper, the listener's
// `onSupport(IdSupplier)` of newer versions or `OnSupport(boolean, IdSupplier)`
// of older ones, `isLimited()` and `getOAID()` on the supplier), under this
// package's own names, which the tests hand to the reader: the build has no
// copy of the SDK, and a stand-in in its package is not the project's to
// make. Each test sets `initSdk`, which plays the SDK's side of one call.

/** What the SDK's `IdSupplier` gives. */
class TestIdSupplier(private val oaid: String?, private val limited: Boolean) {
  fun isLimited(): Boolean = limited

  fun getOAID(): String? = oaid
}

interface NewerMsaListener {
  fun onSupport(supplier: TestIdSupplier?)
}

interface OlderMsaListener {
  @Suppress("FunctionName")
  fun OnSupport(isSupport: Boolean, supplier: TestIdSupplier?)
}

/** The SDK's answer to one `InitSdk`: its code, after calling back (or not) through `answer`. */
typealias MsaInit = (answer: (TestIdSupplier?) -> Unit) -> Int

object NewerMsaHelper {
  var initSdk: MsaInit = { 1008612 }
  var calls = 0

  @JvmStatic
  @Suppress("FunctionName", "UNUSED_PARAMETER")
  fun InitSdk(context: Context, logOn: Boolean, listener: NewerMsaListener): Int {
    calls++
    return initSdk { listener.onSupport(it) }
  }
}

object OlderMsaHelper {
  var initSdk: MsaInit = { 1008612 }

  @JvmStatic
  @Suppress("FunctionName", "UNUSED_PARAMETER")
  fun InitSdk(context: Context, logOn: Boolean, listener: OlderMsaListener): Int = initSdk { listener.OnSupport(it != null, it) }
}
