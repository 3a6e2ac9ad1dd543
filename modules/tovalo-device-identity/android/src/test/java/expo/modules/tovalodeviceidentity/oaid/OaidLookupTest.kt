package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import java.util.concurrent.CountDownLatch
import kotlin.test.assertEquals
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.test.StandardTestDispatcher
import org.junit.After
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class OaidLookupTest {
  private val app: Context = RuntimeEnvironment.getApplication()
  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.IO)
  private val calls = mutableListOf<String>()

  @After
  fun tearDown() = scope.cancel()

  private fun reader(name: String, answer: (Deadline) -> String?) = object : OaidReader {
    override fun read(context: Context, deadline: Deadline): String? {
      synchronized(calls) { calls += name }
      return answer(deadline)
    }
  }

  @Test
  fun `readers are tried in order until one gives a usable id`() {
    val readers = listOf(
      reader("none") { null },
      reader("throws") { throw SecurityException("not allowed") },
      reader("zero") { "00000000-0000-0000-0000-000000000000" },
      reader("other system") { throw NoSuchMethodError("getOAID") },
      reader("id") { " a1b2c3\n" },
      reader("after") { "never asked" },
    )
    assertEquals("a1b2c3", OaidLookup.firstUsable(readers, app, Deadline.after(ROOMY)))
    assertEquals(listOf("none", "throws", "zero", "other system", "id"), calls)
  }

  @Test
  fun `without the MSA SDK in the build its reader answers nothing at once`() {
    assertEquals(null, MsaOaidReader().read(app, Deadline.after(ROOMY)))
  }

  @Test
  fun `no reader is started once the deadline has passed`() {
    var now = 0L
    val deadline = Deadline.after(2_000) { now }
    val readers = listOf(
      reader("slow") { now += 2_000_000_000L; null },
      reader("late") { "never asked" },
    )
    assertEquals("", OaidLookup.firstUsable(readers, app, deadline))
    assertEquals(listOf("slow"), calls)
  }

  @Test
  fun `a reader stuck past the bound gives no id, and does not hold the caller`() {
    val stuck = CountDownLatch(1)
    val lookup = OaidLookup(scope, readers = { listOf(reader("stuck") { stuck.await(); "too late" }) }, boundMillis = 20)
    try {
      lookup.start(app)
      assertEquals("", runBlocking { lookup.await(app) })
    } finally {
      stuck.countDown()
    }
  }

  @Test
  fun `the first usable id is kept for the process, and a lookup without one is tried again`() {
    val answers = ArrayDeque(listOf(null, "id-1", "id-2"))
    val lookup = OaidLookup(scope, readers = { listOf(reader("maker") { answers.removeFirst() }) }, boundMillis = ROOMY)
    // What each collection run (register, then getOAID) gets.
    val ids = (1..4).map { runBlocking { lookup.start(app); lookup.await(app) } }
    assertEquals(listOf("", "id-1", "id-1", "id-1"), ids)
    assertEquals(listOf("maker", "maker"), calls, "lookups")
  }

  @Test
  fun `a start while a lookup runs does not begin a second one`() {
    // A dispatcher that runs nothing until told: the first lookup is still running at the second start.
    val dispatcher = StandardTestDispatcher()
    val lookup = OaidLookup(CoroutineScope(dispatcher), readers = { listOf(reader("maker") { null }) }, boundMillis = ROOMY)
    lookup.start(app)
    lookup.start(app)
    dispatcher.scheduler.runCurrent()
    assertEquals(listOf("maker"), calls, "lookups while one ran")
    // That one found nothing, so the next start looks again.
    lookup.start(app)
    dispatcher.scheduler.runCurrent()
    assertEquals(listOf("maker", "maker"), calls, "after it ended")
  }

  @Test
  fun `each reader is given the part of the lookup it asks for, the next one the rest`() {
    val given = mutableListOf<Long>()
    val modest = object : OaidReader {
      override fun deadlineWithin(lookup: Deadline) = lookup.capped(300)

      override fun read(context: Context, deadline: Deadline): String? {
        given += deadline.remainingMillis()
        return null
      }
    }
    val next = reader("next") { given += it.remainingMillis(); "id" }
    assertEquals("id", OaidLookup.firstUsable(listOf(modest, next), app, Deadline.after(2_000) { 7_000_000_000L }))
    assertEquals(listOf(300L, 2_000L), given)
  }

  @Test
  fun `a lookup gives all its readers two seconds together`() {
    // A clock that stands still: the time a reader is given is the whole bound.
    val given = mutableListOf<Long>()
    val readers = listOf(reader("first") { given += it.remainingMillis(); null }, reader("second") { given += it.remainingMillis(); "id" })
    val lookup = OaidLookup(scope, readers = { readers }, clock = { 7_000_000_000L })
    lookup.start(app)
    assertEquals("id", runBlocking { lookup.await(app) })
    assertEquals(listOf(2_000L, 2_000L), given)
  }
}
