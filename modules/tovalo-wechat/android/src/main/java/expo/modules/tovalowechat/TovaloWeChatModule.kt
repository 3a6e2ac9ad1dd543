package expo.modules.tovalowechat

import com.tencent.mm.opensdk.modelpay.PayReq
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

internal const val RESPONSE_EVENT = "onWeChatResponse"

class WeChatPayRequest : Record {
  @Field val appId: String = ""
  @Field val partnerId: String = ""
  @Field val prepayId: String = ""
  @Field val packageValue: String = ""
  @Field val nonceStr: String = ""
  @Field val timeStamp: String = ""
  @Field val sign: String = ""
  @Field val signType: String? = null
  @Field val extData: String? = null
}

class TovaloWeChatModule : Module() {
  // Held here: the session keeps only a weak reference, so a module that is gone leaves nothing behind.
  private val responses = WeChatResponseSink { event -> sendEvent(RESPONSE_EVENT, event) }

  override fun definition() = ModuleDefinition {
    Name("TovaloWeChat")

    Events(RESPONSE_EVENT)

    OnCreate {
      WeChatSession.attach(responses)
    }

    OnDestroy {
      WeChatSession.detach(responses)
    }

    AsyncFunction("registerApp") { appId: String, _: String ->
      // The universal link is an iOS matter; Android identifies the app by package and signature.
      val context = appContext.reactContext?.applicationContext
        ?: throw CodedException("ERR_WECHAT_NO_CONTEXT", "the app has no context to register WeChat with", null)
      try {
        WeChatSession.register(context, appId)
      } catch (e: RuntimeException) {
        throw CodedException("ERR_WECHAT_REGISTER", e.message ?: e.toString(), e)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("pay") { request: WeChatPayRequest ->
      if (!isPayTimeStamp(request.timeStamp)) {
        throw CodedException(
          "ERR_WECHAT_TIMESTAMP",
          "timeStamp ${request.timeStamp} is outside 0…4294967295, the range of WeChat's pay request",
          null,
        )
      }
      val payment = PayReq().apply {
        appId = request.appId
        partnerId = request.partnerId
        prepayId = request.prepayId
        packageValue = request.packageValue
        nonceStr = request.nonceStr
        // The SDK takes the time stamp as text: passed on exactly as the service wrote it.
        timeStamp = request.timeStamp
        sign = request.sign
        request.signType?.let { signType = it }
        request.extData?.let { extData = it }
      }
      try {
        WeChatSession.pay(payment)
      } catch (e: RuntimeException) {
        throw CodedException("ERR_WECHAT_PAY", e.message ?: e.toString(), e)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
