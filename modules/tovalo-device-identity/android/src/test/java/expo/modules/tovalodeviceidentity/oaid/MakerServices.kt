package expo.modules.tovalodeviceidentity.oaid

import android.content.ComponentName
import android.content.Intent
import android.os.Binder
import android.os.Bundle
import android.os.IBinder
import android.os.Parcel
import expo.modules.tovalodeviceidentity.oaid.MakerServices.AidlService

/** A deadline no test reaches on any machine, where only the answer is under test. */
internal const val ROOMY = 10_000L

// Nested in an object, so that a test runner looking for tests among the
// top-level classes passes the framework's subclasses by.
internal object MakerServices {
  /**
   * A maker's OAID service as an app reaches it: a binder that checks the
   * interface token and answers its transactions the way the maker's AIDL
   * stub does, written from the published layouts and not from the readers'
   * constants, so a wrong descriptor, code or argument in a reader shows.
   */
  open class AidlService(
    private val descriptor: String,
    private val answers: Map<Int, (data: Parcel, reply: Parcel) -> Unit>
  ) : Binder() {
    override fun onTransact(code: Int, data: Parcel, reply: Parcel?, flags: Int): Boolean {
      val answer = answers[code] ?: return super.onTransact(code, data, reply, flags)
      data.enforceInterface(descriptor)
      answer(data, reply!!)
      return true
    }
  }
}

/** How the app must bind each maker's service, and that service answering with `answer`. */
internal class Maker(val name: String, val reader: () -> OaidReader, val intent: Intent, val service: (answer: Answer) -> IBinder) {
  val component: ComponentName = intent.component ?: ComponentName(intent.`package`!!, "$name.Service")

  override fun toString() = name
}

/** What the service does when asked for the id. */
internal sealed interface Answer {
  data class Id(val id: String) : Answer

  /** The user limits ad tracking: the maker's own "no id" form. */
  data object Limited : Answer

  /** The service fails the call, as a remote exception travels back. */
  data object Fails : Answer
}

private fun Parcel.answer(answer: Answer, write: Parcel.(String) -> Unit, limited: Parcel.() -> Unit) {
  when (answer) {
    is Answer.Id -> { writeNoException(); write(answer.id) }
    Answer.Limited -> { writeNoException(); limited() }
    Answer.Fails -> writeException(SecurityException("caller not allowed"))
  }
}

/** OPPO's service answers an app only for its own package, its certificate's SHA-1 and the OAID type. */
internal fun oppoService(descriptor: String, packageName: String, certificateSha1: String) = { answer: Answer ->
  AidlService(descriptor, mapOf(
    // String getSerID(String pkg, String sha1, String type)
    IBinder.FIRST_CALL_TRANSACTION to { data, reply ->
      val asked = listOf(data.readString(), data.readString(), data.readString())
      val right = asked == listOf(packageName, certificateSha1, "OUID")
      reply.answer(answer, { writeString(if (right) it else "") }, { writeString("") })
    }
  ))
}

internal fun makers(packageName: String, certificateSha1: String): List<Maker> = listOf(
  Maker("Huawei", ::HuaweiOaidReader, Intent("com.uodis.opendevice.OPENIDS_SERVICE").setPackage("com.huawei.hwid")) { answer ->
    AidlService("com.uodis.opendevice.aidl.OpenDeviceIdentifierService", mapOf(
      // String getOaid(): with tracking limited the id is still given, so only the flag can withhold it.
      IBinder.FIRST_CALL_TRANSACTION to { _, reply -> reply.answer(answer, { writeString(it) }, { writeString("limited-f00dcafe") }) },
      // boolean isOaidTrackLimited()
      IBinder.FIRST_CALL_TRANSACTION + 1 to { _, reply ->
        reply.writeNoException()
        reply.writeInt(if (answer == Answer.Limited) 1 else 0)
      },
    ))
  },
  Maker("Honor", ::HonorOaidReader, Intent("com.hihonor.id.HnOaIdService").setPackage("com.hihonor.id")) { answer ->
    AidlService("com.hihonor.cloudservice.oaid.IOAIDService", mapOf(
      // void getOaid(IOAIDCallBack callback): the answer comes through the callback's
      // handleResult(int code, in Bundle result), its second method.
      IBinder.FIRST_CALL_TRANSACTION + 1 to { data, reply ->
        val callback = data.readStrongBinder()
        val result = Parcel.obtain()
        val back = Parcel.obtain()
        try {
          result.writeInterfaceToken("com.hihonor.cloudservice.oaid.IOAIDCallBack")
          when (answer) {
            is Answer.Id -> {
              result.writeInt(0)
              result.writeInt(1)
              Bundle().apply { putString("oa_id_flag", answer.id) }.writeToParcel(result, 0)
            }
            Answer.Limited -> {
              result.writeInt(0)
              result.writeInt(1)
              Bundle().apply { putString("oa_id_flag", "") }.writeToParcel(result, 0)
            }
            // A failure code, and no bundle.
            Answer.Fails -> {
              result.writeInt(-1)
              result.writeInt(0)
            }
          }
          callback.transact(IBinder.FIRST_CALL_TRANSACTION + 1, result, back, 0)
          back.readException()
        } finally {
          back.recycle()
          result.recycle()
        }
        reply.writeNoException()
      }
    ))
  },
  Maker(
    "Samsung",
    ::SamsungOaidReader,
    Intent().setClassName("com.samsung.android.deviceidservice", "com.samsung.android.deviceidservice.DeviceIdService")
  ) { answer ->
    AidlService("com.samsung.android.deviceidservice.IDeviceIdService", mapOf(
      // String getOAID()
      IBinder.FIRST_CALL_TRANSACTION to { _, reply ->
        reply.answer(answer, { writeString(it) }, { writeString("00000000-0000-0000-0000-000000000000") })
      }
    ))
  },
  Maker(
    "OPPO HeyTap",
    { OppoOaidReader.readers()[0] },
    Intent("action.com.heytap.openid.OPEN_ID_SERVICE")
      .setComponent(ComponentName("com.heytap.openid", "com.heytap.openid.IdentifyService")),
    oppoService("com.heytap.openid.IOpenID", packageName, certificateSha1)
  ),
  Maker(
    "OPPO ColorOS",
    { OppoOaidReader.readers()[1] },
    Intent("action.com.oplus.stdid.ID_SERVICE")
      .setComponent(ComponentName("com.coloros.mcs", "com.oplus.stdid.IdentifyService")),
    oppoService("com.oplus.stdid.IStdID", packageName, certificateSha1)
  ),
  Maker(
    "OPPO StdID",
    { OppoOaidReader.readers()[2] },
    Intent("action.com.oplus.stdid.ID_SERVICE")
      .setComponent(ComponentName("com.oplus.stdid", "com.oplus.stdid.IdentifyService")),
    oppoService("com.oplus.stdid.IStdID", packageName, certificateSha1)
  ),
)
