package expo.modules.tovalodeviceidentity.oaid

import android.content.Context

/**
 * Xiaomi, Redmi and POCO: the id provider class MIUI / HyperOS put in the
 * system's own class path, reached by reflection as Xiaomi's integration
 * guide describes (there is no service to bind).
 */
internal class XiaomiOaidReader(
  // Tests name a class of their own: a stand-in declared in the system's package is not the project's to make.
  private val providerClass: String = PROVIDER_CLASS,
) : OaidReader {
  override fun read(context: Context, deadline: Deadline): String? {
    val provider = try {
      Class.forName(providerClass)
    } catch (e: ClassNotFoundException) {
      return null
    }
    val instance = provider.getDeclaredConstructor().newInstance()
    return provider.getMethod(GET_OAID, Context::class.java).invoke(instance, context) as? String
  }

  private companion object {
    /** The system class of the id provider. */
    const val PROVIDER_CLASS = "com.android.id.impl.IdProviderImpl"

    /** `String getOAID(Context)` on an instance of it. */
    const val GET_OAID = "getOAID"
  }
}
