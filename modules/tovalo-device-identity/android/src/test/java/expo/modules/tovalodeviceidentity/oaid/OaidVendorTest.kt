package expo.modules.tovalodeviceidentity.oaid

import expo.modules.tovalodeviceidentity.oaid.OaidVendor.HONOR
import expo.modules.tovalodeviceidentity.oaid.OaidVendor.HUAWEI
import expo.modules.tovalodeviceidentity.oaid.OaidVendor.OPPO
import expo.modules.tovalodeviceidentity.oaid.OaidVendor.SAMSUNG
import expo.modules.tovalodeviceidentity.oaid.OaidVendor.VIVO
import expo.modules.tovalodeviceidentity.oaid.OaidVendor.XIAOMI
import java.util.Locale
import kotlin.test.assertEquals
import org.junit.Test

class OaidVendorTest {
  // Build.MANUFACTURER and Build.BRAND as phones report them.
  private val devices = listOf(
    Triple("HUAWEI", "HUAWEI", listOf(HUAWEI)),
    // Honor phones made by Huawei may still carry only Huawei's service.
    Triple("HUAWEI", "HONOR", listOf(HONOR, HUAWEI)),
    Triple("HONOR", "HONOR", listOf(HONOR, HUAWEI)),
    Triple("Xiaomi", "Xiaomi", listOf(XIAOMI)),
    Triple("Xiaomi", "Redmi", listOf(XIAOMI)),
    Triple("Xiaomi", "POCO", listOf(XIAOMI)),
    Triple("vivo", "vivo", listOf(VIVO)),
    Triple("vivo", "iQOO", listOf(VIVO)),
    Triple("OPPO", "OPPO", listOf(OPPO)),
    Triple("realme", "realme", listOf(OPPO)),
    Triple("OnePlus", "OnePlus", listOf(OPPO)),
    Triple("OPPO", "OnePlus", listOf(OPPO)),
    Triple("samsung", "samsung", listOf(SAMSUNG)),
    Triple(" Xiaomi ", null, listOf(XIAOMI)),
    Triple(null, "vivo", listOf(VIVO)),
    // Makers without an interface of their own here: only the MSA SDK, if any.
    Triple("Google", "google", emptyList()),
    Triple("motorola", "motorola", emptyList()),
    Triple("Meizu", "meizu", emptyList()),
    Triple("", "", emptyList()),
    Triple(null, null, emptyList()),
  )

  @Test
  fun `vendors follow the manufacturer and brand in any case`() {
    for ((manufacturer, brand, expected) in devices) {
      assertEquals(expected, OaidVendor.forDevice(manufacturer, brand), "forDevice($manufacturer, $brand)")
      assertEquals(
        expected,
        OaidVendor.forDevice(manufacturer?.uppercase(Locale.ROOT), brand?.lowercase(Locale.ROOT)),
        "forDevice in other case ($manufacturer, $brand)"
      )
    }
  }

  @Test
  fun `the phone's language does not change the match`() {
    // Turkish lower-cases "I" to a dotless "ı", which would miss "xiaomi" and "iqoo".
    val before = Locale.getDefault()
    Locale.setDefault(Locale.forLanguageTag("tr-TR"))
    try {
      assertEquals(listOf(XIAOMI), OaidVendor.forDevice("XIAOMI", "REDMI"))
      assertEquals(listOf(VIVO), OaidVendor.forDevice("VIVO", "IQOO"))
    } finally {
      Locale.setDefault(before)
    }
  }
}
