package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import android.net.Uri

/** vivo (and iQOO): the identifier content provider of the system. */
internal class VivoOaidReader : OaidReader {
  override fun read(context: Context, deadline: Deadline): String? {
    val cursor = context.contentResolver.query(URI, null, null, null, null) ?: return null
    return cursor.use {
      if (!it.moveToFirst()) return null
      val column = it.getColumnIndex(COLUMN)
      if (column < 0) null else it.getString(column)
    }
  }

  private companion object {
    /** The OAID row of the provider, from vivo's OAID integration guide. */
    val URI: Uri = Uri.parse("content://com.vivo.vms.IdProvider/IdentifierId/OAID")

    /** The column that holds the id. */
    const val COLUMN = "value"
  }
}
