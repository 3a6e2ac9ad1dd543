package expo.modules.tovalohttp

import okhttp3.Dispatcher
import okhttp3.Dns
import okhttp3.OkHttpClient
import okhttp3.Protocol
import okhttp3.ResponseBody.Companion.asResponseBody
import okhttp3.mockwebserver.MockResponse
import okhttp3.mockwebserver.MockWebServer
import okio.Buffer
import okio.ForwardingSource
import okio.GzipSink
import okio.buffer
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Before
import org.junit.Test
import java.net.InetAddress
import java.util.Collections
import java.util.concurrent.CompletableFuture
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.Semaphore
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

class OkHttpTransportTest {
  private var server = MockWebServer()

  /** What escaped a call on OkHttp's threads: on a phone, each of these ends the app. */
  private val escaped = Collections.synchronizedList(mutableListOf<Throwable>())
  private val tasksDone = Semaphore(0)
  private val tasksStarted = AtomicInteger()

  private val executor = object : ThreadPoolExecutor(0, 64, 60, TimeUnit.SECONDS, LinkedBlockingQueue()) {
    override fun execute(command: Runnable) {
      tasksStarted.incrementAndGet()
      super.execute(command)
    }

    override fun afterExecute(r: Runnable?, t: Throwable?) {
      if (t != null) escaped.add(t)
      tasksDone.release()
    }
  }.apply {
    // The rethrown failure would otherwise be printed by the default handler.
    setThreadFactory { r -> Thread(r).apply { setUncaughtExceptionHandler { _, _ -> } } }
  }

  private var basesMade = 0

  private fun transport(configure: OkHttpClient.Builder.() -> Unit = {}) = OkHttpTransport {
    basesMade++
    OkHttpTransport.baseClient().newBuilder().dispatcher(Dispatcher(executor)).apply(configure).build()
  }

  @Before fun start() = server.start(InetAddress.getLoopbackAddress(), 0)

  @After fun stop() {
    server.shutdown()
    executor.shutdownNow()
  }

  private sealed class Outcome {
    class Answer(val answer: TransportAnswer) : Outcome()
    class Failure(val code: String, val message: String) : Outcome()
  }

  private fun send(
    transport: OkHttpTransport,
    url: String = server.url("/a").toString(),
    headers: List<List<String>> = emptyList(),
    method: String = "GET",
    client: Int = transport.openClient(),
  ): Outcome {
    val outcome = CompletableFuture<Outcome>()
    transport.send(client, method, url, headers, object : TransportCallback {
      override fun onAnswer(answer: TransportAnswer) {
        if (!outcome.complete(Outcome.Answer(answer))) error("settled twice")
      }

      override fun onFailure(code: String, message: String, cause: Throwable?) {
        if (!outcome.complete(Outcome.Failure(code, message))) error("settled twice")
      }
    })
    val result = outcome.get(60, TimeUnit.SECONDS)
    // Every call OkHttp ran has left its thread, so a rethrown failure would be in `escaped`.
    tasksDone.acquire(tasksStarted.getAndSet(0))
    assertEquals(emptyList<Throwable>(), escaped.toList())
    return result
  }

  private fun answer(outcome: Outcome): TransportAnswer =
    (outcome as? Outcome.Answer)?.answer ?: throw AssertionError("expected an answer, got ${(outcome as Outcome.Failure).code}: ${outcome.message}")

  private fun failure(outcome: Outcome): String =
    (outcome as? Outcome.Failure)?.code ?: throw AssertionError("expected a failure, got ${(outcome as Outcome.Answer).answer.status}")

  private fun gzip(bytes: ByteArray): Buffer {
    val out = Buffer()
    GzipSink(out).buffer().use { it.write(bytes) }
    return out
  }

  private fun header(answer: TransportAnswer, name: String) = answer.headers.firstOrNull { it[0] == name }?.get(1)

  @Test fun redirectsAreHandedBackNotFollowed() {
    for (status in listOf(301, 302, 303, 307, 308)) {
      server.enqueue(MockResponse().setResponseCode(status).setHeader("Location", "/b"))
      val answer = answer(send(transport(), method = if (status == 303) "POST" else "GET"))
      assertEquals(status, answer.status)
      assertEquals("/b", header(answer, "location"))
    }
    assertEquals(5, server.requestCount)
  }

  @Test fun aProxyAuthenticationAnswerIsHandedBackLikeAnyOtherStatus() {
    // OkHttp alone fails a 407 from a server reached without a proxy.
    server.enqueue(MockResponse().setResponseCode(407).setHeader("Proxy-Authenticate", "Basic realm=\"m\"").setBody("who?"))
    val answer = answer(send(transport()))
    assertEquals(407, answer.status)
    assertEquals("Basic realm=\"m\"", header(answer, "proxy-authenticate"))
    assertArrayEquals("who?".toByteArray(), answer.body)
    assertEquals(listOf("proxy-authenticate", "content-length"), answer.headers.map { it[0] })
    assertEquals(1, server.requestCount)
    // A server that sends the header the transport marks a 407 with does not make its 200 a 407.
    server.enqueue(MockResponse().setHeader("Tovalo-Proxy-Auth-Answer", "1").setBody("ok"))
    assertEquals(200, answer(send(transport())).status)
  }

  @Test fun aProxyAuthenticationAnswerIsHandedBackOverHttp2AndThroughAnHttpProxy() {
    // Over HTTP/2 the same follow-up step runs; through an HTTP proxy OkHttp
    // hands a 407 back itself (no proxy authenticator), and the mark a server
    // or proxy sends of its own is dropped there too.
    val cases = listOf<Pair<String, OkHttpClient.Builder.() -> Unit>>(
      "HTTP/2" to { protocols(listOf(Protocol.H2_PRIOR_KNOWLEDGE)) },
      "an HTTP proxy" to { proxy(server.toProxyAddress()) },
    )
    for ((name, configure) in cases) {
      server.shutdown()
      server = MockWebServer()
      if (name == "HTTP/2") server.protocols = listOf(Protocol.H2_PRIOR_KNOWLEDGE)
      server.start(InetAddress.getLoopbackAddress(), 0)
      // Through the proxy, the request names a host only the proxy resolves.
      val url = if (name == "an HTTP proxy") "http://m.tovalo.test/a" else server.url("/a").toString()
      server.enqueue(MockResponse().setResponseCode(407).setHeader("Tovalo-Proxy-Auth-Answer", "1").setBody("who?"))
      val answer = answer(send(transport(configure), url = url))
      assertEquals(name, 407, answer.status)
      assertArrayEquals(name, "who?".toByteArray(), answer.body)
      assertNull(name, header(answer, "tovalo-proxy-auth-answer"))
      server.enqueue(MockResponse().setHeader("Tovalo-Proxy-Auth-Answer", "1").setBody("ok"))
      val ok = answer(send(transport(configure), url = url))
      assertEquals(name, 200, ok.status)
      assertNull(name, header(ok, "tovalo-proxy-auth-answer"))
    }
  }

  @Test fun anAnswerThatInvitesARetryIsHandedBackNotRetried() {
    // Status, Retry-After: OkHttp itself sends a request again on a 503 that
    // says "Retry-After: 0" (a POST too), and fails on a number past an int.
    val cases = listOf(503 to "0", 503 to "00", 503 to "99999999999", 503 to "120", 408 to "0", 408 to null)
    for (method in listOf("GET", "POST")) {
      for ((status, retryAfter) in cases) {
        val before = server.requestCount
        server.enqueue(MockResponse().setResponseCode(status).apply { if (retryAfter != null) setHeader("Retry-After", retryAfter) })
        server.enqueue(MockResponse().setBody("second"))
        val answer = answer(send(transport(), method = method))
        assertEquals("$method, $status, Retry-After $retryAfter: status", status, answer.status)
        assertEquals("$method, $status, Retry-After $retryAfter: requests", before + 1, server.requestCount)
        // The unused second answer, so the next case starts from an empty queue.
        answer(send(transport()))
      }
    }
  }

  @Test fun headerNamesAndValuesGoAsGivenInOrder() {
    server.enqueue(MockResponse())
    val sent = listOf(listOf("ua", "a\u007fb"), listOf("imei", "1\t 2"), listOf("x-empty", ""), listOf("Mixed-Case", "v"))
    answer(send(transport(), headers = sent))
    val received = server.takeRequest().headers
    val names = (0 until received.size).map { received.name(it) }
    assertEquals(listOf("ua", "imei", "x-empty", "Mixed-Case"), names.filter { n -> sent.any { it[0] == n } })
    for ((name, value) in sent) assertEquals(value, received[name])
  }

  @Test fun theRequestTargetGoesAsTheClientWroteIt() {
    // The strict form the JS client hands over; OkHttp must not re-encode any of it.
    val targets = listOf(
      "/a%7Cb%5Bc%5D%5E?q=%7B%7D%7C%5E%60%5B%5D%25&x=%252",
      "/it's?it%27s",
      "/!\$&()*+,;=:@/x?!\$&()*+,;=:@/?",
      "/%e4%B8%AD?x=%2f&&=y&z=",
      "/x?",
      "/a//b",
    )
    val transport = transport()
    for (target in targets) {
      server.enqueue(MockResponse())
      answer(send(transport, url = "http://127.0.0.1:${server.port}$target"))
      assertEquals(target, server.takeRequest().path)
    }
  }

  @Test fun bodiesArriveAsTheBytesSent() {
    val bytes = byteArrayOf(0x00, 0xff.toByte(), 0x80.toByte(), 0x1f, 0x8b.toByte())
    server.enqueue(MockResponse().setBody(Buffer().write(bytes)))
    server.enqueue(MockResponse().setChunkedBody(Buffer().write(bytes), 2))
    server.enqueue(MockResponse().setResponseCode(204))
    val transport = transport()
    assertArrayEquals(bytes, answer(send(transport)).body)
    assertArrayEquals(bytes, answer(send(transport)).body)
    assertArrayEquals(ByteArray(0), answer(send(transport)).body)
  }

  @Test fun gzipIsInflatedWhetherOkHttpOrTheCallerAskedForIt() {
    val text = "{\"a\":1}".toByteArray()
    // A .gz file sent gzip-encoded: after decoding it still starts with 1f 8b, and stays so.
    val gzFile = gzip(text).readByteArray()
    for (body in listOf(text, gzFile)) {
      for (askedByCaller in listOf(false, true)) {
        // Content codings are case-insensitive names.
        val encoding = if (askedByCaller) "GZip" else "gzip"
        server.enqueue(MockResponse().setBody(gzip(body)).setHeader("Content-Encoding", encoding).setHeader("Content-Type", "application/json"))
        val headers = if (askedByCaller) listOf(listOf("accept-encoding", "gzip")) else emptyList()
        val answer = answer(send(transport(), headers = headers))
        assertArrayEquals(body, answer.body)
        assertNull(header(answer, "content-encoding"))
        assertNull(header(answer, "content-length"))
        assertEquals("application/json", header(answer, "content-type"))
        assertEquals("gzip", server.takeRequest().getHeader("Accept-Encoding"))
      }
    }
  }

  @Test fun anEmptyBodyNamedGzipIsAnEmptyBody() {
    val cases = listOf(
      "200, Content-Length 0" to { MockResponse().setBody("") },
      "200, no chunk" to { MockResponse().setChunkedBody("", 1) },
      "204, Content-Length 0" to { MockResponse().setResponseCode(204).setHeader("Content-Length", "0") },
      "304, Content-Length 0" to { MockResponse().setResponseCode(304).setHeader("Content-Length", "0") },
    )
    val transport = transport()
    for ((name, response) in cases) {
      for (askedByCaller in listOf(false, true)) {
        val case = "$name, ${if (askedByCaller) "asked for by the caller" else "asked for by OkHttp"}"
        server.enqueue(response().setHeader("Content-Encoding", "gzip").setHeader("Content-Type", "application/json"))
        val headers = if (askedByCaller) listOf(listOf("accept-encoding", "gzip")) else emptyList()
        val answer = answer(send(transport, headers = headers))
        assertEquals(case, name.substringBefore(',').toInt(), answer.status)
        assertArrayEquals(case, ByteArray(0), answer.body)
        assertNull(case, header(answer, "content-encoding"))
        assertNull(case, header(answer, "content-length"))
        assertEquals(case, "application/json", header(answer, "content-type"))
      }
    }
    // A gzip stream cut short is still a failure, not an empty body.
    server.enqueue(MockResponse().setBody(Buffer().write(gzip("{}".toByteArray()).readByteArray().copyOf(6))).setHeader("Content-Encoding", "gzip"))
    assertEquals("ERR_NETWORK", failure(send(transport)))
    server.enqueue(MockResponse().setChunkedBody(Buffer().write(byteArrayOf(0x1f, 0x8b.toByte(), 8)), 1).setHeader("Content-Encoding", "gzip"))
    assertEquals("ERR_NETWORK", failure(send(transport)))
  }

  @Test fun anAnswerTheCallerCannotTakeEndsTheCallAsAFailure() {
    // The caller throws as it takes the answer, then (a promise already settled) as it takes the failure.
    for (failureThrows in listOf(false, true)) {
      server.enqueue(MockResponse().setBody("ok"))
      val transport = transport()
      val failures = LinkedBlockingQueue<String>()
      transport.send(transport.openClient(), "GET", server.url("/a").toString(), emptyList(), object : TransportCallback {
        override fun onAnswer(answer: TransportAnswer) = throw IllegalStateException("the answer could not be handed over")

        override fun onFailure(code: String, message: String, cause: Throwable?) {
          failures.add(code)
          if (failureThrows) throw IllegalStateException("already settled")
        }
      })
      assertEquals("failure throws: $failureThrows", "ERR_NETWORK", failures.poll(60, TimeUnit.SECONDS))
      tasksDone.acquire(tasksStarted.getAndSet(0))
      assertEquals("failure throws: $failureThrows", emptyList<Throwable>(), escaped.toList())
      assertEquals("failure throws: $failureThrows", emptyList<String>(), failures.toList())
    }
  }

  @Test fun theBodyLimitHoldsWhileReading() {
    // 32 MiB, the limit the JS client is promised.
    val max = 32 * 1024 * 1024
    val transport = transport()
    server.enqueue(MockResponse().setBody(Buffer().write(ByteArray(max))))
    assertEquals(max, answer(send(transport)).body.size)
    server.enqueue(MockResponse().setChunkedBody(Buffer().write(ByteArray(max)), 1 shl 20))
    assertEquals(max, answer(send(transport)).body.size)
    for (tooLarge in listOf(
      MockResponse().setBody(Buffer().write(ByteArray(max + 1))),
      MockResponse().setChunkedBody(Buffer().write(ByteArray(max + 1)), 1 shl 20),
      // About 33 KB that inflate past the limit.
      MockResponse().setBody(gzip(ByteArray(max + 1))).setHeader("Content-Encoding", "gzip"),
    )) {
      server.enqueue(tooLarge)
      assertEquals("ERR_BODY_TOO_LARGE", failure(send(transport)))
    }
  }

  @Test fun everyFailureInsideOkHttpBecomesARejection() {
    val outOfMemoryInTheChain = transport {
      dns(object : Dns {
        override fun lookup(hostname: String): List<InetAddress> = throw OutOfMemoryError("no memory in the lookup")
      })
    }
    assertEquals("ERR_NETWORK", failure(send(outOfMemoryInTheChain, url = "http://tovalo.test/a")))

    val runtimeInTheChain = transport {
      dns(object : Dns {
        override fun lookup(hostname: String): List<InetAddress> = throw IllegalStateException("broken lookup")
      })
    }
    assertEquals("ERR_NETWORK", failure(send(runtimeInTheChain, url = "http://tovalo.test/a")))

    // Thrown while the body is read, which happens in the callback. Thrown by
    // the body's source, not from inside OkHttp's own bookkeeping, so closing
    // the answer still hands the connection back as it would on a phone.
    val outOfMemoryWhileReading = transport {
      addNetworkInterceptor { chain ->
        val response = chain.proceed(chain.request())
        val real = response.body!!
        val failing = object : ForwardingSource(real.source()) {
          override fun read(sink: Buffer, byteCount: Long): Long = throw OutOfMemoryError("no memory for the body")
        }
        response.newBuilder().body(failing.buffer().asResponseBody(real.contentType(), -1)).build()
      }
    }
    server.enqueue(MockResponse().setBody("x"))
    assertEquals("ERR_NETWORK", failure(send(outOfMemoryWhileReading)))

    val transport = transport()
    assertEquals("ERR_INVALID_REQUEST", failure(send(transport, url = "not a url")))
    assertEquals("ERR_INVALID_REQUEST", failure(send(transport, headers = listOf(listOf("ua")))))
    assertEquals("ERR_INVALID_REQUEST", failure(send(transport, headers = listOf(listOf("bad name", "v")))))
    val closed = transport.openClient().also { transport.closeClient(it) }
    assertEquals("ERR_CLIENT_CLOSED", failure(send(transport, client = closed)))
    val port = server.port
    server.shutdown()
    assertEquals("ERR_NETWORK", failure(send(transport, url = "http://127.0.0.1:$port/a")))
  }

  @Test fun clientsShareTheirSetUpButNoConnection() {
    val transport = transport()
    val first = transport.openClient()
    val second = transport.openClient()
    assertEquals("nothing is made before the first send", 0, basesMade)
    repeat(4) { server.enqueue(MockResponse().setBody("ok")) }
    answer(send(transport, client = first))
    answer(send(transport, client = first))
    answer(send(transport, client = second))
    answer(send(transport, client = second))
    assertEquals(1, basesMade)
    // A new connection has sequence number 0 on MockWebServer.
    assertEquals(listOf(0, 1, 0, 1), (1..4).map { server.takeRequest().sequenceNumber })
  }
}
