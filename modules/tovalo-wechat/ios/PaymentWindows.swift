import Foundation

/**
 The payments of this run that wait for WeChat's answer. WeChat's SDK cannot
 tell who sent a result: anything on the phone can open the app id's URL
 scheme or the universal link with a result of its own making, and the iOS
 PayResp carries no prepay id to tell them apart. So a payment result is
 passed on only while a payment that WeChat took waits:

 - a success ends one waiting payment; a failure ends none, so that a made-up
   failure cannot hide the real answer that follows it;
 - a payment waits at most `limit` seconds, then its window closes by itself;
 - each payment has a window of its own; the newest `capacity` are kept;
 - a payment whose prepay id is empty or "null" cannot succeed at WeChat, so
   its window lets failures through but no success.

 Used on the main thread.
 */
@MainActor
final class PaymentWindows {
  /// Beyond any payment a user finishes in WeChat's screens; WeChat keeps a prepay id open for 2 hours.
  static let defaultLimit: TimeInterval = 15 * 60

  private struct Window {
    let closesAt: TimeInterval
    let success: Bool
  }

  private let limit: TimeInterval
  private let capacity: Int
  private let now: () -> TimeInterval
  // Oldest first.
  private var windows: [Window] = []

  /** `now`: seconds on a clock that never steps back, sleep included (`secondsSinceBoot`). */
  init(limit: TimeInterval = PaymentWindows.defaultLimit, capacity: Int = 32, now: @escaping () -> TimeInterval) {
    precondition(limit > 0 && capacity > 0, "limit and capacity must be positive")
    self.limit = limit
    self.capacity = capacity
    self.now = now
  }

  /** WeChat took a payment for this prepay id. */
  func opened(prepayId: String) {
    windows.append(Window(closesAt: now() + limit, success: canSucceed(prepayId)))
    if windows.count > capacity {
      windows.removeFirst(windows.count - capacity)
    }
  }

  /** Whether any payment of this run still waits. */
  var waiting: Bool {
    let time = now()
    return windows.contains { $0.closesAt > time }
  }

  /** Whether a result, successful or not, is one a payment of this run waits for. */
  func answer(succeeded: Bool) -> Bool {
    let time = now()
    windows.removeAll { $0.closesAt <= time }
    guard succeeded else {
      return !windows.isEmpty
    }
    guard let index = windows.firstIndex(where: { $0.success }) else {
      return false
    }
    windows.remove(at: index)
    return true
  }
}

/**
 Seconds on a clock that never steps back and goes on while the phone sleeps
 (ProcessInfo's systemUptime stops then, which would hold a window open for
 as long as the phone lay locked).
 */
func secondsSinceBoot() -> TimeInterval {
  #if canImport(Darwin)
    return TimeInterval(clock_gettime_nsec_np(CLOCK_MONOTONIC)) / 1_000_000_000
  #else
    var time = timespec()
    clock_gettime(CLOCK_BOOTTIME, &time)
    return TimeInterval(time.tv_sec) + TimeInterval(time.tv_nsec) / 1_000_000_000
  #endif
}

/** The order payment passes "null" for a prepay id the service left out. */
func canSucceed(_ prepayId: String) -> Bool {
  return !prepayId.isEmpty && prepayId != "null"
}
