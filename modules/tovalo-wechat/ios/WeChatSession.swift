import Foundation
import WechatOpenSDK

/**
 What the module and the app delegate hooks share: whether the app has
 registered with WeChat, and the module that speaks to the JS. Used on the main
 thread.
 */
final class WeChatSession: NSObject, WXApiDelegate {
  static let shared = WeChatSession()

  private weak var module: TovaloWeChatModule?
  private(set) var isRegistered = false

  func attach(_ owner: TovaloWeChatModule) {
    module = owner
  }

  func detach(_ owner: TovaloWeChatModule) {
    if module === owner {
      module = nil
    }
  }

  func register(appId: String, universalLink: String) -> Bool {
    // As on Android, a registration WeChat declined still counts: a later
    // payment gets the SDK's own answer.
    isRegistered = true
    return WXApi.registerApp(appId, universalLink: universalLink)
  }

  func handle(url: URL) -> Bool {
    return WXApi.handleOpen(url, delegate: self)
  }

  func handle(userActivity: NSUserActivity) -> Bool {
    return WXApi.handleOpenUniversalLink(userActivity, delegate: self)
  }

  @objc func onReq(_ req: BaseReq) {}

  /**
   Hands the response to the JS as it arrives, also while the app is still
   coming back from WeChat. With no module or no listener there, it is lost.
   */
  @objc func onResp(_ resp: BaseResp) {
    module?.deliver(responseEvent(resp))
  }
}
