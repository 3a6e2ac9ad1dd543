package expo.modules.tovalodeviceidentity.oaid

import java.util.Locale

/** The phone makers whose own OAID interface is known, and how a device is matched to them. */
enum class OaidVendor(private vararg val names: String) {
  // Honor phones made after the split from Huawei carry Honor's own service;
  // older ones still carry Huawei's, so Honor is followed by Huawei.
  HONOR("honor"),
  HUAWEI("huawei", "honor"),
  XIAOMI("xiaomi", "redmi", "poco", "blackshark"),
  VIVO("vivo", "iqoo"),
  OPPO("oppo", "realme", "oneplus"),
  SAMSUNG("samsung");

  companion object {
    /** The vendors to try, in order, for `Build.MANUFACTURER` and `Build.BRAND`; empty for any other maker. */
    fun forDevice(manufacturer: String?, brand: String?): List<OaidVendor> {
      val seen = listOfNotNull(manufacturer, brand).map { it.trim().lowercase(Locale.ROOT) }
      return entries.filter { vendor -> vendor.names.any { it in seen } }
    }
  }
}
