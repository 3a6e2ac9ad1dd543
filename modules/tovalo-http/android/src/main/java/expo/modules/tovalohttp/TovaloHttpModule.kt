package expo.modules.tovalohttp

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TovaloHttpModule : Module() {
  private val transport = OkHttpTransport()

  override fun definition() = ModuleDefinition {
    Name("TovaloHttp")

    Function("openClient") {
      transport.openClient()
    }

    Function("closeClient") { id: Int ->
      transport.closeClient(id)
    }

    // On the modules queue, off the JS thread: a client is made on its first send.
    AsyncFunction("send") { id: Int, method: String, url: String, headers: List<List<String>>, promise: Promise ->
      transport.send(id, method, url, headers, PromiseCallback(promise))
    }
  }

  private class PromiseCallback(private val promise: Promise) : TransportCallback {
    override fun onAnswer(answer: TransportAnswer) {
      // Expo hands a ByteArray to JavaScript as a Uint8Array.
      promise.resolve(mapOf("status" to answer.status, "headers" to answer.headers, "body" to answer.body))
    }

    override fun onFailure(code: String, message: String, cause: Throwable?) {
      promise.reject(code, message, cause)
    }
  }
}
