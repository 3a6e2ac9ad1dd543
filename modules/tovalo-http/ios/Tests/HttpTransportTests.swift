import Foundation
#if canImport(FoundationNetworking)
  import FoundationNetworking
#endif
import XCTest

/** The transport against the loopback servers of tools/test/swift/loopback.mjs. */
final class HttpTransportTests: XCTestCase {
  private var client: HttpClientSession!

  private func server(_ variable: String) throws -> String {
    guard let base = ProcessInfo.processInfo.environment[variable] else {
      throw XCTSkip("\(variable) is not set: run through npm run swift")
    }
    return base
  }

  override func setUp() {
    super.setUp()
    client = HttpClientSession()
  }

  override func tearDown() {
    client.close()
    super.tearDown()
  }

  /** One request, waited for; the time limit only keeps a broken run from hanging. */
  private func send(_ url: String, method: String = "GET", headers: [[String]] = [], on session: HttpClientSession? = nil) -> Result<HttpAnswer, HttpFailure> {
    let done = expectation(description: "\(method) \(url)")
    var outcome: Result<HttpAnswer, HttpFailure>?
    let sent = (session ?? client).send(method: method, url: url, headers: headers) { result in
      outcome = result
      done.fulfill()
    }
    XCTAssertTrue(sent, "the client is open")
    wait(for: [done], timeout: 120)
    return outcome ?? .failure(HttpFailure(code: "NO_ANSWER", message: ""))
  }

  private func field(_ answer: HttpAnswer, _ name: String) -> [String] {
    return answer.headers.filter { $0[0] == name }.map { $0[1] }
  }

  func testARedirectIsHandedBackNotFollowed() throws {
    let answer = try send("\(server("TOVALO_LOOPBACK"))/redirect").get()
    XCTAssertEqual(answer.status, 302)
    XCTAssertEqual(field(answer, "location"), ["/target"])
    XCTAssertEqual(String(decoding: answer.body, as: UTF8.self), "moved")
  }

  func testHeaderNamesAndValuesGoAsGiven() throws {
    let given = [["platform", "ios"], ["ua", "Tovalo/1 (x; y)"], ["oaid", ""], ["imei", ""], ["x-del", "a\u{7f}b"], ["content-length", "99"]]
    let answer = try send("\(server("TOVALO_LOOPBACK"))/echo", headers: given).get()
    let echo = try JSONSerialization.jsonObject(with: answer.body) as? [String: Any]
    let raw = echo?["rawHeaders"] as? [String] ?? []
    var received: [[String]] = []
    // Linux's Foundation writes names capitalised ("Ua"); field names are
    // case-insensitive, values are compared exactly.
    for index in stride(from: 0, to: raw.count - 1, by: 2) {
      received.append([raw[index].lowercased(), raw[index + 1]])
    }
    for pair in given.dropLast() {
      XCTAssertTrue(received.contains(pair), "\(pair) in \(received)")
    }
    // The body length is URLSession's own: the caller's value never goes.
    XCTAssertFalse(received.contains(["content-length", "99"]), "\(received)")
  }

  func testOnlyAPostSaysItsBodyIsEmpty() throws {
    for (method, saysLength) in [("POST", true), ("GET", false)] {
      // The client's own content-length, which URLSession reserves, is left out either way.
      let answer = try send("\(server("TOVALO_LOOPBACK"))/echo", method: method, headers: [["content-length", "0"]]).get()
      let echo = try JSONSerialization.jsonObject(with: answer.body) as? [String: Any]
      let raw = (echo?["rawHeaders"] as? [String] ?? []).map { $0.lowercased() }
      XCTAssertEqual(echo?["method"] as? String, method)
      XCTAssertEqual(echo?["body"] as? Int, 0)
      XCTAssertEqual(raw.contains("content-length"), saysLength, "\(method): \(raw)")
    }
  }

  func testAGzipBodyArrivesDecodedWithoutItsEncodingFields() throws {
    let answer = try send("\(server("TOVALO_LOOPBACK"))/gzip").get()
    XCTAssertEqual(String(decoding: answer.body, as: UTF8.self), "hello, gzip")
    XCTAssertEqual(field(answer, "content-encoding"), [])
    XCTAssertEqual(field(answer, "content-length"), [])
    XCTAssertEqual(field(answer, "content-type"), ["text/plain"])
  }

  func testTheBodyLimitWithAndWithoutALength() throws {
    let base = try server("TOVALO_LOOPBACK")
    // Written out, as Android's test has it: the limit both clients share.
    let limit = 32 * 1024 * 1024
    for length in ["1", "0"] {
      let atLimit = send("\(base)/body?bytes=\(limit)&length=\(length)")
      XCTAssertEqual(try atLimit.get().body.count, limit, "length \(length)")
      let over = send("\(base)/body?bytes=\(limit + 1)&length=\(length)")
      XCTAssertEqual(over.failureCode, "ERR_BODY_TOO_LARGE", "length \(length)")
    }
  }

  /** The end of a task, with each platform's error for a task cancelled for its size. */
  func testATaskEndsTooLargeBeforeItsError() throws {
    let url = try XCTUnwrap(URL(string: "http://127.0.0.1/"))
    let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: ["Content-Type": "text/plain"])
    let appleCancelled = NSError(domain: NSURLErrorDomain, code: NSURLErrorCancelled)
    let refused = URLError(.cannotConnectToHost)
    let cases: [(String, Bool, Error?, URLResponse?, String?)] = [
      ("too large, Apple's cancellation error", true, appleCancelled, response, "ERR_BODY_TOO_LARGE"),
      ("too large, no error (Linux)", true, nil, response, "ERR_BODY_TOO_LARGE"),
      ("too large, no answer yet", true, appleCancelled, nil, "ERR_BODY_TOO_LARGE"),
      ("a network error", false, refused, nil, "ERR_NETWORK"),
      ("a network error after the head", false, refused, response, "ERR_NETWORK"),
      ("no HTTP answer", false, nil, URLResponse(url: url, mimeType: nil, expectedContentLength: 0, textEncodingName: nil), "ERR_NETWORK"),
      ("an answer", false, nil, response, nil),
    ]
    for (name, tooLarge, error, answer, code) in cases {
      let outcome = taskOutcome(tooLarge: tooLarge, error: error, response: answer, body: Data("ok".utf8))
      XCTAssertEqual(outcome.failureCode, code, name)
    }
    let answer = try taskOutcome(tooLarge: false, error: nil, response: response, body: Data("ok".utf8)).get()
    XCTAssertEqual(answer.status, 200)
    XCTAssertEqual(answer.headers, [["content-type", "text/plain"]])
    XCTAssertEqual(answer.body, Data("ok".utf8))
  }

  func testOfRepeatedFieldsTheRulesGetTheFirstValue() throws {
    let answer = try send("\(server("TOVALO_LOOPBACK"))/repeated").get()
    XCTAssertEqual(field(answer, "location"), ["/first"])
    XCTAssertEqual(field(answer, "content-type"), ["text/plain; q=\"a,b\""])
    XCTAssertEqual(field(answer, "x-two"), ["1, 2"])
  }

  func testFailuresBecomeCodes() throws {
    let refused = try server("TOVALO_REFUSED")
    let cases: [(String, String)] = [
      ("\(refused)/", "ERR_NETWORK"),
      ("file:///etc/passwd", "ERR_INVALID_REQUEST"),
      ("data:text/plain,hello", "ERR_INVALID_REQUEST"),
      ("http://exa mple.test/", "ERR_INVALID_REQUEST"),
    ]
    for (url, code) in cases {
      XCTAssertEqual(send(url).failureCode, code, url)
    }
    XCTAssertEqual(send(try server("TOVALO_LOOPBACK"), headers: [["a"]]).failureCode, "ERR_INVALID_REQUEST")
  }

  func testClosingLetsARequestUnderWayFinishAndRefusesNewOnes() throws {
    let base = try server("TOVALO_LOOPBACK")
    let held = expectation(description: "held request")
    var heldOutcome: Result<HttpAnswer, HttpFailure>?
    XCTAssertTrue(client.send(method: "GET", url: "\(base)/hold", headers: []) { result in
      heldOutcome = result
      held.fulfill()
    })
    client.close()
    XCTAssertFalse(client.send(method: "GET", url: "\(base)/echo", headers: []) { _ in XCTFail("a closed client answered") })
    let other = HttpClientSession()
    defer { other.close() }
    // The server answers the release once the held request has reached it.
    XCTAssertEqual(try send("\(base)/release", on: other).get().status, 204)
    wait(for: [held], timeout: 120)
    XCTAssertEqual(String(decoding: try heldOutcome!.get().body, as: UTF8.self), "held")
  }
}

extension Result where Failure == HttpFailure {
  var failureCode: String? {
    if case .failure(let failure) = self {
      return failure.code
    }
    return nil
  }
}
