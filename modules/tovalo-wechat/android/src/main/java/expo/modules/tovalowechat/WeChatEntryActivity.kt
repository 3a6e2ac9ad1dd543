package expo.modules.tovalowechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * Where WeChat hands its answers back. WeChat starts
 * `<applicationId>.wxapi.WXPayEntryActivity`, which the config plugin
 * declares as an alias of this class; only the alias is exported. It shows
 * nothing: it passes the intent to the SDK and finishes, so the app's own
 * screen is in front again. Which answers reach the JS is
 * [WeChatSession.deliver]'s choice.
 */
class WeChatEntryActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
    finish()
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
    finish()
  }

  private fun handle(intent: Intent?) {
    // Before any registration nobody is listening yet: the answer is dropped.
    val api = WeChatSession.registered() ?: return
    try {
      api.handleIntent(intent, this)
    } catch (e: RuntimeException) {
      // Reached through the exported alias: an intent that did not come from WeChat must not take the app down.
      Log.w(LOG_TAG, "unreadable WeChat intent", e)
    }
  }

  override fun onReq(request: BaseReq?) = Unit

  override fun onResp(response: BaseResp?) {
    if (response != null) WeChatSession.deliver(response)
  }
}
