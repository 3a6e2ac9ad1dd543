package expo.modules.tovalodeviceidentity.oaid

/** Pure helpers of the OAID readers. */
object OaidText {
  /**
   * An answer that names a device, without the white space or control
   * characters around it. Blank answers and the all-zero id that makers give
   * when the user limits ad tracking are not ids, and neither is an answer
   * with a character inside other than printable ASCII: the id goes into
   * every backend request, a control character would fail them all, and DEL
   * (which a header may carry) is no part of any maker's id either.
   */
  fun usable(answer: String?): String? {
    if (answer == null) return null
    val id = answer.trim { it.isWhitespace() || it.isISOControl() }
    if (id.isEmpty() || id.all { it == '0' || it == '-' }) return null
    if (id.any { it < ' ' || it > '~' }) return null
    return id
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
