import Foundation
import WechatOpenSDK

/**
 WeChat's OpenSDK behind the session's protocol; nothing here decides anything.
 The SDK calls its delegate from `handleOpen…`, on the main thread.
 */
@MainActor
final class OpenSdk: NSObject, WeChatSdk, WXApiDelegate {
  /** Set once, right after the session is made. */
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

  @objc nonisolated func onReq(_ req: BaseReq) {}

  @objc nonisolated func onResp(_ resp: BaseResp) {
    let answer = OpenSdk.answer(of: resp)
    onMain { self.session?.deliver(answer) }
  }

  /**
   iOS 16 and later: the SDK asks before it reads what WeChat left on the
   pasteboard, and reads it (the system may ask the user) once `completion`
   is called. Without this method it would read at once, whatever opened the app.
   */
  @objc(onNeedGrantReadPasteBoardPermissionWithURL:completion:)
  nonisolated func onNeedGrantReadPasteBoardPermission(with openURL: URL, completion: @escaping WXGrantReadPasteBoardPermissionCompletion) {
    onMain {
      if self.session?.mayReadPasteboard(for: openURL) == true {
        _ = completion()
      } else {
        NSLog("TovaloWeChat: the pasteboard stays unread: not WeChat's return of a payment this run waits for")
      }
    }
  }

  private nonisolated static func answer(of resp: BaseResp) -> WeChatAnswer {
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

/** Runs `work` on the main thread: now when called there, as the SDK does, else as soon as the main thread is free. */
private nonisolated func onMain(_ work: sending @escaping @MainActor () -> Void) {
  if Thread.isMainThread {
    MainActor.assumeIsolated { work() }
  } else {
    Task { @MainActor in work() }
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
    return WeChatSession.shared.handleIncoming(url) {
      WXApi.handleOpen(url, delegate: shared)
    }
  }

  static func handleIncoming(userActivity: NSUserActivity) -> Bool {
    // A universal link is the activity's web page.
    return WeChatSession.shared.handleIncoming(userActivity.webpageURL) {
      WXApi.handleOpenUniversalLink(userActivity, delegate: shared)
    }
  }
}
