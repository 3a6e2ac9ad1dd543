package expo.modules.tovalowechat

import android.content.Context
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.lang.ref.WeakReference

/**
 * What the module and WeChat's entry activity share in this process: the SDK
 * object of the registered app id, and the module that speaks to the JS.
 */
internal object WeChatSession {
  private val apis = HashMap<String, IWXAPI>()
  @Volatile private var current: IWXAPI? = null
  @Volatile private var module: WeakReference<TovaloWeChatModule>? = null

  fun attach(owner: TovaloWeChatModule) {
    module = WeakReference(owner)
  }

  fun detach(owner: TovaloWeChatModule) {
    if (module?.get() === owner) module = null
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
   * Hands the response to the JS as it arrives, in the foreground or not. With
   * no module (the JS is not running yet) or no listener there, it is lost.
   */
  fun deliver(response: BaseResp) {
    module?.get()?.deliver(responseEvent(response))
  }
}
