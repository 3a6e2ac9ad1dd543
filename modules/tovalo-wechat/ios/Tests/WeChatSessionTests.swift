import XCTest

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

final class WeChatSessionTests: XCTestCase {
  private var sdk = FakeSdk()
  private var clock: TimeInterval = 0
  private var lines: [String] = []
  private var events: [[String: Any]] = []
  private var session: WeChatSession!
  private let owner = NSObject()

  override func setUp() {
    super.setUp()
    sdk = FakeSdk()
    clock = 0
    lines = []
    events = []
    session = WeChatSession(sdk: sdk, windows: PaymentWindows(limit: 900, now: { [unowned self] in self.clock }), log: { [unowned self] in self.lines.append($0) })
    session.attach(owner) { [unowned self] in self.events.append($0) }
  }

  @discardableResult
  private func pay(prepayId: String = "wx201410272009395522657a690389285100", timeStamp: String = "1412000000") -> PayOutcome {
    var outcome: PayOutcome?
    session.pay(partnerId: "1900000109", prepayId: prepayId, package: "Sign=WXPay", nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
                timeStamp: timeStamp, sign: "C380BEC2BFD727A4B6845133519F3AD6") { outcome = $0 }
    return outcome!
  }

  private let success = WeChatAnswer(kind: .payment, errCode: 0, errStr: nil, type: 5)
  private let cancelled = WeChatAnswer(kind: .payment, errCode: -2, errStr: "用户取消", type: 5)

  func testAPaymentWeChatTookIsAnsweredOnce() {
    _ = session.register(appId: "wx0123456789abcdef", universalLink: "https://link.tovalo.test/wx/")
    XCTAssertEqual(pay(), .sent(true))
    XCTAssertEqual(sdk.sent, [WeChatPayment(partnerId: "1900000109", prepayId: "wx201410272009395522657a690389285100", package: "Sign=WXPay",
                                            nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS", timeStamp: 1_412_000_000, sign: "C380BEC2BFD727A4B6845133519F3AD6")])
    session.deliver(success)
    session.deliver(success)
    XCTAssertEqual(events.count, 1)
    XCTAssertEqual(events.first?["errCode"] as? Int, 0)
    XCTAssertEqual(lines, ["TovaloWeChat: dropped a WeChat payment result that no payment of this run is waiting for"])
  }

  func testMadeUpFailuresLeaveThePaymentWaitingForItsRealAnswer() {
    _ = session.register(appId: "wx1", universalLink: "https://l/")
    pay()
    // Any code but 0 is a failure, one WeChat does not use included.
    for code in [-2, -1, 1] {
      session.deliver(WeChatAnswer(kind: .payment, errCode: code, errStr: nil, type: 5))
    }
    session.deliver(success)
    session.deliver(success)
    XCTAssertEqual(events.map { $0["errCode"] as? Int }, [-2, -1, 1, 0])
  }

  func testPaymentsThatOpenNoWindow() {
    let cases: [(String, () -> Void, PayOutcome)] = [
      ("before any registration", {}, .sent(false)),
      ("WeChat not on the phone", { _ = self.session.register(appId: "wx1", universalLink: "https://l/"); self.sdk.installed = false }, .sent(false)),
      ("WeChat did not open", { _ = self.session.register(appId: "wx1", universalLink: "https://l/"); self.sdk.opensWeChat = false }, .sent(false)),
    ]
    for (name, before, expected) in cases {
      setUp()
      before()
      XCTAssertEqual(pay(), expected, name)
      session.deliver(success)
      XCTAssertTrue(events.isEmpty, name)
    }
  }

  func testATimeStampOutOfRangeIsRefusedBeforeWeChatIsAsked() {
    // Refused as Android refuses it: whether or not WeChat could take it.
    let cases: [(String, () -> Void)] = [
      ("registered, WeChat there", { _ = self.session.register(appId: "wx1", universalLink: "https://l/") }),
      ("before any registration", {}),
      ("WeChat not on the phone", { _ = self.session.register(appId: "wx1", universalLink: "https://l/"); self.sdk.installed = false }),
    ]
    for (name, before) in cases {
      setUp()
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
    _ = session.register(appId: "wx1", universalLink: "https://l/")
    XCTAssertEqual(pay(prepayId: "null"), .sent(true))
    XCTAssertEqual(sdk.sent.map(\.prepayId), ["null"])
    session.deliver(success)
    session.deliver(cancelled)
    XCTAssertEqual(events.map { $0["errCode"] as? Int }, [-2])
  }

  func testOtherResponsesAndLateResultsAreDroppedWithOneLineEach() {
    _ = session.register(appId: "wx1", universalLink: "https://l/")
    pay()
    session.deliver(WeChatAnswer(kind: .share, errCode: 0, errStr: nil, type: 2))
    clock += 900
    session.deliver(success)
    XCTAssertTrue(events.isEmpty)
    XCTAssertEqual(lines, [
      "TovaloWeChat: dropped a WeChat response of type 2: the app asks WeChat only for payments",
      "TovaloWeChat: dropped a WeChat payment result that no payment of this run is waiting for",
    ])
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
    _ = session.register(appId: "wx1", universalLink: "https://l/")
    pay()
    session.detach(owner)
    session.deliver(success)
    XCTAssertTrue(events.isEmpty)
  }
}
