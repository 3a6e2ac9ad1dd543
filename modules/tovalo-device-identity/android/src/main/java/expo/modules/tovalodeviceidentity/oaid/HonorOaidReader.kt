package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import android.content.Intent
import android.os.Binder
import android.os.Bundle
import android.os.IBinder
import android.os.IInterface
import android.os.Parcel
import java.util.concurrent.ArrayBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * Honor phones since the split from Huawei: the OAID service of Honor ID,
 * which answers through a callback binder the app passes in.
 */
internal class HonorOaidReader : BoundServiceReader() {
  override fun intent(context: Context): Intent = Intent(ACTION).setPackage(PACKAGE)

  override fun ask(service: IBinder, context: Context, deadline: Deadline): String? {
    val callback = ResultCallback()
    service.call(SERVICE_DESCRIPTOR, GET_OAID, write = { it.writeStrongBinder(callback) }) { } ?: return null
    val result = callback.results.poll(deadline.remainingMillis(), TimeUnit.MILLISECONDS) ?: return null
    if (result.code != RESULT_OK) return null
    // A user who limits ad tracking gets no id (or the all-zero one).
    return result.bundle?.getString(KEY_OAID)
  }

  private class Result(val code: Int, val bundle: Bundle?)

  /** The app's side of `IOAIDCallBack`; the service calls `handleResult` on a binder thread. */
  private class ResultCallback : Binder(), IInterface {
    val results = ArrayBlockingQueue<Result>(1)

    init {
      attachInterface(this, CALLBACK_DESCRIPTOR)
    }

    override fun asBinder(): IBinder = this

    override fun onTransact(code: Int, data: Parcel, reply: Parcel?, flags: Int): Boolean {
      if (code != HANDLE_RESULT) return super.onTransact(code, data, reply, flags)
      data.enforceInterface(CALLBACK_DESCRIPTOR)
      val resultCode = data.readInt()
      val bundle = if (data.readInt() != 0) Bundle.CREATOR.createFromParcel(data) else null
      results.offer(Result(resultCode, bundle))
      reply?.writeNoException()
      return true
    }
  }

  private companion object {
    /** The service's intent action, from Honor's OAID integration guide. */
    const val ACTION = "com.hihonor.id.HnOaIdService"

    /** Honor ID, the package that serves it. */
    const val PACKAGE = "com.hihonor.id"

    /** AIDL interface `IOAIDService`. */
    const val SERVICE_DESCRIPTOR = "com.hihonor.cloudservice.oaid.IOAIDService"

    /** `void getOaid(IOAIDCallBack)`: second method (the first is an unused `basicTypes`). */
    const val GET_OAID = IBinder.FIRST_CALL_TRANSACTION + 1

    /** AIDL interface `IOAIDCallBack`, the app's callback. */
    const val CALLBACK_DESCRIPTOR = "com.hihonor.cloudservice.oaid.IOAIDCallBack"

    /** `void handleResult(int code, in Bundle result)`: second method (after `basicTypes`). */
    const val HANDLE_RESULT = IBinder.FIRST_CALL_TRANSACTION + 1

    /** `handleResult`'s code for success. */
    const val RESULT_OK = 0

    /** The bundle key of the id. */
    const val KEY_OAID = "oa_id_flag"
  }
}
