package expo.modules.tovalodeviceidentity

import android.Manifest
import android.app.Application
import android.app.QueuedWork
import android.content.Context
import android.telephony.TelephonyManager
import java.io.File
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.ExperimentalCoroutinesApi
import kotlinx.coroutines.async
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.test.StandardTestDispatcher
import kotlinx.coroutines.test.runTest
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

/** The prompt as the module runs it: Expo's permissions service, the bound on its answer, the record in preferences. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class PhoneStateTest {
  private val app: Application = RuntimeEnvironment.getApplication()

  /** Expo's permissions service as the module meets it; `answer` decides what becomes of a request. */
  private class Service(val answer: (answered: () -> Unit) -> Unit) {
    var requests = 0

    val request: (() -> Unit) -> Unit = { answered ->
      requests++
      answer(answered)
    }
  }

  private fun granted() = DeviceIds.phoneStateGranted(app)

  /** One start of the app: a new prompt over the preferences as they are. */
  private fun register(service: Service, boundMillis: Long = 20, activity: Boolean = true) = runBlocking {
    PhoneStatePrompt(28, PhoneStatePromptRecord(app)).askOnce(::granted) {
      PhoneState.ask(service.request, canShow = { activity }, boundMillis = boundMillis, main = Dispatchers.Unconfined)
    }
  }

  private val refuses = Service { answered -> answered() }

  @Test
  fun `an answer that never comes ends the wait at the bound, and the grant state decides`() {
    // The activity was re-created while the system dialog was up: the user's grant
    // reaches the system, the answer never reaches the module.
    val telephony = app.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager
    shadowOf(telephony).setImei("866123045678901")
    val grantedButLost = Service { _ -> shadowOf(app).grantPermissions(Manifest.permission.READ_PHONE_STATE) }
    register(grantedButLost)
    assertEquals(1, grantedButLost.requests)
    assertEquals("866123045678901", DeviceIds.imei(app), "the IMEI after the bound")
  }

  @Test
  @OptIn(ExperimentalCoroutinesApi::class)
  fun `an answer is waited for half a minute, no longer`() = runTest {
    // The test's virtual clock: the bound passes without the test waiting for it.
    val main = StandardTestDispatcher(testScheduler)
    val silent = Service { _ -> }
    val asked = async { PhoneState.ask(silent.request, canShow = { true }, main = main) }
    testScheduler.advanceTimeBy(29_999)
    testScheduler.runCurrent()
    assertFalse(asked.isCompleted, "still waiting just before the bound")
    testScheduler.advanceTimeBy(2)
    testScheduler.runCurrent()
    assertTrue(asked.isCompleted, "given up at the bound")
    assertTrue(asked.await(), "the prompt was put up")
    assertEquals(1, silent.requests)
  }

  @Test
  fun `a prompt whose answer was lost is not shown again`() {
    val silent = Service { _ -> }
    register(silent)
    register(silent)
    assertEquals(1, silent.requests)
    assertFalse(granted())
  }

  @Test
  fun `a refusal is not met with a prompt at the next start`() {
    register(refuses)
    assertEquals(1, refuses.requests)
    // The process ends; the next start reads the same preferences file.
    register(refuses)
    assertEquals(1, refuses.requests, "prompts over two starts")
    assertTrue(
      app.getSharedPreferences(PhoneStatePromptRecord.FILE, 0).getBoolean(PhoneStatePromptRecord.KEY, false),
      "kept in the module's own file"
    )
  }

  @Test
  fun `with no activity to ask from nothing is asked and nothing is recorded`() {
    register(refuses, activity = false)
    assertEquals(0, refuses.requests)
    register(refuses)
    assertEquals(1, refuses.requests, "the next start asks")
  }

  @Test
  fun `a request the service will not take, or no service, shows nothing and is not recorded`() {
    val busy = Service { _ -> throw IllegalStateException("Another permissions request is in progress.") }
    assertFalse(runBlocking { PhoneState.ask(busy.request, canShow = { true }, boundMillis = 20, main = Dispatchers.Unconfined) })
    assertFalse(runBlocking { PhoneState.ask(null, canShow = { true }, boundMillis = 20, main = Dispatchers.Unconfined) })
    register(busy)
    register(refuses)
    assertEquals(1, refuses.requests, "the next start asks")
  }

  @Test
  fun `the record is written before the prompt goes on, not handed to the background writes`() {
    // The framework's thread for background preference writes, kept busy: a
    // record handed to it would wait (Robolectric's apply waits for that thread).
    val busy = CountDownLatch(1)
    QueuedWork.queue({ busy.await() }, false)
    try {
      val kept = CompletableFuture<Unit>()
      Thread { kept.complete(PhoneStatePromptRecord(app).keepPrompted()) }.apply { isDaemon = true }.start()
      try {
        kept.get(ROOMY_SECONDS, TimeUnit.SECONDS)
      } catch (e: TimeoutException) {
        throw AssertionError("the record went to the background writes")
      }
      val file = File(app.dataDir, "shared_prefs/${PhoneStatePromptRecord.FILE}.xml")
      assertTrue(file.isFile && file.readText().contains("name=\"${PhoneStatePromptRecord.KEY}\" value=\"true\""), "on disk")
    } finally {
      busy.countDown()
    }
  }

  private companion object {
    /** Far more than a synchronous write of one file takes on any machine. */
    const val ROOMY_SECONDS = 30L
  }
}
