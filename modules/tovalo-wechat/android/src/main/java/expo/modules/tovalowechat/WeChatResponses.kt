package expo.modules.tovalowechat

import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelpay.PayResp

/** The "onWeChatResponse" payload of one SDK response; fields the SDK left null are left out. */
internal fun responseEvent(response: BaseResp): Map<String, Any> {
  val kind = when (response) {
    is PayResp -> "payment"
    is SendMessageToWX.Resp -> "share"
    is SendAuth.Resp -> "auth"
    is WXLaunchMiniProgram.Resp -> "launchMiniProgram"
    else -> "other"
  }
  val event = LinkedHashMap<String, Any>()
  event["kind"] = kind
  event["errCode"] = response.errCode
  response.errStr?.let { event["errStr"] = it }
  event["type"] = response.type
  if (response is PayResp) response.extData?.let { event["extData"] = it }
  return event
}
