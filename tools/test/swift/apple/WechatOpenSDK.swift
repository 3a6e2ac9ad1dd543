// Not WeChat's OpenSDK (a binary framework for iOS only): the classes and
// calls of WXApi.h and WXApiObject.h that WeChatSdk.swift uses, as Swift
// imports them, so that the glue can be type-checked on Linux. The
// delegate's methods are optional in the header; here they are
// requirements, so one with a wrong signature fails the check (its
// Objective-C selector, which the SDK calls it by, only Xcode checks).
@_exported import UIKit

open class BaseReq: NSObject {
  open var type: Int32 = 0
  open var openID: String = ""
}

open class BaseResp: NSObject {
  open var errCode: Int32 = 0
  open var errStr: String = ""
  open var type: Int32 = 0
}

open class PayReq: BaseReq {
  open var partnerId: String = ""
  open var prepayId: String = ""
  open var nonceStr: String = ""
  open var timeStamp: UInt32 = 0
  open var package: String = ""
  open var sign: String = ""
}

open class PayResp: BaseResp {
  open var returnKey: String = ""
}

open class SendMessageToWXResp: BaseResp {}

open class SendAuthResp: BaseResp {}

open class WXLaunchMiniProgramResp: BaseResp {}

public typealias WXGrantReadPasteBoardPermissionCompletion = () -> Bool

public protocol WXApiDelegate: NSObjectProtocol {
  func onReq(_ req: BaseReq)
  func onResp(_ resp: BaseResp)
  func onNeedGrantReadPasteBoardPermission(with openURL: URL, completion: @escaping WXGrantReadPasteBoardPermissionCompletion)
}

open class WXApi: NSObject {
  open class func registerApp(_ appid: String, universalLink: String) -> Bool { fatalError("a stand-in: not to be run") }
  open class func handleOpen(_ url: URL, delegate: (any WXApiDelegate)?) -> Bool { fatalError("a stand-in: not to be run") }
  open class func handleOpenUniversalLink(_ userActivity: NSUserActivity, delegate: (any WXApiDelegate)?) -> Bool {
    fatalError("a stand-in: not to be run")
  }
  open class func isWXAppInstalled() -> Bool { fatalError("a stand-in: not to be run") }
  open class func send(_ req: BaseReq, completion: ((Bool) -> Void)? = nil) { fatalError("a stand-in: not to be run") }
}
