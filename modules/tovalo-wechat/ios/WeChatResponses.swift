import Foundation
import WechatOpenSDK

/** The "onWeChatResponse" payload of one SDK response; fields the SDK left nil are left out. */
func responseEvent(_ resp: BaseResp) -> [String: Any?] {
  let kind: String
  switch resp {
  case is PayResp:
    kind = "payment"
  case is SendMessageToWXResp:
    kind = "share"
  case is SendAuthResp:
    kind = "auth"
  case is WXLaunchMiniProgramResp:
    kind = "launchMiniProgram"
  default:
    kind = "other"
  }
  var event: [String: Any?] = [
    "kind": kind,
    "errCode": Int(resp.errCode),
    "type": Int(resp.type),
  ]
  // The header declares errStr non-null, so Swift would read a nil one as "";
  // through key-value coding a nil stays nil.
  if let errStr = resp.value(forKey: "errStr") as? String {
    event["errStr"] = errStr
  }
  // The iOS PayResp carries no extra data.
  return event
}

/**
 The pay request's time stamp: WeChat's iOS field is an unsigned 32-bit
 integer, so only decimal digits within 0...4294967295 are taken; anything
 else is nil, never wrapped or cut.
 */
func payTimeStamp(_ text: String) -> UInt32? {
  guard !text.isEmpty, text.utf8.allSatisfy({ $0 >= 0x30 && $0 <= 0x39 }) else {
    return nil
  }
  return UInt32(text, radix: 10)
}
