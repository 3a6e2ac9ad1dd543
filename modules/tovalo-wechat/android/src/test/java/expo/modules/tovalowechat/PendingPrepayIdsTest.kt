package expo.modules.tovalowechat

import kotlin.test.assertEquals
import org.junit.Test

class PendingPrepayIdsTest {
  private var clock = 1_000L

  /** Runs the steps on a fresh registry whose clock the steps move, and gives what each answer said. */
  private fun answers(capacity: Int = 32, steps: PendingPrepayIds.() -> List<Boolean>): List<Boolean> =
    PendingPrepayIds(capacity, LIMIT) { clock }.steps()

  private fun PendingPrepayIds.ok(prepayId: String?) = answer(prepayId, succeeded = true)
  private fun PendingPrepayIds.failed(prepayId: String?) = answer(prepayId, succeeded = false)

  @Test
  fun `a success is passed on once, and only for a prepay id that was handed over`() {
    val cases: List<Triple<String, PendingPrepayIds.() -> List<Boolean>, List<Boolean>>> = listOf(
      Triple("nothing handed over", { listOf(ok("wx1"), ok(null), failed("wx1")) }, listOf(false, false, false)),
      Triple("the id handed over, answered twice", { handedOver("wx1"); listOf(ok("wx1"), ok("wx1")) }, listOf(true, false)),
      Triple("another id", { handedOver("wx1"); listOf(ok("wx2"), ok("wx1")) }, listOf(false, true)),
      Triple("a result without an id", { handedOver("wx1"); listOf(ok(null), ok("wx1")) }, listOf(false, true)),
      Triple("ids differ by case", { handedOver("wx1A"); listOf(ok("wx1a"), ok("wx1A")) }, listOf(false, true)),
      // Two orders paid one after the other: each answer in any order, each once.
      Triple(
        "two payments, answered in the other order",
        { handedOver("wx1"); handedOver("wx2"); listOf(ok("wx2"), ok("wx1"), ok("wx2")) },
        listOf(true, true, false),
      ),
      // The same order paid twice before WeChat answered: WeChat shows one payment and answers once.
      Triple("one id handed over twice", { handedOver("wx1"); handedOver("wx1"); listOf(ok("wx1"), ok("wx1")) }, listOf(true, false)),
      Triple("handed over again after its answer", { handedOver("wx1"); val first = ok("wx1"); handedOver("wx1"); listOf(first, ok("wx1")) }, listOf(true, true)),
    )
    for ((name, steps, expected) in cases) {
      assertEquals(expected, answers(steps = steps), name)
    }
  }

  @Test
  fun `a failure is passed on and the wait goes on, until the limit`() {
    val cases: List<Triple<String, PendingPrepayIds.() -> List<Boolean>, List<Boolean>>> = listOf(
      // A made-up failure first: the real success that follows still passes.
      Triple("failures, then the success", { handedOver("wx1"); listOf(failed("wx1"), failed("wx1"), ok("wx1"), failed("wx1")) }, listOf(true, true, true, false)),
      Triple("a failure of another id", { handedOver("wx1"); listOf(failed("wx2"), ok("wx1")) }, listOf(false, true)),
      // The user came back from WeChat without an answer: later results get nothing.
      Triple("at the limit", { handedOver("wx1"); clock += LIMIT; listOf(ok("wx1"), failed("wx1")) }, listOf(false, false)),
      Triple("just before the limit", { handedOver("wx1"); clock += LIMIT - 1; listOf(failed("wx1"), ok("wx1")) }, listOf(true, true)),
      Triple(
        "each payment has its own limit",
        { handedOver("wx1"); clock += LIMIT / 2; handedOver("wx2"); clock += LIMIT / 2; listOf(ok("wx1"), ok("wx2")) },
        listOf(false, true),
      ),
      Triple("handed over again, the limit starts again", { handedOver("wx1"); clock += LIMIT - 1; handedOver("wx1"); clock += 2; listOf(ok("wx1")) }, listOf(true)),
    )
    for ((name, steps, expected) in cases) {
      clock = 1_000L
      assertEquals(expected, answers(steps = steps), name)
    }
  }

  @Test
  fun `an empty or null prepay id waits for failures only`() {
    for (id in listOf("", "null")) {
      assertEquals(listOf(false, true, true), answers { handedOver(id); listOf(ok(id), failed(id), failed(id)) }, "\"$id\"")
    }
    assertEquals(listOf(true), answers { handedOver("nullable"); listOf(ok("nullable")) })
  }

  @Test
  fun `only the newest ids wait, however many payments a page starts`() {
    val result = answers(capacity = 3) {
      for (n in 1..5) handedOver("wx$n")
      // wx3 handed over again is the newest, so wx4 is the oldest when wx6 comes.
      handedOver("wx3")
      handedOver("wx6")
      (1..6).map { ok("wx$it") }
    }
    assertEquals(listOf(false, false, true, false, true, true), result)
  }

  private companion object {
    const val LIMIT = 15 * 60 * 1000L
  }
}
