import XCTest

@MainActor
final class PaymentWindowsTests: XCTestCase {
  private enum Step {
    case pay(String)
    case answer(succeeded: Bool, passes: Bool)
    case wait(TimeInterval)
  }

  private let limit: TimeInterval = 600

  private func run(_ name: String, _ steps: [Step], capacity: Int = 32) {
    var clock: TimeInterval = 1000
    let windows = PaymentWindows(limit: limit, capacity: capacity, now: { clock })
    for (index, step) in steps.enumerated() {
      switch step {
      case .pay(let prepayId):
        windows.opened(prepayId: prepayId)
      case .answer(let succeeded, let passes):
        XCTAssertEqual(windows.answer(succeeded: succeeded), passes, "\(name), step \(index)")
      case .wait(let seconds):
        clock += seconds
      }
    }
  }

  func testResultsPassOnlyWhileAPaymentWaits() {
    let ok = true
    let failed = false
    let cases: [(String, [Step])] = [
      ("nothing paid", [.answer(succeeded: ok, passes: false), .answer(succeeded: failed, passes: false)]),
      ("a success ends the wait", [.pay("wx1"), .answer(succeeded: ok, passes: true), .answer(succeeded: ok, passes: false)]),
      // A made-up failure first: the real success that follows still passes.
      ("a failure leaves it open", [
        .pay("wx1"), .answer(succeeded: failed, passes: true), .answer(succeeded: failed, passes: true),
        .answer(succeeded: ok, passes: true), .answer(succeeded: failed, passes: false),
      ]),
      ("two payments, two successes", [
        .pay("wx1"), .pay("wx2"), .answer(succeeded: ok, passes: true), .answer(succeeded: ok, passes: true),
        .answer(succeeded: ok, passes: false),
      ]),
      // The user came back from WeChat without an answer: later links get nothing.
      ("the window closes by itself", [.pay("wx1"), .wait(600), .answer(succeeded: ok, passes: false), .answer(succeeded: failed, passes: false)]),
      ("just before the limit", [.pay("wx1"), .wait(599), .answer(succeeded: ok, passes: true)]),
      ("a new payment opens its own window", [
        .pay("wx1"), .wait(400), .pay("wx2"), .wait(300), .answer(succeeded: ok, passes: true), .answer(succeeded: ok, passes: false),
      ]),
      ("a prepay id of \"null\" waits for no success", [
        .pay("null"), .answer(succeeded: ok, passes: false), .answer(succeeded: failed, passes: true),
      ]),
      ("an empty prepay id waits for no success", [.pay(""), .answer(succeeded: ok, passes: false), .answer(succeeded: failed, passes: true)]),
      ("a success goes to the payment that can have one", [
        .pay("null"), .pay("wx2"), .answer(succeeded: ok, passes: true), .answer(succeeded: ok, passes: false),
        .answer(succeeded: failed, passes: true),
      ]),
    ]
    for (name, steps) in cases {
      run(name, steps)
    }
  }

  func testOnlyTheNewestPaymentsWait() {
    run("capacity 2", [.pay("wx1"), .pay("wx2"), .pay("wx3"), .answer(succeeded: true, passes: true), .answer(succeeded: true, passes: true),
                       .answer(succeeded: true, passes: false)], capacity: 2)
    // The oldest goes: past its own limit the two newer ones still wait.
    run("the oldest is the one dropped", [
      .pay("wx1"), .wait(300), .pay("wx2"), .pay("wx3"), .wait(300), .answer(succeeded: true, passes: true),
      .answer(succeeded: true, passes: true), .answer(succeeded: true, passes: false),
    ], capacity: 2)
  }

  func testTheClockCountsFromBoot() throws {
    // Linux's /proc/uptime counts from boot, suspended time included, as the clock must.
    let uptime = try String(contentsOfFile: "/proc/uptime", encoding: .utf8)
    let boot = try XCTUnwrap(TimeInterval(uptime.split(separator: " ")[0]))
    let clock = secondsSinceBoot()
    XCTAssertEqual(clock, boot, accuracy: 5)
    XCTAssertGreaterThanOrEqual(secondsSinceBoot(), clock)
  }

  func testTheShippedLimitIsFifteenMinutes() {
    var clock: TimeInterval = 1000
    let windows = PaymentWindows(now: { clock })
    windows.opened(prepayId: "wx1")
    clock += 15 * 60 - 1
    XCTAssertTrue(windows.answer(succeeded: true))
    windows.opened(prepayId: "wx2")
    clock += 15 * 60
    XCTAssertFalse(windows.waiting)
    XCTAssertFalse(windows.answer(succeeded: false))
  }

  func testTheShippedCapacityIsTheNewest32() {
    let windows = PaymentWindows(now: { 1000 })
    for index in 0...32 {
      windows.opened(prepayId: "wx\(index)")
    }
    let passed = (0...32).filter { _ in windows.answer(succeeded: true) }.count
    XCTAssertEqual(passed, 32)
  }

  func testWaitingEndsWithTheLastWindow() {
    var clock: TimeInterval = 0
    let windows = PaymentWindows(limit: limit, now: { clock })
    XCTAssertFalse(windows.waiting)
    windows.opened(prepayId: "wx1")
    XCTAssertTrue(windows.waiting)
    clock += limit
    XCTAssertFalse(windows.waiting)
  }
}
