import Foundation

/** What the app reads of one WeChat response, taken from the SDK's object by WeChatSdk.swift. */
struct WeChatAnswer: Equatable {
  enum Kind: String {
    case payment
    case share
    case auth
    case launchMiniProgram
    case other
  }

  let kind: Kind
  let errCode: Int
  let errStr: String?
  let type: Int
}

/** The "onWeChatResponse" payload of one response; fields the SDK left nil are left out. */
func responseEvent(_ answer: WeChatAnswer) -> [String: Any] {
  var event: [String: Any] = [
    "kind": answer.kind.rawValue,
    "errCode": answer.errCode,
    "type": answer.type,
  ]
  if let errStr = answer.errStr {
    event["errStr"] = errStr
  }
  // The iOS PayResp carries no extra data.
  return event
}

/**
 The pay request's time stamp: WeChat's iOS field is an unsigned 32-bit
 integer, so only decimal digits within 0...4294967295 are taken; anything
 else is nil, never wrapped or cut. Android checks the same range.
 */
func payTimeStamp(_ text: String) -> UInt32? {
  guard !text.isEmpty, text.utf8.allSatisfy({ $0 >= 0x30 && $0 <= 0x39 }) else {
    return nil
  }
  return UInt32(text, radix: 10)
}
