import Foundation

/** The fields of WeChat's iOS pay request, as the module hands them to the SDK. */
struct WeChatPayment: Equatable {
  let partnerId: String
  let prepayId: String
  let package: String
  let nonceStr: String
  let timeStamp: UInt32
  let sign: String
}

/** The calls the session makes into WeChat's SDK; WeChatSdk.swift is the real one. */
@MainActor
protocol WeChatSdk: AnyObject {
  func register(appId: String, universalLink: String) -> Bool
  func isInstalled() -> Bool
  /** `completion` gets whether WeChat was opened. */
  func send(_ payment: WeChatPayment, completion: @escaping (Bool) -> Void)
}

/** How a pay call ends: whether WeChat was opened, or why the request was refused. */
enum PayOutcome: Equatable {
  case sent(Bool)
  case refused(code: String, message: String)
}

/**
 What the module and the app delegate hooks share: whether the app has
 registered with WeChat, the payments waiting for WeChat's answer, and where
 the answers go. Used on the main thread.
 */
@MainActor
final class WeChatSession {
  private let sdk: WeChatSdk
  private let windows: PaymentWindows
  private weak var sink: AnyObject?
  private var deliverToSink: (([String: Any]) -> Void)?
  private(set) var isRegistered = false
  private var appId = ""
  private var universalLink = ""
  /** Whether what the SDK handles last is WeChat's return of a payment, not yet answered. */
  private var paymentReturn = false
  /** What opened the app last, without its query, for the debug line of a result dropped for it. */
  private var openedBy = "nothing"
  /** The debug lines of the module's own; NSLog on a phone. */
  private let log: (String) -> Void

  init(sdk: WeChatSdk, windows: PaymentWindows, log: @escaping (String) -> Void) {
    self.sdk = sdk
    self.windows = windows
    self.log = log
  }

  /** `owner` is held weakly: a module that is gone leaves nothing behind. */
  func attach(_ owner: AnyObject, deliver: @escaping ([String: Any]) -> Void) {
    sink = owner
    deliverToSink = deliver
  }

  func detach(_ owner: AnyObject) {
    if sink === owner {
      sink = nil
      deliverToSink = nil
    }
  }

  func register(appId: String, universalLink: String) -> Bool {
    // As on Android, a registration WeChat declined still counts: a later
    // payment gets the SDK's own answer.
    isRegistered = true
    self.appId = appId
    self.universalLink = universalLink
    return sdk.register(appId: appId, universalLink: universalLink)
  }

  /**
   Opens WeChat's payment. Only a payment that opened WeChat waits: its answer
   can come only after the user has been in WeChat and back, so its window is
   open before the answer arrives.
   */
  func pay(partnerId: String, prepayId: String, package: String, nonceStr: String, timeStamp: String, sign: String,
           completion: @escaping (PayOutcome) -> Void) {
    // The request is judged first, as on Android: the same request is
    // refused whether or not WeChat is there to take it.
    guard let stamp = payTimeStamp(timeStamp) else {
      completion(.refused(
        code: "ERR_WECHAT_TIMESTAMP",
        message: "timeStamp \(timeStamp) is outside 0…4294967295, the range of WeChat's pay request"))
      return
    }
    guard isRegistered, sdk.isInstalled() else {
      completion(.sent(false))
      return
    }
    let payment = WeChatPayment(partnerId: partnerId, prepayId: prepayId, package: package, nonceStr: nonceStr, timeStamp: stamp, sign: sign)
    sdk.send(payment) { sent in
      if sent {
        self.windows.opened(prepayId: prepayId)
      }
      completion(.sent(sent))
    }
  }

  /**
   Whether `url` is WeChat coming back from a payment: the app id's scheme
   with the host "pay" (`wx<app id>://pay/?…`), or the registered universal
   link followed by the app id and "pay". WeChat comes back with other paths
   for other things (a token of the universal link's check, for one), which
   the SDK still gets but which bring no payment result.
   */
  func isPaymentReturn(_ url: URL) -> Bool {
    guard !appId.isEmpty, let scheme = url.scheme?.lowercased() else {
      return false
    }
    if scheme == appId.lowercased() {
      return url.host?.lowercased() == "pay"
    }
    guard scheme == "https", let link = URL(string: universalLink), link.scheme?.lowercased() == "https",
          let host = url.host, host.lowercased() == link.host?.lowercased(), url.port == link.port else {
      return false
    }
    let base = link.path.hasSuffix("/") ? link.path : link.path + "/"
    let payment = base + appId + "/pay"
    return url.path == payment || url.path.hasPrefix(payment + "/")
  }

  /**
   Lets the SDK (`handle`) read what the app was opened with: `url`, or the
   universal link (nil for an activity without a web page). A payment result
   is taken only from WeChat's return of a payment, one per return: whatever
   the SDK makes of anything else that opens the app is dropped.
   */
  func handleIncoming(_ url: URL?, by handle: () -> Bool) -> Bool {
    paymentReturn = url.map(isPaymentReturn) ?? false
    openedBy = url.map { "\($0.scheme ?? "")://\($0.host ?? "")\($0.path)" } ?? "an activity without a web page"
    return handle()
  }

  /**
   Whether WeChat's SDK may read the result an older WeChat left on the
   pasteboard: only for WeChat's return of a payment while a payment waits,
   so that no other link brings up the system's paste prompt.
   */
  func mayReadPasteboard(for url: URL) -> Bool {
    return isPaymentReturn(url) && windows.waiting
  }

  /**
   Hands a result that came with WeChat's return of a payment, and that a
   payment of this run waits for, to the JS as it arrives, also while the app
   is still coming back from WeChat; anything else is dropped with one debug line. With no module or no listener there, it is lost.
   */
  func deliver(_ answer: WeChatAnswer) {
    guard answer.kind == .payment else {
      log("TovaloWeChat: dropped a WeChat response of type \(answer.type): the app asks WeChat only for payments")
      return
    }
    guard paymentReturn else {
      log("TovaloWeChat: dropped a WeChat payment result that came without WeChat's return of a payment (the app was opened by \(openedBy))")
      return
    }
    paymentReturn = false
    guard windows.answer(succeeded: answer.errCode == 0) else {
      log("TovaloWeChat: dropped a WeChat payment result that no payment of this run is waiting for")
      return
    }
    if sink != nil {
      deliverToSink?(responseEvent(answer))
    }
  }
}
