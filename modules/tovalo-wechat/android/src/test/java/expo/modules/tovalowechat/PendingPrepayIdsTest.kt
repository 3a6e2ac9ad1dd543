package expo.modules.tovalowechat

import kotlin.test.assertEquals
import org.junit.Test

class PendingPrepayIdsTest {
  /** Runs the steps on a fresh registry and gives what each answer said. */
  private fun answers(capacity: Int = 32, steps: PendingPrepayIds.() -> List<Boolean>): List<Boolean> =
    PendingPrepayIds(capacity).steps()

  @Test
  fun `a result is passed on once, and only for a prepay id that was handed over`() {
    val cases: List<Triple<String, PendingPrepayIds.() -> List<Boolean>, List<Boolean>>> = listOf(
      Triple("nothing handed over", { listOf(answer("wx1"), answer(null)) }, listOf(false, false)),
      Triple("the id handed over, answered twice", { handedOver("wx1"); listOf(answer("wx1"), answer("wx1")) }, listOf(true, false)),
      Triple("another id", { handedOver("wx1"); listOf(answer("wx2"), answer("wx1")) }, listOf(false, true)),
      Triple("a result without an id", { handedOver("wx1"); listOf(answer(null), answer("wx1")) }, listOf(false, true)),
      Triple("ids differ by case", { handedOver("wx1A"); listOf(answer("wx1a"), answer("wx1A")) }, listOf(false, true)),
      // Two orders paid one after the other: each answer in any order, each once.
      Triple(
        "two payments, answered in the other order",
        { handedOver("wx1"); handedOver("wx2"); listOf(answer("wx2"), answer("wx1"), answer("wx2")) },
        listOf(true, true, false),
      ),
      // The same order paid twice before WeChat answered: WeChat shows one payment and answers once.
      Triple("one id handed over twice", { handedOver("wx1"); handedOver("wx1"); listOf(answer("wx1"), answer("wx1")) }, listOf(true, false)),
      Triple("handed over again after its answer", { handedOver("wx1"); val first = answer("wx1"); handedOver("wx1"); listOf(first, answer("wx1")) }, listOf(true, true)),
    )
    for ((name, steps, expected) in cases) {
      assertEquals(expected, answers(steps = steps), name)
    }
  }

  @Test
  fun `only the newest ids wait, however many payments a page starts`() {
    val result = answers(capacity = 3) {
      for (n in 1..5) handedOver("wx$n")
      // wx3 handed over again is the newest, so wx4 is the oldest when wx6 comes.
      handedOver("wx3")
      handedOver("wx6")
      (1..6).map { answer("wx$it") }
    }
    assertEquals(listOf(false, false, true, false, true, true), result)
  }
}
