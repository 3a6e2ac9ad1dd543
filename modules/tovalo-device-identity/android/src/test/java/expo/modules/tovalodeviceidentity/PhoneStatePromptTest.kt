package expo.modules.tovalodeviceidentity

import kotlin.coroutines.Continuation
import kotlin.coroutines.resume
import kotlin.coroutines.suspendCoroutine
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import org.junit.Test

class PhoneStatePromptTest {
  @Test
  fun `the prompt comes at most once a run, and only where it can give the IMEI`() {
    // sdkInt, granted already, prompts over three calls with the user refusing each time.
    val cases = listOf(
      Triple(23, false, 1),
      Triple(28, false, 1),
      Triple(28, true, 0),
      Triple(29, false, 0),
      Triple(34, false, 0),
    )
    for ((sdkInt, granted, expected) in cases) {
      val prompt = PhoneStatePrompt(sdkInt)
      var prompts = 0
      repeat(3) {
        val call = Started { prompt.askOnce(isGranted = { granted }, ask = { prompts++ }) }
        assertTrue(call.done, "Android API $sdkInt: askOnce completed")
      }
      assertEquals(expected, prompts, "Android API $sdkInt, granted $granted: prompts")
      assertEquals(sdkInt <= 28, prompt.applies, "Android API $sdkInt: applies")
    }
  }

  @Test
  fun `a call while the prompt is open does not open another, and the first waits for the answer`() {
    val prompt = PhoneStatePrompt(28)
    var granted = false
    val open = mutableListOf<Continuation<Unit>>()
    val ask: suspend () -> Unit = { suspendCoroutine { open += it } }

    val first = Started { prompt.askOnce({ granted }, ask) }
    val second = Started { prompt.askOnce({ granted }, ask) }
    assertEquals(1, open.size, "prompts open")
    assertFalse(first.done, "the first call waits for the user")
    assertTrue(second.done, "the second call does not wait")

    granted = true
    open.single().resume(Unit)
    assertTrue(first.done, "the first call completes with the answer")
    assertTrue(Started { prompt.askOnce({ granted }, ask) }.done)
    assertEquals(1, open.size, "prompts after the grant")
  }
}
