package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import kotlin.test.assertEquals
import org.junit.After
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

/** The MSA reader over the SDK's API as it finds it by reflection, in both of the SDK's shapes. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class MsaOaidReaderTest {
  private val app: Context = RuntimeEnvironment.getApplication()

  private val newer = MsaOaidReader(NewerMsaHelper::class.java.name, listOf("no.such.Listener", NewerMsaListener::class.java.name))
  private val older = MsaOaidReader(OlderMsaHelper::class.java.name, listOf(OlderMsaListener::class.java.name))

  @After
  fun tearDown() {
    NewerMsaHelper.initSdk = { 1008612 }
    OlderMsaHelper.initSdk = { 1008612 }
    NewerMsaHelper.calls = 0
  }

  /** What the reader answers, and what the lookup makes of it, when the SDK plays `init`. */
  private fun read(reader: MsaOaidReader, init: MsaInit): Pair<String?, String> {
    NewerMsaHelper.initSdk = init
    OlderMsaHelper.initSdk = init
    val answer = reader.read(app, Deadline.after(ROOMY))
    return answer to OaidLookup.firstUsable(listOf(reader), app, Deadline.after(ROOMY))
  }

  @Test
  fun `the SDK's id is read unless the user limited ad tracking, in either shape of its API`() {
    for ((shape, reader) in listOf("newer" to newer, "older" to older)) {
      assertEquals("a1b2-c3d4" to "a1b2-c3d4", read(reader) { answer -> answer(TestIdSupplier("a1b2-c3d4", limited = false)); 0 }, shape)
      // Limited: the id the supplier holds is not sent.
      assertEquals("" to "", read(reader) { answer -> answer(TestIdSupplier("a1b2-c3d4", limited = true)); 0 }, "$shape, limited")
      assertEquals("" to "", read(reader) { answer -> answer(null); 0 }, "$shape, no supplier")
    }
  }

  @Test
  fun `the answer may come while InitSdk runs or after it has said it will come later`() {
    assertEquals("f00d" to "f00d", read(newer) { answer ->
      // 1008614: the SDK answers from a thread of its own.
      Thread { answer(TestIdSupplier("f00d", limited = false)) }.apply { start(); join() }
      1008614
    })
  }

  @Test
  fun `after a code that says no answer comes the reader answers nothing, whatever comes later`() {
    // Maker or device not supported, configuration not loaded, the SDK's own call
    // failed, certificate missing or refused. An answer the SDK sent anyway is not
    // waited for: the reader has already given up.
    for (code in listOf(1008611, 1008612, 1008613, 1008615, 1008616)) {
      assertEquals(null to "", read(newer) { answer -> answer(TestIdSupplier("stale", limited = false)); code }, "code $code")
    }
  }

  @Test
  fun `the MSA SDK is given at most one second of a lookup, and no more than the lookup has left`() {
    val now = 5_000_000_000L
    val cases = listOf(2_000L to 1_000L, 1_000L to 1_000L, 400L to 400L, 0L to 0L)
    for ((left, given) in cases) {
      assertEquals(given, newer.deadlineWithin(Deadline.after(left) { now }).remainingMillis(), "$left ms left")
    }
  }

  @Test
  fun `without the SDK's classes the reader answers nothing and calls nothing`() {
    val absent = MsaOaidReader("no.such.MdidSdkHelper", listOf(NewerMsaListener::class.java.name))
    val noListener = MsaOaidReader(NewerMsaHelper::class.java.name, listOf("no.such.Listener"))
    for (reader in listOf(absent, noListener)) assertEquals(null, reader.read(app, Deadline.after(ROOMY)))
    assertEquals(0, NewerMsaHelper.calls)
  }
}
