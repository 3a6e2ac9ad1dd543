import ExpoModulesCore
import Foundation

public final class TovaloHttpModule: Module {
  private var clients: [Int: HttpClientSession] = [:]
  private var nextClient = 1
  private let lock = NSLock()

  public func definition() -> ModuleDefinition {
    Name("TovaloHttp")

    // A URLSession holds its delegate until it is invalidated; clients the JS
    // never closed would outlive a reload of the app's JS.
    OnDestroy {
      self.lock.lock()
      let open = Array(self.clients.values)
      self.clients.removeAll()
      self.lock.unlock()
      open.forEach { $0.close() }
    }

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
      // closeClient runs on the JS thread and may come between the lookup and the send.
      let sent = client?.send(method: method, url: url, headers: headers, promise: promise) ?? false
      if !sent {
        promise.reject("ERR_CLIENT_CLOSED", "HTTP client \(id) is closed")
      }
    }
  }
}

// URLSession has no setting to switch time limits off; this is beyond any call.
private let noTimeLimit: TimeInterval = TimeInterval(Int32.max)

/// The client's limit on a decoded answer body.
private let maxBodyBytes = 32 * 1024 * 1024

/// The content encodings URLSession asks for and undoes by itself.
private let decodedEncodings: Set<String> = ["gzip", "deflate", "br"]

/** One client: a session of its own, so nothing is shared with other calls. */
private final class HttpClientSession {
  private let session: URLSession
  private let answers = PendingAnswers()
  // A task made in an invalidated session raises an Objective-C exception,
  // so making one and closing exclude each other.
  private let lock = NSLock()
  private var closed = false

  init() {
    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpCookieStorage = nil
    configuration.httpShouldSetCookies = false
    configuration.urlCache = nil
    configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
    configuration.timeoutIntervalForRequest = noTimeLimit
    configuration.timeoutIntervalForResource = noTimeLimit
    configuration.waitsForConnectivity = false
    session = URLSession(configuration: configuration, delegate: SessionDelegate(answers: answers), delegateQueue: nil)
  }

  /** False once the client is closed; the promise is then left to the caller. */
  func send(method: String, url: String, headers: [[String]], promise: Promise) -> Bool {
    // The client hands over the strict RFC 3986 form, which iOS 16 parses as iOS 17 does.
    guard let target = URL(string: url) else {
      promise.reject("ERR_INVALID_REQUEST", "not a URL: \(url)")
      return true
    }
    // URLSession would also read file: and data: URLs; like OkHttp, take http and https only.
    guard let scheme = target.scheme?.lowercased(), scheme == "http" || scheme == "https" else {
      promise.reject("ERR_INVALID_REQUEST", "not an http or https URL: \(url)")
      return true
    }
    var request = URLRequest(url: target, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: noTimeLimit)
    request.httpMethod = method
    request.httpShouldHandleCookies = false
    for pair in headers {
      guard pair.count == 2 else {
        promise.reject("ERR_INVALID_REQUEST", "a header must be a name and a value")
        return true
      }
      // URLSession sets the body length itself; Apple reserves the header.
      if pair[0].lowercased() == "content-length" {
        continue
      }
      request.setValue(pair[1], forHTTPHeaderField: pair[0])
    }
    if method == "POST" {
      request.httpBody = Data()
    }
    lock.lock()
    defer { lock.unlock() }
    if closed {
      return false
    }
    // No completion handler: the body arrives through the delegate piece by
    // piece, so reading can stop at the limit.
    let task = session.dataTask(with: request)
    answers.add(task.taskIdentifier, PendingAnswer(promise: promise))
    task.resume()
    return true
  }

  func close() {
    lock.lock()
    defer { lock.unlock() }
    closed = true
    session.finishTasksAndInvalidate()
  }
}

private final class PendingAnswer {
  let promise: Promise
  var body = Data()
  var tooLarge = false

  init(promise: Promise) {
    self.promise = promise
  }
}

/** The answers in progress, by task; filled from the module's queue, read on the session's. */
private final class PendingAnswers {
  private var byTask: [Int: PendingAnswer] = [:]
  private let lock = NSLock()

  func add(_ task: Int, _ answer: PendingAnswer) {
    lock.lock()
    defer { lock.unlock() }
    byTask[task] = answer
  }

  func get(_ task: Int) -> PendingAnswer? {
    lock.lock()
    defer { lock.unlock() }
    return byTask[task]
  }

  func remove(_ task: Int) -> PendingAnswer? {
    lock.lock()
    defer { lock.unlock() }
    return byTask.removeValue(forKey: task)
  }
}

private final class SessionDelegate: NSObject, URLSessionDataDelegate {
  private let answers: PendingAnswers

  init(answers: PendingAnswers) {
    self.answers = answers
  }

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

  // URLSession hands over the body already decompressed.
  func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
    guard let answer = answers.get(dataTask.taskIdentifier), !answer.tooLarge else {
      return
    }
    if answer.body.count + data.count > maxBodyBytes {
      answer.tooLarge = true
      dataTask.cancel()
      return
    }
    answer.body.append(data)
  }

  func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
    guard let answer = answers.remove(task.taskIdentifier) else {
      return
    }
    let promise = answer.promise
    if answer.tooLarge {
      promise.reject("ERR_BODY_TOO_LARGE", "the answer body is larger than \(maxBodyBytes) bytes")
      return
    }
    if let error = error {
      promise.reject("ERR_NETWORK", error.localizedDescription)
      return
    }
    guard let response = task.response as? HTTPURLResponse else {
      promise.reject("ERR_NETWORK", "the answer is not an HTTP answer")
      return
    }
    // HTTPURLResponse keeps no separate values of a repeated field: it joins
    // them with ", ", and the JS side is told so.
    var fields: [[String]] = []
    var encoding: String?
    for (key, value) in response.allHeaderFields {
      let name = String(describing: key).lowercased()
      let text = String(describing: value)
      if name == "content-encoding" {
        encoding = text.trimmingCharacters(in: .whitespaces).lowercased()
      }
      fields.append([name, text])
    }
    if let encoding = encoding, decodedEncodings.contains(encoding) {
      // URLSession still reports the encoding it has undone and the length of
      // the encoded body; neither describes the body handed on.
      fields.removeAll { $0[0] == "content-encoding" || $0[0] == "content-length" }
    }
    // Expo hands Data to JavaScript as a Uint8Array.
    let result: [String: Any] = [
      "status": response.statusCode,
      "headers": fields,
      "body": answer.body,
      "headersJoined": true,
    ]
    promise.resolve(result)
  }
}
