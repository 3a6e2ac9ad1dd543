package expo.modules.tovalowechat

import android.app.Application
import android.content.Intent
import android.os.Bundle
import android.os.Parcel
import android.util.Log
import com.tencent.mm.opensdk.channel.MMessageActV2
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.modelpay.PayResp
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import org.junit.After
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLog

/**
 * WeChat's answers as they reach the app on a phone: an intent made the way
 * the SDK's own sender makes it, started at the entry activity, and what of it
 * reaches the module's event.
 */
@RunWith(RobolectricTestRunner::class)
// API 35: the newest level Robolectric runs on Java 17. The SDK's classes are
// Java 7 class files without stack map frames, which a JVM refuses to load;
// Robolectric's instrumentation writes them again with frames.
@Config(sdk = [35], instrumentedPackages = ["com.tencent.mm.opensdk"])
class WeChatEntryActivityTest {
  private lateinit var app: Application
  private val events = mutableListOf<Map<String, Any>>()
  private val sink = WeChatResponseSink { events += it }

  @Before
  fun setUp() {
    app = RuntimeEnvironment.getApplication()
    // The session lives as long as the test JVM's class loader: a fresh app id
    // gives each test an SDK object made with this test's application.
    WeChatSession.register(app, "wx%016x".format(System.nanoTime()))
    WeChatSession.attach(sink)
    ShadowLog.clear()
  }

  @After
  fun tearDown() {
    WeChatSession.detach(sink)
  }

  private fun installWeChat(certificate: String = weChatCertificate()) = installWeChat(app, certificate)

  private fun payment(prepayId: String) = PayReq().apply {
    appId = "wx0123456789abcdef"
    partnerId = "1900000109"
    this.prepayId = prepayId
    packageValue = "Sign=WXPay"
    nonceStr = "5K8264ILTKCH16CQ2502SI8ZNMTM67VS"
    timeStamp = "1412000000"
    sign = "C380BEC2BFD727A4B6845133519F3AD6"
  }

  /** Pays through the session and gives the request that went to WeChat, if one did. */
  private fun pay(prepayId: String, request: PayReq = payment(prepayId)): PayReq? {
    val sent = WeChatSession.pay(request)
    val started = shadowOf(app).nextStartedActivity
    assertEquals(sent, started != null, "pay answers whether it started WeChat")
    return started?.takeIf { it.component?.packageName == WECHAT }?.let { PayReq().apply { fromBundle(it.extras) } }
  }

  /**
   * The intent WeChat starts the app's pay entry with: made by the SDK's own
   * sender, with the token WeChat adds. Nothing in it shows who sent it.
   */
  private fun answerIntent(response: BaseResp): Intent {
    val extras = Bundle().apply {
      response.toBundle(this)
      putString("wx_token_key", "com.tencent.mm.openapi.token")
    }
    val args = MMessageActV2.Args().apply {
      targetPkgName = app.packageName
      targetClassName = "${app.packageName}.wxapi.WXPayEntryActivity"
      content = "weixin://sendresp"
      flags = MMessageActV2.Args.INVALID_FLAGS
      bundle = extras
    }
    assertTrue(MMessageActV2.send(app, args), "the SDK's sender sent the answer")
    return shadowOf(app).nextStartedActivity
  }

  /** Starts the entry activity with the answer, as the system does, and says whether it finished. */
  private fun answer(response: BaseResp): Boolean {
    val activity = Robolectric.buildActivity(WeChatEntryActivity::class.java, answerIntent(response)).create().get()
    return activity.isFinishing
  }

  private fun payResult(prepayId: String?, errCode: Int = BaseResp.ErrCode.ERR_OK) = PayResp().apply {
    this.prepayId = prepayId
    this.errCode = errCode
    extData = "order 7"
  }

  /**
   * Hands the answer as a new intent to an entry activity that is still
   * running, as a `singleTask` start does, and says whether it finished. The
   * activity finishes in onCreate, so it is made to look running again first.
   */
  private fun answerAsNewIntent(response: BaseResp): Boolean {
    val first = Intent().setClassName(app, WeChatEntryActivity::class.java.name)
    val controller = Robolectric.buildActivity(WeChatEntryActivity::class.java, first).create()
    shadowOf(controller.get()).resetIsFinishing()
    controller.newIntent(answerIntent(response))
    return controller.get().isFinishing
  }

  private fun ourDebugLines() = ShadowLog.getLogsForTag(LOG_TAG).filter { it.type == Log.DEBUG }.map { it.msg }

  @Test
  fun `the result of a payment WeChat took reaches the event once`() {
    installWeChat()
    val sent = pay("wx201410272009395522657a690389285100")
    assertEquals("wx201410272009395522657a690389285100", sent?.prepayId, "the prepay id WeChat got")

    assertTrue(answer(payResult("wx201410272009395522657a690389285100")), "the entry activity finishes")
    val expected = mapOf<String, Any>("kind" to "payment", "errCode" to 0, "type" to 5, "extData" to "order 7")
    assertEquals(listOf(expected), events)
    assertEquals(emptyList(), ourDebugLines())

    // The same answer again (a replay, or WeChat answering twice) is not a second payment.
    answer(payResult("wx201410272009395522657a690389285100"))
    assertEquals(listOf(expected), events)
    assertEquals(1, ourDebugLines().size, "one debug line for the dropped answer")
  }

  @Test
  fun `two payments are answered in either order`() {
    installWeChat()
    pay("wx_first")
    pay("wx_second")
    answer(payResult("wx_second", BaseResp.ErrCode.ERR_USER_CANCEL))
    answer(payResult("wx_first"))
    assertEquals(listOf(-2, 0), events.map { it["errCode"] })
  }

  @Test
  fun `a failure leaves the payment waiting, so the real answer after a made-up failure still arrives`() {
    installWeChat()
    pay("wx_window")
    answer(payResult("wx_window", BaseResp.ErrCode.ERR_COMM))
    answer(payResult("wx_window"))
    answer(payResult("wx_window"))
    assertEquals(listOf(-1, 0), events.map { it["errCode"] })
  }

  @Test
  fun `a payment whose prepay id is the text null is handed to WeChat but waits for no success`() {
    installWeChat()
    assertEquals("null", pay("null")?.prepayId, "the prepay id WeChat got")
    answer(payResult("null"))
    answer(payResult("null", BaseResp.ErrCode.ERR_COMM))
    assertEquals(listOf(-1), events.map { it["errCode"] })
  }

  @Test
  fun `answers no payment of this run is waiting for are dropped with one debug line each`() {
    val cases = listOf<Triple<String, () -> Unit, BaseResp>>(
      // First, while WeChat is not on the phone.
      Triple("a payment that could not open WeChat", { pay("wx_not_sent") }, payResult("wx_not_sent")),
      Triple("an unknown prepay id", { installWeChat(); pay("wx_paid") }, payResult("wx_made_up")),
      Triple("a result without a prepay id", { installWeChat(); pay("wx_paid_2") }, payResult(null)),
      Triple("not a payment", { installWeChat(); pay("wx_paid_3") }, SendMessageToWX.Resp().apply { errCode = 0 }),
    )
    for ((name, before, response) in cases) {
      before()
      ShadowLog.clear()
      assertTrue(answer(response), "$name: the entry activity finishes")
      assertEquals(emptyList(), events, "$name: events")
      assertEquals(1, ourDebugLines().size, "$name: debug lines ${ourDebugLines()}")
    }
  }

  @Test
  fun `a payment WeChat did not take is not waited for`() {
    installWeChat()
    // The SDK refuses a request without a signature before WeChat sees it.
    assertEquals(null, pay("wx_refused", payment("wx_refused").apply { sign = "" }))
    answer(payResult("wx_refused"))
    assertEquals(emptyList(), events)
  }

  @Test
  fun `an app posing as WeChat under its package name is not given the payment`() {
    installWeChat(certificate = "3082016f30820116a003020102")
    assertEquals(null, pay("wx_to_impostor"))
    answer(payResult("wx_to_impostor"))
    assertEquals(emptyList(), events)
  }

  @Test
  fun `an answer that reaches the running entry activity as a new intent is delivered`() {
    installWeChat()
    pay("wx_new_intent")
    assertTrue(answerAsNewIntent(payResult("wx_new_intent")), "the entry activity finishes")
    assertEquals(listOf<Any?>("payment"), events.map { it["kind"] })
  }

  @Test
  fun `a module made before the old one is destroyed keeps the answers`() {
    // A reload: the new module attaches, then the old one detaches.
    val newer = mutableListOf<Map<String, Any>>()
    val newerSink = WeChatResponseSink { newer += it }
    WeChatSession.attach(newerSink)
    WeChatSession.detach(sink)
    try {
      installWeChat()
      pay("wx_after_reload")
      answer(payResult("wx_after_reload"))
      assertEquals(listOf<Any?>(0), newer.map { it["errCode"] })
      assertEquals(emptyList(), events)
    } finally {
      WeChatSession.detach(newerSink)
    }
  }

  @Test
  @Config(sdk = [28, 35])
  fun `an intent whose extras cannot be read finishes the activity and reaches nothing`() {
    installWeChat()
    pay("wx_unreadable")
    // Extras as another app can send them: a value of a type code the framework
    // does not know, read only when the SDK first looks at the extras.
    val intent = Intent().setClassName(app, WeChatEntryActivity::class.java.name).replaceExtras(unreadableExtras())
    val thrown = runCatching { Intent(intent).getStringExtra("wx_token_key") }.exceptionOrNull()
    assertTrue(thrown is RuntimeException, "reading the extras throws: $thrown")
    val activity = Robolectric.buildActivity(WeChatEntryActivity::class.java, intent).create().get()
    assertTrue(activity.isFinishing)
    assertEquals(emptyList(), events)
  }

  /** A bundle as it arrives in a parcel, with one value of an unknown type code. */
  private fun unreadableExtras(): Bundle {
    val parcel = Parcel.obtain()
    try {
      val lengthAt = parcel.dataPosition()
      parcel.writeInt(-1)
      parcel.writeInt(BUNDLE_MAGIC)
      val start = parcel.dataPosition()
      parcel.writeInt(1)
      parcel.writeString("_wxapi_command_type")
      parcel.writeInt(-7)
      val end = parcel.dataPosition()
      parcel.setDataPosition(lengthAt)
      parcel.writeInt(end - start)
      parcel.setDataPosition(0)
      return parcel.readBundle(null)!!
    } finally {
      parcel.recycle()
    }
  }

  @Test
  fun `an intent that is not a WeChat answer finishes the activity and reaches nothing`() {
    val intent = Intent().setClassName(app, WeChatEntryActivity::class.java.name).putExtra("_wxapi_command_type", 5)
    val activity = Robolectric.buildActivity(WeChatEntryActivity::class.java, intent).create().get()
    assertTrue(activity.isFinishing)
    assertEquals(emptyList(), events)
  }

  private companion object {
    /** "BNDL", the framework's mark of a parcelled bundle. */
    const val BUNDLE_MAGIC = 0x4C444E42
  }
}
