package expo.modules.tovalodeviceidentity.oaid

/** Pure helpers of the OAID readers. */
object OaidText {
  /**
   * An answer that names a device. Blank answers and the all-zero id that
   * makers give when the user limits ad tracking are not ids.
   */
  fun usable(answer: String?): String? {
    if (answer == null) return null
    val id = answer.trim()
    if (id.isEmpty() || id.all { it == '0' || it == '-' }) return null
    // Passed on as the maker gave it.
    return answer
  }

  /** Bytes as lower-case hex, two digits each, the form OPPO's service expects for the certificate's SHA-1. */
  fun hex(bytes: ByteArray): String {
    val digits = "0123456789abcdef"
    val out = StringBuilder(bytes.size * 2)
    for (b in bytes) {
      val v = b.toInt() and 0xff
      out.append(digits[v ushr 4]).append(digits[v and 0x0f])
    }
    return out.toString()
  }
}
