package expo.modules.tovalodeviceidentity.oaid

import java.security.MessageDigest
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import org.junit.Test

class OaidTextTest {
  @Test
  fun `an answer is an id unless it is blank, all zero or unfit for a header`() {
    val cases = listOf(
      null to null,
      "" to null,
      "  \n" to null,
      // Limited ad tracking: Huawei, Honor and Samsung give a zero UUID, others zero digits.
      "00000000-0000-0000-0000-000000000000" to null,
      "0000000000000000" to null,
      " 00000000-0000-0000-0000-000000000000\n" to null,
      "a1b2c3d4e5f60718" to "a1b2c3d4e5f60718",
      "12345678-90ab-cdef-0000-000000000000" to "12345678-90ab-cdef-0000-000000000000",
      "0000000000000001" to "0000000000000001",
      // A binder or provider answer with a line end or padding around the id.
      "f00dcafe\n" to "f00dcafe",
      "\t f00dcafe \r\n" to "f00dcafe",
      "f00dcafe\u0000" to "f00dcafe",
      "f00dcafe\u007f" to "f00dcafe",
      // Inside the id such characters would fail every request that carries it.
      "f00d\ncafe" to null,
      "f00d\u0000cafe" to null,
      // DEL: a header may carry it, but it is no character of an id.
      "f00d\u007fcafe" to null,
      "f00d\u00e9cafe" to null,
    )
    for ((answer, expected) in cases) {
      val id = OaidText.usable(answer)
      assertEquals(expected, id, "usable(${answer?.let(::shown)})")
      if (id != null) assertTrue(id.all { it in ' '..'~' }, "usable(${shown(answer!!)}) fits a header value")
    }
  }

  @Test
  fun `hex gives two lower-case digits a byte, high bit included`() {
    val cases = listOf(
      byteArrayOf() to "",
      byteArrayOf(0x00, 0x0f, 0x10, 0x7f, 0x80.toByte(), 0xff.toByte()) to "000f107f80ff",
      // The SHA-1 of "abc", as OPPO's service is given a certificate's digest.
      MessageDigest.getInstance("SHA-1").digest("abc".toByteArray()) to "a9993e364706816aba3e25717850c26c9cd0d89d",
    )
    for ((bytes, expected) in cases) {
      assertEquals(expected, OaidText.hex(bytes), "hex(${bytes.joinToString()})")
    }
  }

  private fun shown(text: String) =
    '"' + text.map { if (it in ' '..'~') it.toString() else "\\u%04x".format(it.code) }.joinToString("") + '"'
}
