package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import java.lang.reflect.InvocationHandler
import java.lang.reflect.Method
import java.lang.reflect.Proxy
import java.util.concurrent.ArrayBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * The MSA alliance's OAID SDK, when a release build adds its AAR. Found by
 * reflection so the module builds and runs without it; absent, it answers
 * null at once. The class names are the SDK's unless a test names its own.
 */
internal class MsaOaidReader(
  private val helperClass: String = HELPER_CLASS,
  private val listenerClasses: List<String> = LISTENER_CLASSES
) : OaidReader {
  /** At most a share of the lookup, so the makers' own interfaces still get a turn. */
  override fun deadlineWithin(lookup: Deadline): Deadline = lookup.capped(SHARE_MILLIS)

  override fun read(context: Context, deadline: Deadline): String? {
    val helper = classOrNull(helperClass) ?: return null
    val listenerType = listenerClasses.firstNotNullOfOrNull { classOrNull(it) } ?: return null
    val initSdk = helper.methods.firstOrNull {
      it.name == INIT_SDK && it.parameterTypes.size == 3 && it.parameterTypes[2] == listenerType
    } ?: return null

    loadNativeLibrary()
    initCertificate(helper, context)
    val answers = ArrayBlockingQueue<String>(1)
    val listener = Proxy.newProxyInstance(listenerType.classLoader, arrayOf(listenerType), Listener(answers))
    val code = initSdk.invoke(null, context, false, listener) as? Int
    // Codes that say the listener will not be called.
    if (code != null && code in NO_CALLBACK_CODES) return null
    return answers.poll(deadline.remainingMillis(), TimeUnit.MILLISECONDS)
  }

  /** SDK 1.0.29 and later keep their code in a native library the app loads first; older ones have none. */
  private fun loadNativeLibrary() {
    try {
      System.loadLibrary(NATIVE_LIBRARY)
    } catch (e: UnsatisfiedLinkError) {
      // An older SDK; InitSdk fails on its own if the library was needed.
    }
  }

  /** Newer SDK versions want the app's certificate from the MSA before the first call; a release adds it as an asset. */
  private fun initCertificate(helper: Class<*>, context: Context) {
    val initCert = helper.methods.firstOrNull {
      it.name == INIT_CERT && it.parameterTypes.contentEquals(arrayOf(Context::class.java, String::class.java))
    } ?: return
    val pem = try {
      context.assets.open("${context.packageName}$CERT_ASSET_SUFFIX").bufferedReader().use { it.readText() }
    } catch (e: java.io.IOException) {
      return
    }
    initCert.invoke(null, context, pem)
  }

  private class Listener(private val answers: ArrayBlockingQueue<String>) : InvocationHandler {
    override fun invoke(proxy: Any, method: Method, args: Array<out Any?>?): Any? = when (method.name) {
      "equals" -> proxy === args?.firstOrNull()
      "hashCode" -> System.identityHashCode(proxy)
      "toString" -> "MsaOaidListener"
      else -> {
        // `OnSupport(boolean, IdSupplier)` in older versions, `onSupport(IdSupplier)` in newer ones.
        if (method.name.equals(ON_SUPPORT, ignoreCase = true)) {
          // The SDK calls this, maybe on a thread of its own: nothing may be thrown back into it.
          val id = try {
            oaidOf(args?.lastOrNull())
          } catch (e: Exception) {
            null
          } catch (e: LinkageError) {
            null
          }
          answers.offer(id ?: "")
        }
        null
      }
    }

    private fun oaidOf(supplier: Any?): String? {
      if (supplier == null) return null
      val limited = supplier.javaClass.methods.firstOrNull { it.name == IS_LIMITED && it.parameterTypes.isEmpty() }
      if (limited?.invoke(supplier) == true) return null
      val getOaid = supplier.javaClass.methods.firstOrNull { it.name == GET_OAID && it.parameterTypes.isEmpty() }
      return getOaid?.invoke(supplier) as? String
    }
  }

  private companion object {
    const val SHARE_MILLIS = 1_000L

    /** The SDK's entry class. */
    const val HELPER_CLASS = "com.bun.miitmdid.core.MdidSdkHelper"

    /** Its listener interface: the current package first, then the one of versions before 1.0.26. */
    val LISTENER_CLASSES = listOf("com.bun.miitmdid.interfaces.IIdentifierListener", "com.bun.supplier.IIdentifierListener")

    /** The native library of SDK 1.0.29 and later. */
    const val NATIVE_LIBRARY = "msaoaidsec"

    /** `static int InitSdk(Context, boolean logOn, IIdentifierListener)`. */
    const val INIT_SDK = "InitSdk"

    /** `static boolean InitCert(Context, String pem)`, present from 1.0.30 on. */
    const val INIT_CERT = "InitCert"

    /** The asset with the app's certificate: the package name followed by this, as the SDK's guide names it. */
    const val CERT_ASSET_SUFFIX = ".cert.pem"

    /** The listener's one method. */
    const val ON_SUPPORT = "onSupport"

    /** `IdSupplier`'s getters. */
    const val GET_OAID = "getOAID"
    const val IS_LIMITED = "isLimited"

    /**
     * `InitSdk` codes after which no answer comes: 1008611 maker not
     * supported, 1008612 device not supported, 1008613 configuration not
     * loaded, 1008615 the SDK's own call failed, 1008616 certificate missing
     * or refused (newer versions). 1008614 means the answer comes later.
     */
    val NO_CALLBACK_CODES = setOf(1008611, 1008612, 1008613, 1008615, 1008616)

    fun classOrNull(name: String): Class<*>? = try {
      Class.forName(name)
    } catch (e: ClassNotFoundException) {
      null
    } catch (e: LinkageError) {
      null
    }
  }
}
