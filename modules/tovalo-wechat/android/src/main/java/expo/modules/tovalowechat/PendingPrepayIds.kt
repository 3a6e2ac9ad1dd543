package expo.modules.tovalowechat

/**
 * The prepay ids this process handed to WeChat that are still waiting for
 * their answer. WeChat's SDK cannot tell who sent a result (any app can build
 * one), but a made-up result does not know a prepay id the app asked about:
 * so a payment result is passed on only for an id found here, once.
 *
 * Nothing expires with time: a user may stay in WeChat's payment screen for
 * minutes, and WeChat keeps a prepay id open for hours. Only the newest
 * [capacity] ids are kept, so a page that starts payments in a loop cannot
 * make the list grow without bound.
 */
internal class PendingPrepayIds(private val capacity: Int = 32) {
  // Insertion order is age order; a repeated hand-over of an id makes it the newest.
  private val ids = LinkedHashSet<String>()

  init {
    require(capacity > 0) { "capacity must be positive, got $capacity" }
  }

  /** WeChat took a payment for this prepay id. */
  @Synchronized
  fun handedOver(prepayId: String) {
    ids.remove(prepayId)
    ids.add(prepayId)
    if (ids.size > capacity) ids.remove(ids.first())
  }

  /**
   * Whether a payment result for [prepayId] is one this process is waiting
   * for. A yes forgets the id, so a second result for it is a no.
   */
  @Synchronized
  fun answer(prepayId: String?): Boolean = prepayId != null && ids.remove(prepayId)
}
