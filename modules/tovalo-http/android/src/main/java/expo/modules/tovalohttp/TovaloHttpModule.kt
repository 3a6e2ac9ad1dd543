package expo.modules.tovalohttp

import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import okhttp3.Call
import okhttp3.Callback
import okhttp3.ConnectionPool
import okhttp3.Dispatcher
import okhttp3.Headers
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okio.Buffer
import okio.BufferedSource
import okio.GzipSource
import okio.buffer
import java.io.IOException
import java.util.Locale
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

class TovaloHttpModule : Module() {
  // Threads only; connections stay with each client's own pool.
  private val dispatcher by lazy {
    Dispatcher().apply {
      maxRequests = 256
      maxRequestsPerHost = 256
    }
  }
  private val clients = ConcurrentHashMap<Int, OkHttpClient>()
  private val nextClient = AtomicInteger(1)

  override fun definition() = ModuleDefinition {
    Name("TovaloHttp")

    Function("openClient") {
      val client = OkHttpClient.Builder()
        .dispatcher(dispatcher)
        .connectionPool(ConnectionPool(5, 3, TimeUnit.SECONDS))
        .followRedirects(false)
        .followSslRedirects(false)
        // One request per send: no silent second attempt.
        .retryOnConnectionFailure(false)
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .callTimeout(0, TimeUnit.MILLISECONDS)
        // OkHttp hands only an IOException to the callback and rethrows any
        // other failure on its own thread, which ends the app.
        .addInterceptor { chain ->
          try {
            chain.proceed(chain.request())
          } catch (e: RuntimeException) {
            throw IOException(e.toString(), e)
          }
        }
        .build()
      val id = nextClient.getAndIncrement()
      clients[id] = client
      id
    }

    Function("closeClient") { id: Int ->
      // The pool closes its idle connections after 3 s by itself.
      clients.remove(id)
      Unit
    }

    AsyncFunction("send") { id: Int, method: String, url: String, headers: List<List<String>>, promise: Promise ->
      val client = clients[id]
      if (client == null) {
        promise.reject("ERR_CLIENT_CLOSED", "HTTP client $id is closed", null)
        return@AsyncFunction
      }
      val request = try {
        buildRequest(method, url, headers)
      } catch (e: IllegalArgumentException) {
        promise.reject("ERR_INVALID_REQUEST", e.message ?: e.toString(), e)
        return@AsyncFunction
      }
      client.newCall(request).enqueue(Answer(promise))
    }
  }

  private fun buildRequest(method: String, url: String, headers: List<List<String>>): Request {
    val fields = Headers.Builder()
    for (pair in headers) {
      require(pair.size == 2) { "a header must be a name and a value" }
      // The JS client has already checked the values (tab and codes 32..127);
      // OkHttp's own check would refuse DEL.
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

  private class Answer(private val promise: Promise) : Callback {
    override fun onFailure(call: Call, e: IOException) {
      promise.reject("ERR_NETWORK", e.toString(), e)
    }

    override fun onResponse(call: Call, response: Response) {
      response.use {
        try {
          // OkHttp asks for gzip and inflates as it reads, unless a caller's
          // header asked for encodings itself; then a gzip body is inflated here.
          val gzip = it.header("Content-Encoding")?.trim()?.equals("gzip", ignoreCase = true) == true
          val source = it.body?.source()
          val bytes = when {
            // An answer without a body (204, 304) may still name the encoding.
            source == null || source.exhausted() -> ByteArray(0)
            gzip -> readLimited(GzipSource(source).buffer())
            else -> readLimited(source)
          }
          // Inflated here, the encoding and the length no longer describe the body.
          val stale = if (gzip) setOf("content-encoding", "content-length") else emptySet()
          val headers = (0 until it.headers.size)
            .filter { i -> it.headers.name(i).lowercase(Locale.ROOT) !in stale }
            .map { i -> listOf(it.headers.name(i).lowercase(Locale.ROOT), it.headers.value(i)) }
          promise.resolve(
            mapOf(
              "status" to it.code,
              "headers" to headers,
              "body" to Base64.encodeToString(bytes, Base64.NO_WRAP)
            )
          )
        } catch (e: BodyTooLarge) {
          promise.reject("ERR_BODY_TOO_LARGE", e.message ?: "", e)
        } catch (e: IOException) {
          promise.reject("ERR_NETWORK", e.toString(), e)
        } catch (e: RuntimeException) {
          // OkHttp would rethrow it on its dispatcher thread and end the app.
          promise.reject("ERR_NETWORK", e.toString(), e)
        }
      }
    }
  }

  private class BodyTooLarge : Exception("the answer body is larger than $MAX_BODY_BYTES bytes")

  private companion object {
    /** The client's limit on a decoded answer body. */
    const val MAX_BODY_BYTES = 32L * 1024 * 1024

    /** Reads at most one chunk past the limit, so an inflating body cannot fill the memory. */
    fun readLimited(source: BufferedSource): ByteArray {
      val sink = Buffer()
      while (source.read(sink, 64L * 1024) != -1L) {
        if (sink.size > MAX_BODY_BYTES) throw BodyTooLarge()
      }
      return sink.readByteArray()
    }
  }
}
