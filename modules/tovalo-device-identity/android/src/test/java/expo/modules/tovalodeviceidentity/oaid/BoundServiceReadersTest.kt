package expo.modules.tovalodeviceidentity.oaid

import android.app.Application
import android.content.pm.Signature
import android.content.pm.SigningInfo
import android.os.IBinder
import expo.modules.tovalodeviceidentity.oaid.MakerServices.AidlService
import java.security.MessageDigest
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowApplication
import org.robolectric.shadows.ShadowBuild

/** Each maker's bound-service reader against a service that the framework's bindService hands it. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class BoundServiceReadersTest {
  private lateinit var app: Application
  private lateinit var shadowApp: ShadowApplication
  private lateinit var makers: List<Maker>

  // The app's signing certificate, as OPPO's service is told its SHA-1.
  private val certificate = Signature("3082016f30820116a003020102")

  @Before
  fun setUp() {
    app = RuntimeEnvironment.getApplication()
    shadowApp = shadowOf(app)
    val info = shadowOf(app.packageManager).getInternalMutablePackageInfo(app.packageName)
    info.signingInfo = Shadow.newInstanceOf(SigningInfo::class.java).also { shadowOf(it).setSignatures(arrayOf(certificate)) }
    @Suppress("DEPRECATION")
    info.signatures = arrayOf(certificate)
    val sha1 = OaidText.hex(MessageDigest.getInstance("SHA-1").digest(certificate.toByteArray()))
    makers = makers(app.packageName, sha1)
  }

  private fun serve(maker: Maker, answer: Answer) {
    shadowApp.setBindServiceCallsOnServiceConnectedDirectly(true)
    shadowApp.setComponentNameAndServiceForBindServiceForIntent(maker.intent, maker.component, maker.service(answer))
  }

  /** What the lookup makes of one reader's answer. */
  private fun lookUp(maker: Maker): String = OaidLookup.firstUsable(listOf(maker.reader()), app, Deadline.after(ROOMY))

  @Test
  fun `each maker's service gives its id, and is unbound afterwards`() {
    for (maker in makers) {
      serve(maker, Answer.Id("${maker.name}-f00dcafe"))
      val before = shadowApp.unboundServiceConnections.size
      assertEquals("${maker.name}-f00dcafe", maker.reader().read(app, Deadline.after(ROOMY)), "$maker: id")
      assertEquals(before + 1, shadowApp.unboundServiceConnections.size, "$maker: unbound")
      assertTrue(shadowApp.boundServiceConnections.isEmpty(), "$maker: nothing left bound")
    }
  }

  @Test
  fun `a limited-tracking, all-zero, failing or empty answer gives no id`() {
    val answers = listOf(
      Answer.Limited,
      Answer.Id("00000000-0000-0000-0000-000000000000"),
      Answer.Id("  \n"),
      Answer.Fails,
    )
    for (maker in makers) {
      for (answer in answers) {
        serve(maker, answer)
        assertEquals("", lookUp(maker), "$maker, $answer")
      }
    }
  }

  @Test
  fun `a service that does not know the call gives no id`() {
    for (maker in makers) {
      shadowApp.setBindServiceCallsOnServiceConnectedDirectly(true)
      shadowApp.setComponentNameAndServiceForBindServiceForIntent(maker.intent, maker.component, AidlService("unknown", emptyMap()))
      assertEquals("", lookUp(maker), "$maker")
    }
  }

  @Test
  fun `OPPO's service is told the app's package and current certificate`() {
    // The service answers "" to any other package, certificate or type.
    for (maker in makers.filter { it.name.startsWith("OPPO") }) {
      serve(maker, Answer.Id("oppo-id"))
      assertEquals("oppo-id", lookUp(maker), "$maker")
    }
    val info = shadowOf(app.packageManager).getInternalMutablePackageInfo(app.packageName)
    info.signingInfo = Shadow.newInstanceOf(SigningInfo::class.java).also {
      shadowOf(it).setSignatures(arrayOf(Signature("0102")))
    }
    for (maker in makers.filter { it.name.startsWith("OPPO") }) {
      serve(maker, Answer.Id("oppo-id"))
      assertEquals("", lookUp(maker), "$maker, another certificate")
    }
  }

  @Test
  fun `on a recent OPPO phone only the StdID package serves, and the device's lookup finds it`() {
    ShadowBuild.setManufacturer("OPPO")
    ShadowBuild.setBrand("OPPO")
    val stdId = makers.single { it.name == "OPPO StdID" }
    for (older in makers.filter { it.name.startsWith("OPPO") && it != stdId }) {
      shadowApp.setComponentNameAndServiceForBindServiceForIntent(older.intent, older.component, older.service(Answer.Id("older")))
      shadowApp.declareComponentUnbindable(older.component)
    }
    serve(stdId, Answer.Id("oppo-stdid"))
    assertEquals("oppo-stdid", OaidLookup.firstUsable(OaidLookup.readersForThisDevice(), app, Deadline.after(ROOMY)))
  }

  @Test
  fun `a service that is not on the phone gives no id`() {
    for (maker in makers) {
      // bindService answers false.
      shadowApp.setComponentNameAndServiceForBindServiceForIntent(maker.intent, maker.component, maker.service(Answer.Id("absent")))
      shadowApp.declareComponentUnbindable(maker.component)
      assertNull(maker.reader().read(app, Deadline.after(ROOMY)), "$maker")
    }
  }

  @Test
  fun `a service that never connects is given up at the deadline, and unbound`() {
    for (maker in makers) {
      // The connection would arrive on the main thread, which this test holds: it never comes.
      shadowApp.setBindServiceCallsOnServiceConnectedDirectly(false)
      shadowApp.setComponentNameAndServiceForBindServiceForIntent(maker.intent, maker.component, maker.service(Answer.Id("late")))
      assertNull(maker.reader().read(app, Deadline.after(20)), "$maker")
      assertTrue(shadowApp.boundServiceConnections.isEmpty(), "$maker: unbound")
    }
  }

  @Test
  fun `after a key rotation OPPO's service is told the current certificate`() {
    val old = Signature("0a0b0c")
    val current = Signature("0d0e0f")
    shadowOf(app.packageManager).getInternalMutablePackageInfo(app.packageName).signingInfo =
      Shadow.newInstanceOf(SigningInfo::class.java).also {
        shadowOf(it).setSignatures(arrayOf(current))
        // Oldest first, as the platform orders the history.
        shadowOf(it).setPastSigningCertificates(arrayOf(old, current))
      }
    val sha1 = OaidText.hex(MessageDigest.getInstance("SHA-1").digest(current.toByteArray()))
    assertEquals(sha1, OppoOaidReader.signingCertificateSha1(app))
  }

  @Test
  fun `Honor's service that takes the call and never answers is given up at the deadline`() {
    var now = 0L
    val deadline = Deadline.after(2_000) { now }
    val honor = makers.single { it.name == "Honor" }
    shadowApp.setBindServiceCallsOnServiceConnectedDirectly(true)
    shadowApp.setComponentNameAndServiceForBindServiceForIntent(honor.intent, honor.component, AidlService(
      "com.hihonor.cloudservice.oaid.IOAIDService",
      // getOaid keeps the callback and returns; the bound runs out meanwhile.
      mapOf(IBinder.FIRST_CALL_TRANSACTION + 1 to { _, reply -> now += 3_000_000_000L; reply.writeNoException() }),
    ))
    // The read is over at once once the clock has passed the deadline: the guard
    // only turns a reader that waits for ever into a failure instead of a hang.
    val read = CompletableFuture<String?>()
    Thread { read.complete(runCatching { honor.reader().read(app, deadline) }.getOrElse { "failed: $it" }) }
      .apply { isDaemon = true }
      .start()
    val id = try {
      read.get(ROOMY, TimeUnit.MILLISECONDS)
    } catch (e: TimeoutException) {
      throw AssertionError("Honor's reader waits for the callback past its deadline")
    }
    assertNull(id)
    assertTrue(shadowApp.boundServiceConnections.isEmpty(), "unbound")
  }
}
