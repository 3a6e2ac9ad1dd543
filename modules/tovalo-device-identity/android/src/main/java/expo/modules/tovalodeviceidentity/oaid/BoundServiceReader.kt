package expo.modules.tovalodeviceidentity.oaid

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.ServiceConnection
import android.os.IBinder
import android.os.Parcel
import java.util.concurrent.ArrayBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * A maker's OAID service reached by binding to it and speaking its AIDL
 * interface by hand (descriptor, transaction code, parcel layout), so no
 * maker library is needed. Unbinds in every case.
 */
internal abstract class BoundServiceReader : OaidReader {
  protected abstract fun intent(context: Context): Intent

  /** Asks the bound service; runs on the reading thread, may block until `deadline`. */
  protected abstract fun ask(service: IBinder, context: Context, deadline: Deadline): String?

  override fun read(context: Context, deadline: Deadline): String? {
    // The service's binder, or NO_BINDER when it will not give one.
    val connected = ArrayBlockingQueue<Any>(1)
    val connection = object : ServiceConnection {
      override fun onServiceConnected(name: ComponentName?, service: IBinder?) {
        connected.offer(service ?: NO_BINDER)
      }

      override fun onServiceDisconnected(name: ComponentName?) = Unit

      // API 28+: the service answered the bind with no binder.
      override fun onNullBinding(name: ComponentName?) {
        connected.offer(NO_BINDER)
      }

      // API 26+: the service's process went away for good.
      override fun onBindingDied(name: ComponentName?) {
        connected.offer(NO_BINDER)
      }
    }
    try {
      if (!context.bindService(intent(context), connection, Context.BIND_AUTO_CREATE)) return null
      // The connection arrives on the main thread; this thread only waits.
      val service = connected.poll(deadline.remainingMillis(), TimeUnit.MILLISECONDS) as? IBinder ?: return null
      return ask(service, context, deadline)
    } finally {
      // Documented as needed even when bindService answered false.
      try {
        context.unbindService(connection)
      } catch (e: IllegalArgumentException) {
        // Not registered: nothing to undo.
      }
    }
  }

  private companion object {
    val NO_BINDER = Any()
  }
}

/**
 * One synchronous call of an AIDL method: the interface token, the arguments
 * `write` adds, then the reply read after its exception header. Null when
 * the service does not know the transaction.
 */
internal inline fun <T> IBinder.call(
  descriptor: String,
  code: Int,
  write: (Parcel) -> Unit = {},
  read: (Parcel) -> T
): T? {
  val data = Parcel.obtain()
  val reply = Parcel.obtain()
  try {
    data.writeInterfaceToken(descriptor)
    write(data)
    if (!transact(code, data, reply, 0)) return null
    reply.readException()
    return read(reply)
  } finally {
    reply.recycle()
    data.recycle()
  }
}
