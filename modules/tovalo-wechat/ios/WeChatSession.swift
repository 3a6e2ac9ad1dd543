import Foundation
import WechatOpenSDK

/**
 What the module and the app delegate hooks share: whether the app has
 registered with WeChat, whether a payment waits for WeChat's answer, and the
 module that speaks to the JS. Used on the main thread.
 */
final class WeChatSession: NSObject, WXApiDelegate {
  static let shared = WeChatSession()

  private weak var module: TovaloWeChatModule?
  private(set) var isRegistered = false
  /**
   Set while a payment WeChat took has not been answered. Anything can open
   the app's URL scheme or universal link with a result of its own making, and
   the iOS PayResp carries no prepay id to tell them apart: a payment result is
   passed on only while one is awaited, and then no further one. No time limit:
   the user may stay in WeChat's payment screen for as long as they like.
   */
  private var paymentAwaitsAnswer = false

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

  /**
   Opens WeChat's payment; `completion` gets whether WeChat was opened. Only a
   payment that opened WeChat waits: its answer can come only after the user
   has been in WeChat and back, so the flag is set before it arrives.
   */
  func pay(_ payment: PayReq, completion: @escaping (Bool) -> Void) {
    WXApi.send(payment) { sent in
      if sent {
        self.paymentAwaitsAnswer = true
      }
      completion(sent)
    }
  }

  func handle(url: URL) -> Bool {
    return WXApi.handleOpen(url, delegate: self)
  }

  func handle(userActivity: NSUserActivity) -> Bool {
    return WXApi.handleOpenUniversalLink(userActivity, delegate: self)
  }

  @objc func onReq(_ req: BaseReq) {}

  /**
   Hands an awaited payment result to the JS as it arrives, also while the app
   is still coming back from WeChat; anything else is dropped. With no module
   or no listener there, it is lost.
   */
  @objc func onResp(_ resp: BaseResp) {
    guard resp is PayResp else {
      NSLog("TovaloWeChat: dropped a WeChat response of type %d: the app asks WeChat only for payments", resp.type)
      return
    }
    guard paymentAwaitsAnswer else {
      NSLog("TovaloWeChat: dropped a WeChat payment result that no payment of this run is waiting for")
      return
    }
    paymentAwaitsAnswer = false
    module?.deliver(responseEvent(resp))
  }
}
