import Foundation
#if canImport(FoundationNetworking)
  // Linux, where the tests run: URLSession lives apart from Foundation.
  import FoundationNetworking
#endif

/** One answer: names lower-cased, body decoded. */
struct HttpAnswer {
  let status: Int
  let headers: [[String]]
  let body: Data
}

/** Why a request got no answer: the code the JS side reads, and a description. */
struct HttpFailure: Error, Equatable {
  let code: String
  let message: String
}

/// The client's limit on a decoded answer body.
let maxBodyBytes = 32 * 1024 * 1024

// URLSession has no setting to switch time limits off; this is beyond any call.
private let noTimeLimit: TimeInterval = TimeInterval(Int32.max)

/// The content encodings URLSession asks for and undoes by itself.
private let decodedEncodings: Set<String> = ["gzip", "deflate", "br", "x-gzip"]

/**
 Fields the redirect and decoding rules read. HTTPURLResponse joins the values
 of a repeated field with ", " and keeps no separate ones, so of these only
 the first value is handed on: the one the client reads of Android's
 separate values.
 */
private let firstValueFields: [String: @Sendable (String) -> String] = [
  "content-type": firstMediaType,
  // A URI reference holds no space, so ", " can only be where values were joined.
  "location": { joined in joined.components(separatedBy: ", ").first ?? joined },
]

/**
 The answer's fields as the JS side takes them: names lower-cased, and for the
 fields the rules read only the first of joined values. Once URLSession has
 undone the encoding, its name and the encoded length no longer describe the
 body and are left out.
 */
func answerFields(_ all: [AnyHashable: Any]) -> [[String]] {
  var fields: [[String]] = []
  for (key, value) in all {
    let name = String(describing: key).lowercased()
    let text = String(describing: value)
    fields.append([name, firstValueFields[name].map { $0(text) } ?? text])
  }
  if isDecoded(all) {
    fields.removeAll { $0[0] == "content-encoding" || $0[0] == "content-length" }
  }
  return fields
}

/** Whether URLSession undid the answer's content encoding. */
func isDecoded(_ all: [AnyHashable: Any]) -> Bool {
  for (key, value) in all where String(describing: key).lowercased() == "content-encoding" {
    return decodedEncodings.contains(String(describing: value).trimmingCharacters(in: .whitespaces).lowercased())
  }
  return false
}

/** The first of media types joined with ", ": a comma inside a quoted parameter value stays. */
func firstMediaType(_ joined: String) -> String {
  var quoted = false
  var escaped = false
  for (offset, char) in joined.enumerated() {
    if escaped {
      escaped = false
    } else if quoted && char == "\\" {
      escaped = true
    } else if char == "\"" {
      quoted.toggle()
    } else if char == "," && !quoted {
      let end = joined.index(joined.startIndex, offsetBy: offset)
      return String(joined[..<end]).trimmingCharacters(in: .whitespaces)
    }
  }
  return joined
}

/**
 One client: a URLSession of its own, so nothing is shared with other calls;
 one request per `send`, never following a redirect.
 */
final class HttpClientSession {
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
    #if !os(Linux)
      configuration.waitsForConnectivity = false
    #endif
    session = URLSession(configuration: configuration, delegate: SessionDelegate(answers: answers), delegateQueue: nil)
  }

  /**
   False once the client is closed; `completion` is then never called.
   Otherwise `completion` runs exactly once, on the session's queue or at once.
   */
  func send(method: String, url: String, headers: [[String]], completion: @escaping (Result<HttpAnswer, HttpFailure>) -> Void) -> Bool {
    let request: URLRequest
    switch makeRequest(method: method, url: url, headers: headers) {
    case .failure(let failure):
      completion(.failure(failure))
      return true
    case .success(let made):
      request = made
    }
    lock.lock()
    defer { lock.unlock() }
    if closed {
      return false
    }
    // No completion handler: the body arrives through the delegate piece by
    // piece, so reading can stop at the limit.
    let task = session.dataTask(with: request)
    answers.add(task.taskIdentifier, PendingAnswer(completion: completion))
    task.resume()
    return true
  }

  /** Requests under way still get their answer; idle connections end now. */
  func close() {
    lock.lock()
    defer { lock.unlock() }
    if closed {
      return
    }
    closed = true
    session.finishTasksAndInvalidate()
  }
}

func makeRequest(method: String, url: String, headers: [[String]]) -> Result<URLRequest, HttpFailure> {
  // The client hands over the strict RFC 3986 form, which iOS 16 parses as iOS 17 does.
  guard let target = URL(string: url) else {
    return .failure(HttpFailure(code: "ERR_INVALID_REQUEST", message: "not a URL: \(url)"))
  }
  // URLSession would also read file: and data: URLs; like OkHttp, take http and https only.
  guard let scheme = target.scheme?.lowercased(), scheme == "http" || scheme == "https" else {
    return .failure(HttpFailure(code: "ERR_INVALID_REQUEST", message: "not an http or https URL: \(url)"))
  }
  var request = URLRequest(url: target, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: noTimeLimit)
  request.httpMethod = method
  request.httpShouldHandleCookies = false
  for pair in headers {
    guard pair.count == 2 else {
      return .failure(HttpFailure(code: "ERR_INVALID_REQUEST", message: "a header must be a name and a value"))
    }
    // URLSession sets the body length itself; Apple reserves the header.
    if pair[0].lowercased() == "content-length" {
      continue
    }
    // addValue, not setValue: a name given twice keeps both values, as on Android.
    request.addValue(pair[1], forHTTPHeaderField: pair[0])
  }
  if method == "POST" {
    // An empty body, so that the request says its length is 0, as OkHttp's does.
    request.httpBody = Data()
  }
  return .success(request)
}

private final class PendingAnswer {
  let completion: (Result<HttpAnswer, HttpFailure>) -> Void
  var body = Data()
  var tooLarge = false

  init(completion: @escaping (Result<HttpAnswer, HttpFailure>) -> Void) {
    self.completion = completion
  }
}

/** The answers in progress, by task; filled from the caller's queue, read on the session's, under the lock. */
private final class PendingAnswers: @unchecked Sendable {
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

  // A body announced larger than the limit and not encoded is refused before it is read.
  func urlSession(
    _ session: URLSession,
    dataTask: URLSessionDataTask,
    didReceive response: URLResponse,
    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
  ) {
    let encoded = (response as? HTTPURLResponse).map { isDecoded($0.allHeaderFields) } ?? false
    if !encoded && response.expectedContentLength > Int64(maxBodyBytes), let answer = answers.get(dataTask.taskIdentifier) {
      answer.tooLarge = true
      completionHandler(.cancel)
      return
    }
    completionHandler(.allow)
  }

  // URLSession hands over the body already decoded.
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
    answer.completion(taskOutcome(tooLarge: answer.tooLarge, error: error, response: task.response, body: answer.body))
  }
}

/**
 How a finished task ends. Too large comes before any error: the task was
 cancelled for it, which Apple's URLSession reports as NSURLErrorCancelled
 and Linux's Foundation as no error at all.
 */
func taskOutcome(tooLarge: Bool, error: Error?, response: URLResponse?, body: Data) -> Result<HttpAnswer, HttpFailure> {
  if tooLarge {
    return .failure(HttpFailure(code: "ERR_BODY_TOO_LARGE", message: "the answer body is larger than \(maxBodyBytes) bytes"))
  }
  if let error = error {
    return .failure(HttpFailure(code: "ERR_NETWORK", message: error.localizedDescription))
  }
  guard let response = response as? HTTPURLResponse else {
    return .failure(HttpFailure(code: "ERR_NETWORK", message: "the answer is not an HTTP answer"))
  }
  return .success(HttpAnswer(status: response.statusCode, headers: answerFields(response.allHeaderFields), body: body))
}
