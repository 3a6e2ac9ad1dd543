import Foundation
import WechatOpenSDK

/** WeChat's OpenSDK behind the session's protocol; nothing here decides anything. */
final class OpenSdk: NSObject, WeChatSdk, WXApiDelegate {
  /** Set once, right after the session is made; the SDK answers on the main thread. */
  weak var session: WeChatSession?

  func register(appId: String, universalLink: String) -> Bool {
    return WXApi.registerApp(appId, universalLink: universalLink)
  }

  func isInstalled() -> Bool {
    return WXApi.isWXAppInstalled()
  }

  func send(_ payment: WeChatPayment, completion: @escaping (Bool) -> Void) {
    let request = PayReq()
    request.partnerId = payment.partnerId
    request.prepayId = payment.prepayId
    request.nonceStr = payment.nonceStr
    request.timeStamp = payment.timeStamp
    request.package = payment.package
    request.sign = payment.sign
    WXApi.send(request, completion: completion)
  }

  func handle(url: URL) -> Bool {
    return WXApi.handleOpen(url, delegate: self)
  }

  func handle(userActivity: NSUserActivity) -> Bool {
    return WXApi.handleOpenUniversalLink(userActivity, delegate: self)
  }

  @objc func onReq(_ req: BaseReq) {}

  @objc func onResp(_ resp: BaseResp) {
    session?.deliver(answer(of: resp))
  }

  /**
   iOS 16 and later: the SDK asks before it reads what WeChat left on the
   pasteboard, and reads it (the system may ask the user) once `completion`
   is called. Without this method it would read at once, whatever opened the app.
   */
  @objc(onNeedGrantReadPasteBoardPermissionWithURL:completion:)
  func onNeedGrantReadPasteBoardPermission(with openURL: URL, completion: @escaping WXGrantReadPasteBoardPermissionCompletion) {
    if session?.mayReadPasteboard == true {
      completion()
    } else {
      NSLog("TovaloWeChat: the pasteboard stays unread: no payment of this run is waiting")
    }
  }

  private func answer(of resp: BaseResp) -> WeChatAnswer {
    let kind: WeChatAnswer.Kind
    switch resp {
    case is PayResp:
      kind = .payment
    case is SendMessageToWXResp:
      kind = .share
    case is SendAuthResp:
      kind = .auth
    case is WXLaunchMiniProgramResp:
      kind = .launchMiniProgram
    default:
      kind = .other
    }
    // The header declares errStr non-null, so Swift would read a nil one as "";
    // through key-value coding a nil stays nil.
    let errStr = resp.value(forKey: "errStr") as? String
    return WeChatAnswer(kind: kind, errCode: Int(resp.errCode), errStr: errStr, type: Int(resp.type))
  }
}

extension WeChatSession {
  /** The one session of the app, over WeChat's SDK. */
  static let shared: WeChatSession = {
    let session = WeChatSession(
      sdk: OpenSdk.shared,
      windows: PaymentWindows(now: secondsSinceBoot),
      log: { line in NSLog("%@", line) })
    OpenSdk.shared.session = session
    return session
  }()
}

extension OpenSdk {
  static let shared = OpenSdk()

  /** For the app delegate hooks: the session is made before WeChat's answer is read. */
  static func handleIncoming(url: URL) -> Bool {
    _ = WeChatSession.shared
    return shared.handle(url: url)
  }

  static func handleIncoming(userActivity: NSUserActivity) -> Bool {
    _ = WeChatSession.shared
    return shared.handle(userActivity: userActivity)
  }
}
