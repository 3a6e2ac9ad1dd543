package expo.modules.tovalodeviceidentity.oaid

import android.content.ContentProvider
import android.content.ContentValues
import android.content.Context
import android.database.Cursor
import android.database.MatrixCursor
import android.net.Uri
import kotlin.test.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
@Config(sdk = [28])
class VivoOaidReaderTest {
  /** vivo's identifier provider as the system registers it, answering each row the way the test sets. */
  class IdProvider : ContentProvider() {
    override fun onCreate() = true

    override fun query(uri: Uri, projection: Array<out String>?, selection: String?, args: Array<out String>?, sort: String?): Cursor? {
      // Only the OAID row is served; any other path is a wrong URI.
      if (uri.path != "/IdentifierId/OAID") return MatrixCursor(arrayOf("value"))
      return answer()
    }

    override fun getType(uri: Uri): String? = null

    override fun insert(uri: Uri, values: ContentValues?): Uri? = null

    override fun delete(uri: Uri, selection: String?, args: Array<out String>?) = 0

    override fun update(uri: Uri, values: ContentValues?, selection: String?, args: Array<out String>?) = 0

    companion object {
      var answer: () -> Cursor? = { null }
    }
  }

  private val app: Context = RuntimeEnvironment.getApplication()

  /** Every cursor the provider handed out, so the test can see each was closed. */
  private val served = mutableListOf<Cursor>()

  private fun rows(column: String, vararg values: String?) =
    MatrixCursor(arrayOf(column)).apply { values.forEach { addRow(arrayOf(it)) } }.also { served += it }

  @Test
  fun `the provider's value column is the id`() {
    Robolectric.setupContentProvider(IdProvider::class.java, "com.vivo.vms.IdProvider")
    val cases = listOf<Pair<() -> Cursor?, String>>(
      { rows("value", "vivo-f00dcafe") } to "vivo-f00dcafe",
      { rows("value", "vivo-first", "vivo-second") } to "vivo-first",
      // Limited tracking, no row, no such column, no cursor, a refusal.
      { rows("value", "00000000000000000000000000000000") } to "",
      { rows("value") } to "",
      { rows("value", null) } to "",
      { rows("id", "vivo-f00dcafe") } to "",
      { null } to "",
      { throw SecurityException("not allowed") } to "",
    )
    for ((answer, expected) in cases) {
      IdProvider.answer = answer
      assertEquals(expected, OaidLookup.firstUsable(listOf(VivoOaidReader()), app, Deadline.after(ROOMY)))
    }
    // An open cursor holds the provider's process and a window of its memory.
    assertEquals(6, served.size)
    assertEquals(emptyList(), served.filterNot { it.isClosed }, "cursors left open")
  }

  @Test
  fun `a phone without the provider gives no id`() {
    assertEquals("", OaidLookup.firstUsable(listOf(VivoOaidReader()), app, Deadline.after(ROOMY)))
  }
}
