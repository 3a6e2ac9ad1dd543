package expo.modules.tovalohttp

import java.net.InetAddress
import java.net.ServerSocket
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import okhttp3.mockwebserver.MockResponse
import okhttp3.mockwebserver.MockWebServer
import okio.Buffer
import org.junit.After
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.annotation.Config
import tovalo.testing.ExpoModuleHarness
import tovalo.testing.ReactNativeTestRunner
import tovalo.testing.Settled

/**
 * The module's functions called through Expo's definition and argument
 * conversion with what JavaScript sends (numbers, strings, header pairs as
 * arrays), answered as Expo hands the answer to JavaScript.
 */
@RunWith(ReactNativeTestRunner::class)
@Config(sdk = [35])
class TovaloHttpModuleTest {
  private val server = MockWebServer()
  private lateinit var expo: ExpoModuleHarness<TovaloHttpModule>

  @Before fun start() {
    server.start(InetAddress.getLoopbackAddress(), 0)
    expo = ExpoModuleHarness(TovaloHttpModule::class.java)
  }

  @After fun stop() {
    expo.destroy()
    server.shutdown()
  }

  private fun openClient(): Any? = expo.callSync("openClient")

  private fun send(client: Any?, url: String, headers: List<List<String>> = emptyList(), method: String = "GET") =
    expo.call("send", client, method, url, ArrayList(headers.map { ArrayList(it) }))

  @Test
  fun `an answer reaches JavaScript with its status, header pairs and the body's bytes`() {
    val body = byteArrayOf(0, 1, 2, -1, -128, 127) + "末尾".toByteArray()
    server.enqueue(MockResponse().setResponseCode(201).addHeader("X-Trace", "a").addHeader("x-trace", "b").setBody(Buffer().write(body)))
    // JavaScript numbers: the client id comes back as a number and is sent back as one.
    val client = openClient()
    val answer = send((client as Number).toDouble(), server.url("/p?q=1").toString(), listOf(listOf("platform", "android"), listOf("X-Two", "1"), listOf("x-two", "2")))

    val request = server.takeRequest()
    assertEquals("/p?q=1", request.path)
    assertEquals(listOf("android"), request.headers.values("platform"))
    assertEquals(listOf("1", "2"), request.headers.values("X-Two"))

    val value = (answer as Settled.Resolved).value as Map<*, *>
    assertEquals(201, (value["status"] as Number).toInt())
    val headers = (value["headers"] as List<*>).map { (it as List<*>).map(Any?::toString) }
    assertEquals(listOf(listOf("x-trace", "a"), listOf("x-trace", "b")), headers.filter { it[0] == "x-trace" })
    // The Uint8Array JavaScript gets: exactly the bytes sent.
    assertContentEquals(body, value["body"] as ByteArray)
  }

  @Test
  fun `each failure reaches JavaScript as a rejection with its code`() {
    val closed = openClient()
    expo.callSync("closeClient", closed)
    val unused = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
    // One byte past the 32 MiB JavaScript is told of.
    server.enqueue(MockResponse().setBody(Buffer().write(ByteArray(32 * 1024 * 1024 + 1))))
    val cases = listOf(
      "ERR_BODY_TOO_LARGE" to send(openClient(), server.url("/big").toString()),
      "ERR_CLIENT_CLOSED" to send(closed, server.url("/").toString()),
      "ERR_INVALID_REQUEST" to send(openClient(), "not a url"),
      "ERR_INVALID_REQUEST" to send(openClient(), server.url("/").toString(), listOf(listOf("bad name", "v"))),
      "ERR_NETWORK" to send(openClient(), "http://127.0.0.1:$unused/"),
    )
    for ((code, outcome) in cases) {
      val rejected = outcome as? Settled.Rejected
      assertEquals(code, rejected?.code, "$outcome")
      assertTrue(rejected!!.message.isNotEmpty())
    }
  }

  @Test
  fun `arguments of the wrong type are refused by Expo's conversion before the module runs`() {
    val outcome = expo.call("send", "one", "GET", server.url("/").toString(), arrayListOf<Any>())
    assertTrue(outcome is Settled.Rejected, "$outcome")
    assertEquals(0, server.requestCount)
  }
}
