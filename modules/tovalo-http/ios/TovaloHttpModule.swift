import ExpoModulesCore
import Foundation

public final class TovaloHttpModule: Module {
  private var clients: [Int: HttpClientSession] = [:]
  private var nextClient = 1
  private let lock = NSLock()

  public func definition() -> ModuleDefinition {
    Name("TovaloHttp")

    Function("openClient") { () -> Int in
      self.lock.lock()
      defer { self.lock.unlock() }
      let id = self.nextClient
      self.nextClient += 1
      self.clients[id] = HttpClientSession()
      return id
    }

    Function("closeClient") { (id: Int) in
      self.lock.lock()
      let client = self.clients.removeValue(forKey: id)
      self.lock.unlock()
      client?.close()
    }

    AsyncFunction("send") { (id: Int, method: String, url: String, headers: [[String]], promise: Promise) in
      self.lock.lock()
      let client = self.clients[id]
      self.lock.unlock()
      guard let client = client else {
        promise.reject("ERR_CLIENT_CLOSED", "HTTP client \(id) is closed")
        return
      }
      client.send(method: method, url: url, headers: headers, promise: promise)
    }
  }
}

// URLSession has no setting to switch time limits off; this is beyond any call.
private let noTimeLimit: TimeInterval = TimeInterval(Int32.max)

/** One client: a session of its own, so nothing is shared with other calls. */
private final class HttpClientSession {
  private let session: URLSession

  init() {
    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpCookieStorage = nil
    configuration.httpShouldSetCookies = false
    configuration.urlCache = nil
    configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
    configuration.timeoutIntervalForRequest = noTimeLimit
    configuration.timeoutIntervalForResource = noTimeLimit
    configuration.waitsForConnectivity = false
    session = URLSession(configuration: configuration, delegate: RedirectRefusingDelegate(), delegateQueue: nil)
  }

  func send(method: String, url: String, headers: [[String]], promise: Promise) {
    guard let target = URL(string: url) else {
      promise.reject("ERR_INVALID_REQUEST", "not a URL: \(url)")
      return
    }
    var request = URLRequest(url: target, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: noTimeLimit)
    request.httpMethod = method
    request.httpShouldHandleCookies = false
    for pair in headers where pair.count == 2 {
      request.setValue(pair[1], forHTTPHeaderField: pair[0])
    }
    if method == "POST" {
      request.httpBody = Data()
    }
    let task = session.dataTask(with: request) { data, response, error in
      if let error = error {
        promise.reject("ERR_NETWORK", error.localizedDescription)
        return
      }
      guard let answer = response as? HTTPURLResponse else {
        promise.reject("ERR_NETWORK", "the answer is not an HTTP answer")
        return
      }
      let body = data ?? Data()
      // URLSession decodes a compressed body itself and still reports the
      // encoding; the JS client must then not decode it again. A body that
      // still starts with the gzip magic was left as it came.
      let stillGzip = body.count >= 2 && body[body.startIndex] == 0x1f && body[body.startIndex + 1] == 0x8b
      var fields: [[String]] = []
      for (key, value) in answer.allHeaderFields {
        let name = String(describing: key).lowercased()
        if name == "content-encoding" && !stillGzip {
          continue
        }
        fields.append([name, String(describing: value)])
      }
      promise.resolve([
        "status": answer.statusCode,
        "headers": fields,
        "body": body.base64EncodedString(),
      ])
    }
    task.resume()
  }

  func close() {
    session.finishTasksAndInvalidate()
  }
}

private final class RedirectRefusingDelegate: NSObject, URLSessionTaskDelegate {
  // Handing back nil ends the task with the redirect answer itself.
  func urlSession(
    _ session: URLSession,
    task: URLSessionTask,
    willPerformHTTPRedirection response: HTTPURLResponse,
    newRequest request: URLRequest,
    completionHandler: @escaping (URLRequest?) -> Void
  ) {
    completionHandler(nil)
  }
}
