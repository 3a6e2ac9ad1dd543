package expo.modules.tovalowechat

/**
 * Whether the pay request's time stamp is one both platforms can pass on:
 * decimal digits within 0..4294967295, the range of WeChat's iOS field (an
 * unsigned 32-bit integer). Android's SDK takes text, but a request iOS would
 * refuse is refused here too, so the halves keep one contract.
 */
internal fun isPayTimeStamp(text: String): Boolean =
  text.isNotEmpty() && text.all { it in '0'..'9' } && text.trimStart('0').let { it.length < 10 || (it.length == 10 && it <= "4294967295") }
