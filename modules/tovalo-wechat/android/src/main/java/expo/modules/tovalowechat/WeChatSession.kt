package expo.modules.tovalowechat

import android.content.Context
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.lang.ref.WeakReference

internal const val LOG_TAG = "TovaloWeChat"

/** Where the session hands the responses it passes on; the module sends them to the JS as its event. */
internal fun interface WeChatResponseSink {
  fun deliver(event: Map<String, Any>)
}

/**
 * What the module and WeChat's entry activity share in this process: the SDK
 * object of the registered app id, the payments waiting for WeChat's answer,
 * and the sink that speaks to the JS.
 */
internal object WeChatSession {
  private val apis = HashMap<String, IWXAPI>()
  @Volatile private var current: IWXAPI? = null
  @Volatile private var sink: WeakReference<WeChatResponseSink>? = null
  val pending = PendingPrepayIds()

  fun attach(owner: WeChatResponseSink) {
    sink = WeakReference(owner)
  }

  fun detach(owner: WeChatResponseSink) {
    if (sink?.get() === owner) sink = null
  }

  /** WeChat's answer to the registration; the SDK object is made once per app id. */
  @Synchronized
  fun register(context: Context, appId: String): Boolean {
    // true: WeChat's own signature is checked before its answers are trusted.
    val api = apis.getOrPut(appId) { WXAPIFactory.createWXAPI(context, appId, true) }
    // Kept even when WeChat says no (it answers no while it is not installed):
    // a later payment then gets the SDK's own answer instead of a stale one.
    current = api
    return api.registerApp(appId)
  }

  /** The SDK object of the last registration, if any. */
  fun registered(): IWXAPI? = current

  /**
   * Opens WeChat's payment; answers whether WeChat took it. Only a payment
   * WeChat took waits for an answer. Called on the main thread, where WeChat's
   * answer arrives too, so the id is waiting before any answer can be read.
   */
  fun pay(payment: PayReq): Boolean {
    val api = current ?: return false
    if (!api.isWXAppInstalled) return false
    val sent = api.sendReq(payment)
    if (sent) payment.prepayId?.let(pending::handedOver)
    return sent
  }

  /**
   * Hands a payment result that a payment of this run is waiting for (see
   * [PendingPrepayIds]) to the JS as it arrives, in the foreground or not. Anything else is dropped:
   * another app can start the entry activity with a result of its own making.
   * With no sink (the JS is not running yet) or no listener there, it is lost.
   */
  fun deliver(response: BaseResp) {
    if (response !is PayResp) {
      Log.d(LOG_TAG, "dropped a WeChat response of type ${response.type}: the app asks WeChat only for payments")
      return
    }
    if (!pending.answer(response.prepayId, succeeded = response.errCode == BaseResp.ErrCode.ERR_OK)) {
      Log.d(LOG_TAG, "dropped a WeChat payment result that no payment of this run is waiting for")
      return
    }
    sink?.get()?.deliver(responseEvent(response))
  }
}
