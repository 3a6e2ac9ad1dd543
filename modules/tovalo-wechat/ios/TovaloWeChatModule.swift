import ExpoModulesCore
import Foundation

let weChatResponseEvent = "onWeChatResponse"

struct WeChatPayRequest: Record {
  @Field var appId: String = ""
  @Field var partnerId: String = ""
  @Field var prepayId: String = ""
  @Field var packageValue: String = ""
  @Field var nonceStr: String = ""
  @Field var timeStamp: String = ""
  @Field var sign: String = ""
  @Field var signType: String?
  @Field var extData: String?
}

/**
 Expo's side of WeChatSession: arguments in, the event and promises out.
 Sendable: it holds nothing of its own, and Expo sets its app context once, at creation.
 */
public final class TovaloWeChatModule: Module, @unchecked Sendable {
  public func definition() -> ModuleDefinition {
    Name("TovaloWeChat")

    Events(weChatResponseEvent)

    // Expo makes and drops modules on whichever thread registers them or lets
    // them go; the session is the main thread's, and the main queue keeps
    // attach and detach in the order they came.
    OnCreate {
      DispatchQueue.main.async {
        WeChatSession.shared.attach(self) { [weak self] event in
          // Expo's sendEvent takes optional values.
          self?.sendEvent(weChatResponseEvent, event.mapValues { $0 as Any? })
        }
      }
    }

    OnDestroy {
      DispatchQueue.main.async {
        WeChatSession.shared.detach(self)
      }
    }

    AsyncFunction("registerApp") { (appId: String, universalLink: String) -> Bool in
      return MainActor.assumeIsolated {
        WeChatSession.shared.register(appId: appId, universalLink: universalLink)
      }
    }.runOnQueue(.main)

    AsyncFunction("pay") { (request: WeChatPayRequest, promise: Promise) in
      // The iOS pay request has no app id (the registered one is used), no
      // sign type and no extra data; those fields stay with Android.
      // runOnQueue(.main): on the main thread, which the session is isolated to.
      MainActor.assumeIsolated {
        WeChatSession.shared.pay(
          partnerId: request.partnerId,
          prepayId: request.prepayId,
          package: request.packageValue,
          nonceStr: request.nonceStr,
          timeStamp: request.timeStamp,
          sign: request.sign
        ) { outcome in
          switch outcome {
          case .sent(let sent):
            promise.resolve(sent)
          case .refused(let code, let message):
            promise.reject(code, message)
          }
        }
      }
    }.runOnQueue(.main)
  }
}
