package expo.modules.tovalohttp

import okhttp3.Call
import okhttp3.Callback
import okhttp3.ConnectionPool
import okhttp3.Dispatcher
import okhttp3.Headers
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okhttp3.ResponseBody
import okio.Buffer
import okio.BufferedSource
import okio.GzipSource
import okio.buffer
import java.io.IOException
import java.net.Proxy
import java.util.Locale
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/** One answer, body decompressed; header names lower-cased, in arrival order. */
class TransportAnswer(val status: Int, val headers: List<List<String>>, val body: ByteArray)

/** How a request ends: exactly one of the two, on OkHttp's thread or the caller's. */
interface TransportCallback {
  fun onAnswer(answer: TransportAnswer)

  fun onFailure(code: String, message: String, cause: Throwable?)
}

/**
 * One HTTP request per [send], never following a redirect. Clients are cheap
 * to open: each is derived from one base client on its first send (so the
 * trust manager and TLS socket factory are made once), with a connection pool
 * of its own, so no connection is shared between clients.
 */
class OkHttpTransport(makeBase: () -> OkHttpClient = ::baseClient) {
  private val base by lazy(makeBase)
  private val clients = ConcurrentHashMap<Int, Lazy<OkHttpClient>>()
  private val nextClient = AtomicInteger(1)

  /** Makes nothing yet, so it may run on the JS thread. */
  fun openClient(): Int {
    val id = nextClient.getAndIncrement()
    clients[id] = lazy {
      base.newBuilder()
        .connectionPool(ConnectionPool(5, 3, TimeUnit.SECONDS))
        .build()
    }
    return id
  }

  /** The pool closes its idle connections after 3 s by itself. */
  fun closeClient(id: Int) {
    clients.remove(id)
  }

  /** Calls [callback] exactly once, whatever fails. */
  fun send(id: Int, method: String, url: String, headers: List<List<String>>, callback: TransportCallback) {
    val client = clients[id]
    if (client == null) {
      callback.onFailure("ERR_CLIENT_CLOSED", "HTTP client $id is closed", null)
      return
    }
    val call = try {
      client.value.newCall(buildRequest(method, url, headers))
    } catch (e: IllegalArgumentException) {
      callback.onFailure("ERR_INVALID_REQUEST", e.message ?: e.toString(), e)
      return
    } catch (e: Throwable) {
      // Making the client failed (an Error included).
      callback.onFailure("ERR_NETWORK", e.toString(), e)
      return
    }
    call.enqueue(Answer(callback))
  }

  private fun buildRequest(method: String, url: String, headers: List<List<String>>): Request {
    val fields = Headers.Builder()
    for (pair in headers) {
      require(pair.size == 2) { "a header must be a name and a value" }
      // The JS client has checked the values (tab and codes 32..127, no white
      // space at either end, which OkHttp would trim); OkHttp's own check
      // would refuse DEL.
      fields.addUnsafeNonAscii(pair[0], pair[1])
    }
    // No body; OkHttp wants an empty one for POST, and sends no content type with it.
    val body = if (method == "POST") ByteArray(0).toRequestBody(null) else null
    return Request.Builder()
      .url(url)
      .headers(fields.build())
      .method(method, body)
      .build()
  }

  private class Answer(private val callback: TransportCallback) : Callback {
    override fun onFailure(call: Call, e: IOException) {
      fail("ERR_NETWORK", e.toString(), e)
    }

    override fun onResponse(call: Call, response: Response) {
      // OkHttp rethrows anything but an IOException from here on its own
      // thread, which ends the app; an OutOfMemoryError while reading included.
      val answer = try {
        response.use { read(it) }
      } catch (e: BodyTooLarge) {
        fail("ERR_BODY_TOO_LARGE", e.message ?: "", e)
        return
      } catch (e: Throwable) {
        fail("ERR_NETWORK", e.toString(), e)
        return
      }
      try {
        callback.onAnswer(answer)
      } catch (e: Throwable) {
        // Handing the answer over failed before it settled anything.
        fail("ERR_NETWORK", e.toString(), e)
      }
    }

    private fun fail(code: String, message: String, cause: Throwable?) {
      try {
        callback.onFailure(code, message, cause)
      } catch (e: Throwable) {
        // Nothing is left to tell; thrown on, it would end the app on OkHttp's thread.
      }
    }

    private fun read(response: Response): TransportAnswer {
      // OkHttp asks for gzip and inflates as it reads, unless a caller's
      // header asked for encodings itself; then a gzip body is inflated here.
      val gzip = response.header("Content-Encoding")?.trim()?.equals("gzip", ignoreCase = true) == true
      val body = response.body
      val bytes = if (body == null) ByteArray(0) else readLimited(body, gzip)
      // Inflated here, the encoding and the length no longer describe the body.
      val stale = if (gzip) setOf("content-encoding", "content-length") else emptySet()
      val fields = response.headers
      val headers = (0 until fields.size)
        .map { i -> listOf(fields.name(i).lowercase(Locale.ROOT), fields.value(i)) }
        .filter { it[0] !in stale }
      return TransportAnswer(response.code, headers, bytes)
    }
  }

  class BodyTooLarge : IOException("the answer body is larger than $MAX_BODY_BYTES bytes")

  companion object {
    /** The client's limit on a decoded answer body. */
    const val MAX_BODY_BYTES = 32 * 1024 * 1024

    private const val CHUNK = 64L * 1024

    /** The settings every client shares; only the connection pool is each client's own. */
    fun baseClient(): OkHttpClient = OkHttpClient.Builder()
      .dispatcher(
        // Threads only; connections stay with each client's own pool.
        Dispatcher().apply {
          maxRequests = 256
          maxRequestsPerHost = 256
        }
      )
      .followRedirects(false)
      .followSslRedirects(false)
      // One request per send: no silent second attempt.
      .retryOnConnectionFailure(false)
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      .callTimeout(0, TimeUnit.MILLISECONDS)
      .addInterceptor { chain ->
        // OkHttp hands only an IOException to the callback; any other failure
        // it rethrows on its own thread, which ends the app.
        try {
          restoreProxyAuthAnswer(chain.proceed(chain.request()))
        } catch (e: IOException) {
          throw e
        } catch (e: Throwable) {
          throw IOException(e.toString(), e)
        }
      }
      .addNetworkInterceptor { chain ->
        val response = withoutRetryInvitation(withoutEmptyGzip(chain.proceed(chain.request())))
        disguiseProxyAuthAnswer(response, chain.connection()?.route()?.proxy)
      }
      .build()

    /**
     * An empty body that names gzip (a 200 with Content-Length 0 or no chunk,
     * a 204 or 304 with Content-Length 0) holds no gzip stream, and inflating
     * it, as OkHttp does past this step, fails with an EOFException. It is
     * handed on as the empty body it is, without the encoding and the length,
     * as an inflated body is.
     */
    private fun withoutEmptyGzip(response: Response): Response {
      val body = response.body ?: return response
      if (response.header("Content-Encoding")?.trim()?.equals("gzip", ignoreCase = true) != true) return response
      val length = body.contentLength()
      // Of unknown length (chunked): the first read says whether anything comes; what it reads stays buffered.
      if (length > 0 || (length < 0 && !body.source().exhausted())) return response
      return response.newBuilder().removeHeader("Content-Encoding").removeHeader("Content-Length").build()
    }

    /**
     * A 503 whose Retry-After is a number loses that header before OkHttp's
     * follow-up step sees it: OkHttp would send the request again at once
     * for "0" (a POST as well), and fail on a number past an int. Whether to
     * ask again is the caller's choice, and the app reads no Retry-After.
     */
    private fun withoutRetryInvitation(response: Response): Response {
      val retryAfter = response.header("Retry-After")
      if (response.code != 503 || retryAfter.isNullOrEmpty() || !retryAfter.all { it in '0'..'9' }) return response
      return response.newBuilder().removeHeader("Retry-After").build()
    }

    /**
     * OkHttp's follow-up step fails a 407 from a server reached without a
     * proxy with a ProtocolException, so the caller would see a network
     * failure where every other status is handed back. Past that step only,
     * the answer travels as a 200 marked by a header of this client's own,
     * and the outer interceptor gives it back its status. Through an HTTP
     * proxy a 407 is the proxy's, and OkHttp hands it back by itself.
     */
    private fun disguiseProxyAuthAnswer(response: Response, proxy: Proxy?): Response {
      val marked = response.header(PROXY_AUTH_MARK) != null
      if (response.code != HTTP_PROXY_AUTH || proxy?.type() == Proxy.Type.HTTP) {
        // A server's own header of that name must not pass for the mark.
        return if (marked) response.newBuilder().removeHeader(PROXY_AUTH_MARK).build() else response
      }
      return response.newBuilder().code(200).header(PROXY_AUTH_MARK, "1").build()
    }

    private fun restoreProxyAuthAnswer(response: Response): Response {
      if (response.header(PROXY_AUTH_MARK) == null) return response
      return response.newBuilder().code(HTTP_PROXY_AUTH).removeHeader(PROXY_AUTH_MARK).build()
    }

    private const val HTTP_PROXY_AUTH = 407
    private const val PROXY_AUTH_MARK = "Tovalo-Proxy-Auth-Answer"

    /**
     * The whole body, reading no further than one chunk past the limit, so an
     * inflating body cannot fill the memory. A body of known length is read
     * straight into its array; otherwise the buffer is emptied into the array
     * segment by segment.
     */
    fun readLimited(body: ResponseBody, gzip: Boolean): ByteArray {
      val source = body.source()
      // An answer without a body (204, 304) may still name the encoding.
      if (source.exhausted()) return ByteArray(0)
      val length = body.contentLength()
      if (!gzip && length > MAX_BODY_BYTES) throw BodyTooLarge()
      if (!gzip && length >= 0) {
        val bytes = ByteArray(length.toInt())
        source.readFully(bytes)
        return bytes
      }
      return readChunked(if (gzip) GzipSource(source).buffer() else source)
    }

    private fun readChunked(source: BufferedSource): ByteArray {
      val sink = Buffer()
      while (source.read(sink, CHUNK) != -1L) {
        if (sink.size > MAX_BODY_BYTES) throw BodyTooLarge()
      }
      return sink.readByteArray()
    }
  }
}
