package expo.modules.tovalodeviceidentity.oaid

import android.content.Context

/**
 * One source of the OAID. `read` runs on a background thread and may block,
 * but never past `deadline`; it answers null when its source has no usable id
 * (absent interface, refusal, limited tracking) and may throw on any failure,
 * which counts the same.
 */
internal interface OaidReader {
  fun read(context: Context, deadline: Deadline): String?

  /** The part of a lookup's time this reader may take: all of it, unless the reader needs less. */
  fun deadlineWithin(lookup: Deadline): Deadline = lookup
}

/** A point in time on the monotonic clock. */
class Deadline private constructor(private val atNanos: Long, private val clock: () -> Long) {
  fun remainingMillis(): Long = ((atNanos - clock()) / 1_000_000L).coerceAtLeast(0L)

  val passed: Boolean
    get() = clock() - atNanos >= 0

  /** The earlier of this deadline and one `millis` from now. */
  fun capped(millis: Long): Deadline = Deadline(minOf(atNanos, clock() + millis * 1_000_000L), clock)

  companion object {
    fun after(millis: Long, clock: () -> Long = System::nanoTime): Deadline =
      Deadline(clock() + millis * 1_000_000L, clock)
  }
}
