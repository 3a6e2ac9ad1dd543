package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import android.content.Intent
import android.os.IBinder

/** Samsung: the Device ID service of One UI. */
internal class SamsungOaidReader : BoundServiceReader() {
  override fun intent(context: Context): Intent = Intent().setClassName(PACKAGE, SERVICE)

  override fun ask(service: IBinder, context: Context, deadline: Deadline): String? =
    service.call(DESCRIPTOR, GET_OAID) { it.readString() }

  private companion object {
    /** The package and service class, from Samsung's OAID integration guide. */
    const val PACKAGE = "com.samsung.android.deviceidservice"
    const val SERVICE = "com.samsung.android.deviceidservice.DeviceIdService"

    /** AIDL interface `IDeviceIdService`. */
    const val DESCRIPTOR = "com.samsung.android.deviceidservice.IDeviceIdService"

    /** `String getOAID()`: first method. */
    const val GET_OAID = IBinder.FIRST_CALL_TRANSACTION
  }
}
