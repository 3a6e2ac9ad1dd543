package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import kotlin.test.assertEquals
import kotlin.test.assertSame
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

/** Stands for the id provider class MIUI puts on the system's class path, found by name as that one is. */
class FakeIdProvider {
  fun getOAID(context: Context): String? = answer(context)

  companion object {
    var answer: (Context) -> String? = { null }
  }
}

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class XiaomiOaidReaderTest {
  private val app: Context = RuntimeEnvironment.getApplication()

  @Test
  fun `the system's id provider is asked with the app's context`() {
    val cases = listOf<Pair<(Context) -> String?, String>>(
      { context: Context -> assertSame(app, context); "mi-f00dcafe" } to "mi-f00dcafe",
      { _: Context -> null } to "",
      { _: Context -> "" } to "",
      { _: Context -> throw IllegalStateException("provider not ready") } to "",
    )
    for ((answer, expected) in cases) {
      FakeIdProvider.answer = answer
      assertEquals(expected, OaidLookup.firstUsable(listOf(XiaomiOaidReader(FakeIdProvider::class.java.name)), app, Deadline.after(ROOMY)))
    }
  }

  @Test
  fun `without the system's class, as on every phone but Xiaomi's, there is no id`() {
    assertEquals("", OaidLookup.firstUsable(listOf(XiaomiOaidReader()), app, Deadline.after(ROOMY)))
  }
}
