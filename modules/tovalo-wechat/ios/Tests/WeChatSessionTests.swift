import XCTest

@MainActor
private final class FakeSdk: WeChatSdk {
  var installed = true
  var opensWeChat = true
  var registrations: [(String, String)] = []
  var sent: [WeChatPayment] = []

  func register(appId: String, universalLink: String) -> Bool {
    registrations.append((appId, universalLink))
    return true
  }

  func isInstalled() -> Bool {
    return installed
  }

  func send(_ payment: WeChatPayment, completion: @escaping (Bool) -> Void) {
    sent.append(payment)
    completion(opensWeChat)
  }
}

/** The session over a fake SDK, with the payment windows as they ship. */
@MainActor
final class WeChatSessionTests: XCTestCase {
  private var sdk: FakeSdk!
  private var clock: TimeInterval = 0
  private var lines: [String] = []
  private var events: [[String: Any]] = []
  private var session: WeChatSession!
  private let owner = NSObject()

  private let appId = "wx0123456789abcdef"
  private let link = "https://link.tovalo.test/wx/"
  private let payReturn = URL(string: "wx0123456789abcdef://pay/?returnKey=&ret=0")!
  private let notWaiting = "TovaloWeChat: dropped a WeChat payment result that no payment of this run is waiting for"
  private func noReturn(_ openedBy: String) -> String {
    return "TovaloWeChat: dropped a WeChat payment result that came without WeChat's return of a payment (the app was opened by \(openedBy))"
  }

  /** Each test starts here: XCTest's setUp is not the main actor's. */
  private func start() {
    sdk = FakeSdk()
    clock = 0
    lines = []
    events = []
    session = WeChatSession(sdk: sdk, windows: PaymentWindows(now: { [unowned self] in self.clock }), log: { [unowned self] in self.lines.append($0) })
    session.attach(owner) { [unowned self] in self.events.append($0) }
  }

  private func register() {
    _ = session.register(appId: appId, universalLink: link)
  }

  @discardableResult
  private func pay(prepayId: String = "wx201410272009395522657a690389285100", timeStamp: String = "1412000000") -> PayOutcome {
    var outcome: PayOutcome?
    session.pay(partnerId: "1900000109", prepayId: prepayId, package: "Sign=WXPay", nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
                timeStamp: timeStamp, sign: "C380BEC2BFD727A4B6845133519F3AD6") { outcome = $0 }
    return outcome!
  }

  /** WeChat's SDK handles what opened the app (`url`) and answers with `answers`. */
  private func comeBack(through url: URL?, with answers: WeChatAnswer...) {
    let handled = session.handleIncoming(url) {
      for answer in answers {
        session.deliver(answer)
      }
      return true
    }
    XCTAssertTrue(handled, "the SDK's own answer is handed back")
  }

  private func comeBack(with answers: WeChatAnswer...) {
    for answer in answers {
      comeBack(through: payReturn, with: answer)
    }
  }

  private let success = WeChatAnswer(kind: .payment, errCode: 0, errStr: nil, type: 5)
  private let cancelled = WeChatAnswer(kind: .payment, errCode: -2, errStr: "用户取消", type: 5)

  func testAPaymentWeChatTookIsAnsweredOnce() {
    start()
    register()
    XCTAssertEqual(sdk.registrations.map { [$0.0, $0.1] }, [[appId, link]])
    XCTAssertEqual(pay(), .sent(true))
    XCTAssertEqual(sdk.sent, [WeChatPayment(partnerId: "1900000109", prepayId: "wx201410272009395522657a690389285100", package: "Sign=WXPay",
                                            nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS", timeStamp: 1_412_000_000, sign: "C380BEC2BFD727A4B6845133519F3AD6")])
    comeBack(with: success, success)
    XCTAssertEqual(events.count, 1)
    XCTAssertEqual(events.first?["errCode"] as? Int, 0)
    XCTAssertEqual(lines, [notWaiting])
  }

  func testMadeUpFailuresLeaveThePaymentWaitingForItsRealAnswer() {
    start()
    register()
    pay()
    // Any code but 0 is a failure, one WeChat does not use included.
    for code in [-2, -1, 1] {
      comeBack(with: WeChatAnswer(kind: .payment, errCode: code, errStr: nil, type: 5))
    }
    comeBack(with: success, success)
    XCTAssertEqual(events.map { $0["errCode"] as? Int }, [-2, -1, 1, 0])
  }

  func testPaymentsThatOpenNoWindow() {
    let cases: [(String, () -> Void, PayOutcome)] = [
      ("before any registration", {}, .sent(false)),
      ("WeChat not on the phone", { self.register(); self.sdk.installed = false }, .sent(false)),
      ("WeChat did not open", { self.register(); self.sdk.opensWeChat = false }, .sent(false)),
    ]
    for (name, before, expected) in cases {
      start()
      before()
      XCTAssertEqual(pay(), expected, name)
      comeBack(with: success)
      XCTAssertTrue(events.isEmpty, name)
    }
  }

  func testATimeStampOutOfRangeIsRefusedBeforeWeChatIsAsked() {
    // Refused as Android refuses it: whether or not WeChat could take it.
    let cases: [(String, () -> Void)] = [
      ("registered, WeChat there", { self.register() }),
      ("before any registration", {}),
      ("WeChat not on the phone", { self.register(); self.sdk.installed = false }),
    ]
    for (name, before) in cases {
      start()
      before()
      guard case .refused(let code, let message) = pay(timeStamp: "4294967296") else {
        XCTFail("not refused: \(name)")
        continue
      }
      XCTAssertEqual(code, "ERR_WECHAT_TIMESTAMP", name)
      XCTAssertTrue(message.contains("4294967296"), message)
      XCTAssertTrue(sdk.sent.isEmpty, name)
    }
  }

  func testAPrepayIdOfNullIsHandedOverButWaitsForNoSuccess() {
    start()
    register()
    XCTAssertEqual(pay(prepayId: "null"), .sent(true))
    XCTAssertEqual(sdk.sent.map(\.prepayId), ["null"])
    comeBack(with: success, cancelled)
    XCTAssertEqual(events.map { $0["errCode"] as? Int }, [-2])
  }

  func testOtherResponsesAndLateResultsAreDroppedWithOneLineEach() {
    start()
    register()
    pay()
    comeBack(with: WeChatAnswer(kind: .share, errCode: 0, errStr: nil, type: 2))
    // The shipped limit: 15 minutes.
    clock += 15 * 60
    comeBack(with: success)
    XCTAssertTrue(events.isEmpty)
    XCTAssertEqual(lines, [
      "TovaloWeChat: dropped a WeChat response of type 2: the app asks WeChat only for payments",
      notWaiting,
    ])
  }

  func testAPaymentWaitsFifteenMinutes() {
    start()
    register()
    pay()
    clock += 15 * 60 - 1
    comeBack(with: success)
    pay()
    clock += 15 * 60
    comeBack(with: cancelled)
    XCTAssertEqual(events.map { $0["errCode"] as? Int }, [0])
  }

  func testWhatIsWeChatsReturnOfAPayment() {
    let cases: [(String, Bool)] = [
      ("wx0123456789abcdef://pay/?returnKey=&ret=0", true),
      ("WX0123456789ABCDEF://PAY/?ret=0", true),
      ("wx0123456789abcdef://pay", true),
      ("wx0123456789abcdef://oauth?code=1&state=x", false),
      ("wx0123456789abcdef://payment/?ret=0", false),
      ("wx0123456789abcdef:pay", false),
      ("wxffffffffffffffff://pay/?ret=0", false),
      ("weixin://pay/?ret=0", false),
      ("https://link.tovalo.test/wx/wx0123456789abcdef/pay/?returnKey=&ret=0", true),
      ("https://LINK.tovalo.test/wx/wx0123456789abcdef/pay", true),
      ("https://link.tovalo.test/wx/wx0123456789abcdef/refreshToken/?wechat_auth_token=x", false),
      ("https://link.tovalo.test/wx/wx0123456789abcdef/payment/", false),
      ("https://link.tovalo.test/wx/wxffffffffffffffff/pay/", false),
      ("https://link.tovalo.test/wx0123456789abcdef/pay/", false),
      ("https://link.tovalo.test/wx/", false),
      ("https://link.tovalo.test.evil.test/wx/wx0123456789abcdef/pay/", false),
      ("http://link.tovalo.test/wx/wx0123456789abcdef/pay/", false),
      ("https://link.tovalo.test:8443/wx/wx0123456789abcdef/pay/", false),
    ]
    start()
    XCTAssertFalse(session.isPaymentReturn(payReturn), "before any registration")
    register()
    for (text, expected) in cases {
      XCTAssertEqual(session.isPaymentReturn(URL(string: text)!), expected, text)
    }
    // A universal link registered without its last "/".
    start()
    _ = session.register(appId: appId, universalLink: "https://link.tovalo.test/wx")
    XCTAssertTrue(session.isPaymentReturn(URL(string: "https://link.tovalo.test/wx/wx0123456789abcdef/pay/")!))
  }

  func testAResultComesOnlyWithWeChatsReturnOfAPayment() {
    // What the SDK answers, the results passed on, and the debug lines of those dropped for coming without a return.
    let cases: [(String, () -> Void, [Int], [String])] = [
      ("the URL scheme's return", { self.comeBack(through: self.payReturn, with: self.success) }, [0], []),
      ("the universal link's return", {
        self.comeBack(through: URL(string: "https://link.tovalo.test/wx/wx0123456789abcdef/pay/?ret=0"), with: self.success)
      }, [0], []),
      ("another path of the app id's scheme", {
        self.comeBack(through: URL(string: "wx0123456789abcdef://oauth?code=1"), with: self.success)
      }, [], [noReturn("wx0123456789abcdef://oauth")]),
      ("a page of the universal link's site", {
        self.comeBack(through: URL(string: "https://link.tovalo.test/wx/order/1?token=x"), with: self.success)
      }, [], [noReturn("https://link.tovalo.test/wx/order/1")]),
      ("an activity without a web page", { self.comeBack(through: nil, with: self.success) }, [], [noReturn("an activity without a web page")]),
      ("the SDK answering outside any return", { self.session.deliver(self.success) }, [], [noReturn("nothing")]),
      ("one result per return", {
        self.comeBack(through: self.payReturn, with: self.cancelled, self.success)
      }, [-2], [noReturn("wx0123456789abcdef://pay/")]),
      ("another link after the return", {
        self.comeBack(through: self.payReturn)
        self.comeBack(through: URL(string: "wx0123456789abcdef://oauth"), with: self.success)
      }, [], [noReturn("wx0123456789abcdef://oauth")]),
    ]
    for (name, answer, codes, dropped) in cases {
      start()
      register()
      // Two payments wait, so one return could answer both.
      pay()
      pay()
      answer()
      XCTAssertEqual(events.map { $0["errCode"] as? Int }, codes, name)
      XCTAssertEqual(lines, dropped, name)
    }
  }

  func testThePasteboardIsReadOnlyForWeChatsReturnWhileAPaymentWaits() {
    let universal = URL(string: "https://link.tovalo.test/wx/wx0123456789abcdef/pay/?ret=0")!
    let others = ["wx0123456789abcdef://oauth?code=1", "https://link.tovalo.test/wx/order/1", "weixin://pay/"].map { URL(string: $0)! }
    start()
    register()
    XCTAssertFalse(session.mayReadPasteboard(for: payReturn), "nothing paid")
    pay()
    XCTAssertTrue(session.mayReadPasteboard(for: payReturn), "the scheme's return")
    XCTAssertTrue(session.mayReadPasteboard(for: universal), "the universal link's return")
    for url in others {
      XCTAssertFalse(session.mayReadPasteboard(for: url), url.absoluteString)
    }
    comeBack(with: success)
    XCTAssertFalse(session.mayReadPasteboard(for: payReturn), "answered")
    pay()
    clock += 15 * 60
    XCTAssertFalse(session.mayReadPasteboard(for: payReturn), "past the shipped 15 minutes")
  }

  func testTheEventOfAnAnswer() {
    let cases: [(WeChatAnswer, [String: String])] = [
      (success, ["kind": "payment", "errCode": "0", "type": "5"]),
      (cancelled, ["kind": "payment", "errCode": "-2", "type": "5", "errStr": "用户取消"]),
      (WeChatAnswer(kind: .launchMiniProgram, errCode: -1, errStr: "", type: 19), ["kind": "launchMiniProgram", "errCode": "-1", "type": "19", "errStr": ""]),
    ]
    for (answer, expected) in cases {
      XCTAssertEqual(responseEvent(answer).mapValues { "\($0)" }, expected)
    }
  }

  func testTheTimeStampRange() {
    let cases: [(String, UInt32?)] = [
      ("0", 0), ("1412000000", 1_412_000_000), ("4294967295", 4_294_967_295), ("0004294967295", 4_294_967_295),
      ("4294967296", nil), ("-1", nil), ("+1", nil), (" 1", nil), ("1 ", nil), ("", nil), ("1.0", nil), ("1e3", nil),
      ("١٢", nil), ("99999999999999999999", nil),
    ]
    for (text, expected) in cases {
      XCTAssertEqual(payTimeStamp(text), expected, text)
    }
  }

  func testTheModuleGoneMeansTheEventIsLost() {
    start()
    register()
    pay()
    pay()
    // Another module going leaves this one attached.
    session.detach(NSObject())
    comeBack(with: success)
    session.detach(owner)
    comeBack(with: success)
    XCTAssertEqual(events.count, 1)
  }
}
