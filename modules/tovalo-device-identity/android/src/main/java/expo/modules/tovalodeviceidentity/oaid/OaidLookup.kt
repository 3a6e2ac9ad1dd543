package expo.modules.tovalodeviceidentity.oaid

import android.content.Context
import android.os.Build
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Deferred
import kotlinx.coroutines.async
import kotlinx.coroutines.withTimeoutOrNull

/**
 * One OAID lookup at a time, bounded in time, and none once one has found an
 * id: the first usable id is kept for the process, since it changes only when
 * the user resets it in the system's settings. `start` begins a lookup unless
 * one is running or an id is kept; `await` gives the id, or "" once the bound
 * is over. A lookup that found nothing is tried again at the next `start`.
 */
internal class OaidLookup(
  private val scope: CoroutineScope,
  private val readers: () -> List<OaidReader> = { readersForThisDevice() },
  private val boundMillis: Long = BOUND_MILLIS,
  private val clock: () -> Long = System::nanoTime
) {
  private class Running(val deadline: Deadline, val id: Deferred<String>)

  private var current: Running? = null

  @Volatile
  private var kept: String? = null

  fun start(context: Context) {
    synchronized(this) {
      if (kept == null && current?.id?.isActive != true) current = launch(context)
    }
  }

  suspend fun await(context: Context): String {
    kept?.let { return it }
    val running = synchronized(this) { current ?: launch(context).also { current = it } }
    // A little past the bound, so an answer at the last moment is not lost;
    // a reader stuck in a binder call is not waited for.
    return withTimeoutOrNull(running.deadline.remainingMillis() + GRACE_MILLIS) { running.id.await() } ?: ""
  }

  private fun launch(context: Context): Running {
    val deadline = Deadline.after(boundMillis, clock)
    return Running(
      deadline,
      scope.async {
        firstUsable(readers(), context, deadline).also { if (it.isNotEmpty()) kept = it }
      }
    )
  }

  companion object {
    /** All readers together, binding and answers included. */
    const val BOUND_MILLIS = 2_000L
    private const val GRACE_MILLIS = 50L

    /** Tries the readers in order until one gives an id; every failure counts as no id. */
    fun firstUsable(readers: List<OaidReader>, context: Context, deadline: Deadline): String {
      for (reader in readers) {
        if (deadline.passed) break
        val own = reader.deadlineWithin(deadline)
        val id = try {
          OaidText.usable(reader.read(context, own))
        } catch (e: Exception) {
          null
        } catch (e: LinkageError) {
          // A maker class from a different system version than expected.
          null
        }
        if (id != null) return id
      }
      return ""
    }

    fun readersForThisDevice(): List<OaidReader> =
      listOf<OaidReader>(MsaOaidReader()) + OaidVendor.forDevice(Build.MANUFACTURER, Build.BRAND).flatMap(::readersOf)

    private fun readersOf(vendor: OaidVendor): List<OaidReader> = when (vendor) {
      OaidVendor.HONOR -> listOf(HonorOaidReader())
      OaidVendor.HUAWEI -> listOf(HuaweiOaidReader())
      OaidVendor.XIAOMI -> listOf(XiaomiOaidReader())
      OaidVendor.VIVO -> listOf(VivoOaidReader())
      OaidVendor.OPPO -> OppoOaidReader.readers()
      OaidVendor.SAMSUNG -> listOf(SamsungOaidReader())
    }
  }
}
