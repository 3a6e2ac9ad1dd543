package expo.modules.tovalowechat

import android.app.Application
import android.content.Intent
import android.os.Bundle
import com.facebook.react.bridge.JavaOnlyMap
import com.tencent.mm.opensdk.channel.MMessageActV2
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.modelpay.PayResp
import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNotNull
import org.junit.After
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import tovalo.testing.ExpoModuleHarness
import tovalo.testing.ModuleEvent
import tovalo.testing.ReactNativeTestRunner
import tovalo.testing.Settled

/**
 * The module's functions and its event through Expo's definition, argument
 * conversion and event emitter, with what JavaScript sends (the pay request
 * as a record), and WeChat's SDK on Robolectric as in WeChatEntryActivityTest.
 */
@RunWith(ReactNativeTestRunner::class)
// The SDK's Java 7 classes load only as Robolectric writes them again.
@Config(sdk = [35], instrumentedPackages = ["com.tencent.mm.opensdk"])
class TovaloWeChatModuleTest {
  private lateinit var app: Application
  private lateinit var expo: ExpoModuleHarness<TovaloWeChatModule>

  // A fresh app id a test: the session keeps an SDK object per app id for the process.
  private val appId = "wx%016x".format(System.nanoTime())

  @Before fun setUp() {
    app = RuntimeEnvironment.getApplication()
    expo = ExpoModuleHarness(TovaloWeChatModule::class.java)
  }

  @After fun tearDown() = expo.destroy()

  /** The record JavaScript's bridge sends: the pay request the service signed, as strings. */
  private fun payRequest(prepayId: String, vararg optional: Pair<String, String>) = JavaOnlyMap.of(
    "appId", appId,
    "partnerId", "1900000109",
    "prepayId", prepayId,
    "packageValue", "Sign=WXPay",
    "nonceStr", "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
    "timeStamp", "1412000000",
    "sign", "C380BEC2BFD727A4B6845133519F3AD6",
    *optional.flatMap { listOf(it.first, it.second) }.toTypedArray(),
  )

  private fun installWeChat() = installWeChat(app)

  /** WeChat's answer reaching the app's pay entry, as the SDK's own sender makes it. */
  private fun answer(response: BaseResp) {
    val extras = Bundle().apply {
      response.toBundle(this)
      putString("wx_token_key", "com.tencent.mm.openapi.token")
    }
    MMessageActV2.send(app, MMessageActV2.Args().apply {
      targetPkgName = app.packageName
      targetClassName = "${app.packageName}.wxapi.WXPayEntryActivity"
      content = "weixin://sendresp"
      flags = MMessageActV2.Args.INVALID_FLAGS
      bundle = extras
    })
    val intent: Intent = shadowOf(app).nextStartedActivity
    Robolectric.buildActivity(WeChatEntryActivity::class.java, intent).create()
    expo.idleMain()
  }

  private fun sentToWeChat(): PayReq? =
    shadowOf(app).nextStartedActivity?.takeIf { it.component?.packageName == WECHAT }?.let { PayReq().apply { fromBundle(it.extras) } }

  @Test
  fun `registerApp takes the app id and universal link JavaScript sends`() {
    installWeChat()
    assertIs<Settled.Resolved>(expo.call("registerApp", appId, "https://m.tovalo.test/wx/"))
    // One argument short, or a number for the app id: Expo refuses the call before the module runs.
    assertIs<Settled.Rejected>(expo.call("registerApp", appId))
    assertIs<Settled.Rejected>(expo.call("registerApp", 12.0, "https://m.tovalo.test/wx/"))
  }

  @Test
  fun `the pay request record reaches WeChat field for field`() {
    installWeChat()
    expo.call("registerApp", appId, "")
    val cases = listOf(
      payRequest("wx_plain") to mapOf("signType" to null, "extData" to null),
      payRequest("wx_optional", "signType" to "MD5", "extData" to "order 7") to mapOf("signType" to "MD5", "extData" to "order 7"),
    )
    for ((record, optional) in cases) {
      assertIs<Settled.Resolved>(expo.call("pay", record))
      val sent = assertNotNull(sentToWeChat(), "WeChat was opened with the payment")
      assertEquals(
        listOf(appId, "1900000109", record.getString("prepayId"), "Sign=WXPay", "5K8264ILTKCH16CQ2502SI8ZNMTM67VS", "1412000000", "C380BEC2BFD727A4B6845133519F3AD6"),
        listOf(sent.appId, sent.partnerId, sent.prepayId, sent.packageValue, sent.nonceStr, sent.timeStamp, sent.sign),
      )
      optional["signType"]?.let { assertEquals(it, sent.signType) }
      assertEquals(optional["extData"], sent.extData)
    }
  }

  @Test
  fun `a field of the wrong type is refused by Expo's record conversion and opens nothing`() {
    installWeChat()
    expo.call("registerApp", appId, "")
    val record = payRequest("wx_bad").apply { putDouble("timeStamp", 1412000000.0) }
    assertIs<Settled.Rejected>(expo.call("pay", record))
    assertEquals(null, sentToWeChat())
  }

  @Test
  fun `a payment's result reaches JavaScript as the module's event`() {
    installWeChat()
    expo.call("registerApp", appId, "")
    expo.call("pay", payRequest("wx_paid"))
    assertNotNull(sentToWeChat())
    answer(PayResp().apply { prepayId = "wx_paid"; errCode = BaseResp.ErrCode.ERR_USER_CANCEL; extData = "order 7" })

    val event = expo.events.single()
    assertEquals(RESPONSE_EVENT, event.name)
    assertEquals("payment", event.payload?.get("kind"))
    assertEquals(-2, (event.payload?.get("errCode") as Number).toInt())
    assertEquals("order 7", event.payload?.get("extData"))
  }

  @Test
  fun `a destroyed module sends nothing`() {
    installWeChat()
    expo.call("registerApp", appId, "")
    expo.call("pay", payRequest("wx_late"))
    assertNotNull(sentToWeChat())
    expo.destroy()
    answer(PayResp().apply { prepayId = "wx_late"; errCode = 0 })
    assertEquals(emptyList<ModuleEvent>(), expo.events)
  }
}
