package expo.modules.tovalowechat

import kotlin.test.assertEquals
import org.junit.Test

class PayTimeStampTest {
  @Test
  fun `the time stamps both platforms pass on`() {
    val cases = listOf(
      "0" to true, "1412000000" to true, "4294967295" to true, "0004294967295" to true,
      "4294967296" to false, "9999999999" to false, "10000000000" to false, "-1" to false, "+1" to false,
      " 1" to false, "1 " to false, "" to false, "1.0" to false, "١٢" to false,
    )
    for ((text, expected) in cases) assertEquals(expected, isPayTimeStamp(text), text)
  }
}
