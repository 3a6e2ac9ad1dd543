import ExpoModulesCore
import WechatOpenSDK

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

public final class TovaloWeChatModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TovaloWeChat")

    Events(weChatResponseEvent)

    OnCreate {
      WeChatSession.shared.attach(self)
    }

    OnDestroy {
      WeChatSession.shared.detach(self)
    }

    AsyncFunction("registerApp") { (appId: String, universalLink: String) -> Bool in
      return WeChatSession.shared.register(appId: appId, universalLink: universalLink)
    }.runOnQueue(.main)

    AsyncFunction("pay") { (request: WeChatPayRequest, promise: Promise) in
      guard WeChatSession.shared.isRegistered, WXApi.isWXAppInstalled() else {
        promise.resolve(false)
        return
      }
      guard let timeStamp = payTimeStamp(request.timeStamp) else {
        promise.reject(
          "ERR_WECHAT_TIMESTAMP",
          "timeStamp \(request.timeStamp) is outside 0…4294967295, the range of WeChat's iOS pay request"
        )
        return
      }
      let payment = PayReq()
      payment.partnerId = request.partnerId
      payment.prepayId = request.prepayId
      payment.nonceStr = request.nonceStr
      payment.timeStamp = timeStamp
      payment.package = request.packageValue
      payment.sign = request.sign
      // The iOS pay request has no app id (the registered one is used), no
      // sign type and no extra data; those fields stay with Android.
      WeChatSession.shared.pay(payment) { sent in
        promise.resolve(sent)
      }
    }.runOnQueue(.main)
  }

  func deliver(_ event: [String: Any?]) {
    sendEvent(weChatResponseEvent, event)
  }
}
