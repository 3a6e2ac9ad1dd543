package expo.modules.tovalodeviceidentity

import kotlin.coroutines.Continuation
import kotlin.coroutines.resume
import kotlin.coroutines.suspendCoroutine
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import org.junit.Test

class PhoneStatePromptTest {
  /** The preferences file, as a new process finds it. */
  private class Kept : PhoneStatePrompt.Record {
    override var prompted = false

    override fun keepPrompted() {
      prompted = true
    }
  }

  @Test
  fun `the prompt comes at most once, and only where it can give the IMEI`() {
    // sdkInt, granted already, prompts over three calls with the user refusing each time.
    val cases = listOf(
      Triple(23, false, 1),
      Triple(28, false, 1),
      Triple(28, true, 0),
      Triple(29, false, 0),
      Triple(34, false, 0),
    )
    for ((sdkInt, granted, expected) in cases) {
      val prompt = PhoneStatePrompt(sdkInt, Kept())
      var prompts = 0
      repeat(3) {
        val call = Started { prompt.askOnce(isGranted = { granted }, ask = { prompts++; true }) }
        assertTrue(call.done, "Android API $sdkInt: askOnce completed")
      }
      assertEquals(expected, prompts, "Android API $sdkInt, granted $granted: prompts")
      assertEquals(sdkInt <= 28, prompt.applies, "Android API $sdkInt: applies")
    }
  }

  @Test
  fun `a call while the prompt is open does not open another, and the first waits for the answer`() {
    val prompt = PhoneStatePrompt(28, Kept())
    var granted = false
    val open = mutableListOf<Continuation<Boolean>>()
    val ask: suspend () -> Boolean = { suspendCoroutine { open += it } }

    val first = Started { prompt.askOnce({ granted }, ask) }
    val second = Started { prompt.askOnce({ granted }, ask) }
    assertEquals(1, open.size, "prompts open")
    assertFalse(first.done, "the first call waits for the user")
    assertTrue(second.done, "the second call does not wait")

    granted = true
    open.single().resume(true)
    assertTrue(first.done, "the first call completes with the answer")
    assertTrue(Started { prompt.askOnce({ granted }, ask) }.done)
    assertEquals(1, open.size, "prompts after the grant")
  }

  @Test
  fun `a shown prompt is not shown again at later starts, whatever the answer`() {
    // What the user does at the first prompt, and then in Settings before the next start.
    data class Case(val name: String, val shown: Boolean, val grants: Boolean, val grantedAtNextStart: Boolean, val prompts: Int)
    val cases = listOf(
      Case("refused", shown = true, grants = false, grantedAtNextStart = false, prompts = 1),
      Case("refused, then granted in Settings", shown = true, grants = false, grantedAtNextStart = true, prompts = 1),
      Case("granted, then taken back in Settings", shown = true, grants = true, grantedAtNextStart = false, prompts = 1),
      // No activity to show the prompt from yet: nothing was asked, so the next start asks.
      Case("not shown", shown = false, grants = false, grantedAtNextStart = false, prompts = 1),
    )
    for (case in cases) {
      val store = Kept()
      var granted = false
      var prompts = 0
      Started {
        PhoneStatePrompt(28, store).askOnce({ granted }, ask = { if (case.shown) prompts++; granted = case.grants; case.shown })
      }
      assertEquals(case.shown, store.prompted, "${case.name}: prompt recorded")

      granted = case.grantedAtNextStart
      Started { PhoneStatePrompt(28, store).askOnce({ granted }, ask = { prompts++; true }) }
      assertEquals(case.prompts, prompts, "${case.name}: prompts over two starts")
    }
  }

  @Test
  fun `an attempt that showed nothing leaves the next call in the same run free to ask`() {
    val store = Kept()
    val prompt = PhoneStatePrompt(28, store)
    val attempts = mutableListOf<Boolean>()
    for (activity in listOf(false, true, true)) {
      Started { prompt.askOnce({ false }, ask = { attempts += activity; activity }) }
    }
    assertEquals(listOf(false, true), attempts, "attempts: none shown, then one prompt")
    assertTrue(store.prompted, "the prompt is recorded")
  }

  @Test
  fun `a failed attempt does not count as a prompt`() {
    val store = Kept()
    val prompt = PhoneStatePrompt(28, store)
    val failed = Started { prompt.askOnce({ false }, ask = { throw IllegalStateException("no activity") }) }
    assertTrue(failed.outcome!!.isFailure, "the failure reaches the caller")
    assertFalse(store.prompted, "nothing recorded")
    var prompts = 0
    Started { prompt.askOnce({ false }, ask = { prompts++; true }) }
    assertEquals(1, prompts, "prompts after the failed attempt")
  }
}
