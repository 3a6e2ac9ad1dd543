package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import android.content.Intent
import android.os.IBinder

/** Huawei (and Honor phones from before the split): the OPENIDS service of HMS Core. */
internal class HuaweiOaidReader : BoundServiceReader() {
  override fun intent(context: Context): Intent = Intent(ACTION).setPackage(PACKAGE)

  override fun ask(service: IBinder, context: Context, deadline: Deadline): String? {
    val limited = service.call(DESCRIPTOR, IS_OAID_TRACK_LIMITED) { it.readInt() != 0 } ?: false
    if (limited) return null
    return service.call(DESCRIPTOR, GET_OAID) { it.readString() }
  }

  private companion object {
    /** The service's intent action, from Huawei's OAID integration guide. */
    const val ACTION = "com.uodis.opendevice.OPENIDS_SERVICE"

    /** HMS Core, the package that serves it. */
    const val PACKAGE = "com.huawei.hwid"

    /** AIDL interface `OpenDeviceIdentifierService`. */
    const val DESCRIPTOR = "com.uodis.opendevice.aidl.OpenDeviceIdentifierService"

    /** `String getOaid()`: first method. */
    const val GET_OAID = IBinder.FIRST_CALL_TRANSACTION

    /** `boolean isOaidTrackLimited()`: second method. */
    const val IS_OAID_TRACK_LIMITED = IBinder.FIRST_CALL_TRANSACTION + 1
  }
}
