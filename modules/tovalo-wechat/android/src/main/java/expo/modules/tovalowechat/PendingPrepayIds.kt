package expo.modules.tovalowechat

import android.os.SystemClock

/**
 * The prepay ids this process handed to WeChat that are still waiting for
 * their answer. WeChat's SDK cannot tell who sent a result (any app can build
 * one), but a made-up result does not know a prepay id the app asked about:
 * so a payment result is passed on only for an id found here.
 *
 * - A success ends the wait for its id; a failure does not, so a made-up
 *   failure cannot hide the real answer that follows it.
 * - An id waits at most [limitMillis], then it is forgotten by itself.
 * - An id that is empty or "null" (the order payment passes "null" for one
 *   the service left out) cannot succeed at WeChat: it waits for failures only.
 * - Only the newest [capacity] ids are kept, so a page that starts payments
 *   in a loop cannot make the list grow without bound.
 */
internal class PendingPrepayIds(
  private val capacity: Int = 32,
  private val limitMillis: Long = DEFAULT_LIMIT_MILLIS,
  /** Milliseconds on a clock that never steps back, sleep included. */
  private val now: () -> Long = SystemClock::elapsedRealtime,
) {
  private class Waiting(val closesAt: Long, val canSucceed: Boolean)

  // Insertion order is age order; a repeated hand-over of an id makes it the newest.
  private val ids = LinkedHashMap<String, Waiting>()

  init {
    require(capacity > 0) { "capacity must be positive, got $capacity" }
    require(limitMillis > 0) { "limitMillis must be positive, got $limitMillis" }
  }

  /** WeChat took a payment for this prepay id. */
  @Synchronized
  fun handedOver(prepayId: String) {
    ids.remove(prepayId)
    ids[prepayId] = Waiting(now() + limitMillis, canSucceed(prepayId))
    if (ids.size > capacity) ids.remove(ids.keys.first())
  }

  /**
   * Whether a payment result for [prepayId] is one this process is waiting
   * for. A success that is passed on forgets the id, so a second one is a no.
   */
  @Synchronized
  fun answer(prepayId: String?, succeeded: Boolean): Boolean {
    val time = now()
    ids.values.removeAll { it.closesAt <= time }
    val waiting = ids[prepayId ?: return false] ?: return false
    if (!succeeded) return true
    if (!waiting.canSucceed) return false
    ids.remove(prepayId)
    return true
  }

  companion object {
    /** Beyond any payment a user finishes in WeChat's screens; WeChat keeps a prepay id open for 2 hours. */
    const val DEFAULT_LIMIT_MILLIS = 15 * 60 * 1000L

    fun canSucceed(prepayId: String): Boolean = prepayId.isNotEmpty() && prepayId != "null"
  }
}
