// The patched react-native-webview on Android's own WebView (Robolectric):
// the manager is driven with the props JavaScript sends (through the
// codegen's delegate, as Fabric does), and the navigations the WebView
// reports go to the web view client the library installed. Where this stops:
// props arrive here as React Native's Java maps, not Fabric's C++ ones, and
// events are kept at the EventDispatcher (see ReactTestContext).
package tovalo.webview

import android.net.Uri
import android.webkit.WebResourceRequest
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.touch.JSResponderHandler
import com.facebook.react.uimanager.ReactStylesDiffMap
import com.facebook.react.uimanager.ThemedReactContext
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewManager
import com.reactnativecommunity.webview.RNCWebViewWrapper
import kotlin.test.assertEquals
import kotlin.test.assertNotSame
import kotlin.test.assertSame
import kotlin.test.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import tovalo.testing.DeliveredEvent
import tovalo.testing.ReactTestContext
import tovalo.testing.ReactNativeTestRunner

private const val TAG = 11
private const val HOME = "https://m.tovalo.test/"
private const val LINK = "https://m.tovalo.test/goods/1.html"
private val NAVIGATION_HEADER = listOf("asddas" to "123456789")

@RunWith(ReactNativeTestRunner::class)
@Config(sdk = [28, 35])
class PatchedWebViewTest {
  private lateinit var react: ReactTestContext
  private lateinit var manager: RNCWebViewManager
  private lateinit var wrapper: RNCWebViewWrapper
  private var loads = 0

  private val webView: RNCWebView get() = wrapper.webView
  private val navigations: List<DeliveredEvent> get() = react.events.filter { it.name == "topShouldStartLoadWithRequest" }

  /**
   * The `newSource` prop as the library's WebView.android sends it: headers as
   * name/value pairs. Fabric's array hands its entries out as HashMaps, so they
   * are held as such.
   */
  private fun source(uri: String, headers: List<Pair<String, String>>, load: Int) = JavaOnlyMap.of(
    "uri", uri,
    "headers", JavaOnlyArray.from(headers.map { (name, value) -> hashMapOf("name" to name, "value" to value) }),
    "baseUrl", "tovalo-load:$load",
  )

  /** One update of the view's props, as Fabric applies it. */
  private fun update(vararg props: Pair<String, Any?>) {
    manager.updateProperties(wrapper, ReactStylesDiffMap(JavaOnlyMap.of(*props.flatMap { listOf(it.first, it.second) }.toTypedArray())))
  }

  /** What the app's web view does with a reported navigation: its own load, with the one header. */
  private fun reissue(url: String) = update("newSource" to source(url, NAVIGATION_HEADER, ++loads))

  // Neither the framework jar nor Robolectric holds an implementation (Chromium's
  // ships with the WebView): the request is the framework's interface, answered
  // as WebView answers it.
  private fun request(url: String, mainFrame: Boolean, redirect: Boolean, gesture: Boolean) = object : WebResourceRequest {
    override fun getUrl(): Uri = Uri.parse(url)
    override fun isForMainFrame() = mainFrame
    override fun isRedirect() = redirect
    override fun hasGesture() = gesture
    override fun getMethod() = "GET"
    override fun getRequestHeaders(): Map<String, String> = emptyMap()
  }

  /** The WebView asking its client about a navigation, as Chromium does; true cancels it. */
  private fun navigate(url: String, mainFrame: Boolean = true, redirect: Boolean = false, gesture: Boolean = true): Boolean =
    shadowOf(webView).webViewClient.shouldOverrideUrlLoading(webView, request(url, mainFrame, redirect, gesture))

  @Before
  fun mount() {
    val app = RuntimeEnvironment.getApplication()
    react = ReactTestContext(app)
    manager = RNCWebViewManager()
    val props = JavaOnlyMap.of("overrideUrlLoadingAsync", true, "newSource", source(HOME, emptyList(), loads))
    wrapper = manager.createView(TAG, ThemedReactContext(react, app, null, 1), ReactStylesDiffMap(props), null, JSResponderHandler())
  }

  @Test
  fun `the first load is the initial request, with none of the header map's entries`() {
    assertEquals(HOME, shadowOf(webView).lastLoadedUrl)
    assertEquals(emptyMap(), shadowOf(webView).lastAdditionalHttpHeaders)
    assertEquals(emptyList(), navigations)
  }

  @Test
  fun `a navigation is cancelled and reported once, and loaded again with exactly the header given`() {
    assertTrue(navigate(LINK), "the WebView must not carry out the navigation itself")
    assertEquals(listOf(LINK), navigations.map { it.payload?.get("url") })
    assertEquals(TAG, navigations.single().viewTag)
    assertEquals(HOME, shadowOf(webView).lastLoadedUrl, "nothing is loaded before JavaScript answers")

    reissue(LINK)
    assertEquals(LINK, shadowOf(webView).lastLoadedUrl)
    assertEquals(mapOf("asddas" to "123456789"), shadowOf(webView).lastAdditionalHttpHeaders)
    // The app's own load is not a navigation the WebView reports: nothing comes back round.
    assertEquals(1, navigations.size)
  }

  @Test
  fun `a load of the URL on screen loads again, and an unchanged source does not`() {
    navigate(LINK)
    reissue(LINK)
    // Each load hands the WebView a header map of its own: a new one is a new load.
    val loaded = shadowOf(webView).lastAdditionalHttpHeaders
    // Any other prop changing re-applies the same source: it must not load again.
    update("newSource" to source(LINK, NAVIGATION_HEADER, loads), "textZoom" to 100)
    assertSame(loaded, shadowOf(webView).lastAdditionalHttpHeaders)

    // The same link tapped again: the URL is the one on screen, and it loads.
    navigate(LINK)
    reissue(LINK)
    assertNotSame(loaded, shadowOf(webView).lastAdditionalHttpHeaders)
    assertEquals(LINK, shadowOf(webView).lastLoadedUrl)
    assertEquals(mapOf("asddas" to "123456789"), shadowOf(webView).lastAdditionalHttpHeaders)
    assertEquals(2, navigations.size)
  }

  private data class Navigation(val url: String, val mainFrame: Boolean = true, val redirect: Boolean = false, val gesture: Boolean = true)

  @Test
  fun `a sub-frame navigation, a redirect and a navigation without a tap are cancelled and reported like any other`() {
    val cases = listOf(
      // The app treats every navigation alike.
      Navigation("https://pay.tovalo.test/frame.html", mainFrame = false),
      // A server's redirect of the app's own load comes back here, and must not wait on JavaScript either.
      Navigation("https://m.tovalo.test/login.html", redirect = true),
      // A script's `location.href = …`.
      Navigation("https://m.tovalo.test/cart.html", gesture = false),
    )
    for ((i, n) in cases.withIndex()) {
      assertTrue(navigate(n.url, n.mainFrame, n.redirect, n.gesture), n.url)
      val reported = navigations[i].payload!!
      assertEquals(n.url, reported["url"])
      assertEquals(HOME, shadowOf(webView).lastLoadedUrl, "nothing is loaded before JavaScript answers")
    }
    assertEquals(cases.size, navigations.size)
  }

  /** What JS learns of a navigation's frame and gesture. */
  private fun reportedOrigin(event: DeliveredEvent) = event.payload!!.let { listOf(it["url"], it["isTopFrame"], it["hasGesture"]) }

  // JS opens another app only for the main frame's navigation on a tap: both
  // come from what WebView hands over.
  @Test
  fun `the frame and the gesture reach JavaScript as WebView tells them`() {
    val cases = listOf(
      Navigation("tel:10086", mainFrame = true, gesture = true),
      Navigation("alipays://platformapi/startapp", mainFrame = true, gesture = false),
      Navigation("weixin://dl/business/?t=1", mainFrame = false, gesture = true),
      Navigation("market://details?id=x", mainFrame = false, gesture = false),
      Navigation("https://m.tovalo.test/redirected.html", mainFrame = true, redirect = true, gesture = false),
    )
    for (n in cases) assertTrue(navigate(n.url, n.mainFrame, n.redirect, n.gesture), n.url)
    assertEquals(cases.map { listOf(it.url, it.mainFrame, it.gesture) }, navigations.map(::reportedOrigin))
  }

  @Suppress("DEPRECATION")
  @Test
  fun `a WebView asking with the URL alone is reported as neither the main frame's nor the user's`() {
    assertTrue(shadowOf(webView).webViewClient.shouldOverrideUrlLoading(webView, "sms:10086?body=x"))
    assertEquals(listOf(listOf("sms:10086?body=x", false, false)), navigations.map(::reportedOrigin))
  }
}
