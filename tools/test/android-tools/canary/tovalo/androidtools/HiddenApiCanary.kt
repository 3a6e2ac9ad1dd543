package tovalo.androidtools

import android.app.ActivityThread // hidden
import android.content.Context
import android.os.Build
import android.provider.Settings

// Linted with the modules and never compiled into the app: each line marked
// "hidden" must be flagged, and no other, or the hidden framework API check
// is not running (or no longer sees that kind of use).
internal object HiddenApiCanary {
  fun androidIdOfUser(context: Context): String? = Settings.Secure.getStringForUser(context.contentResolver, Settings.Secure.ANDROID_ID, 0) // hidden

  fun debuggable(): Boolean = Build.IS_DEBUGGABLE // hidden

  fun androidIdReader() = Settings.Secure::getStringForUser // hidden

  // A class outside the SDK, though none of its members is on lint's list.
  fun buildId(): String = android.os.SystemProperties.get("ro.build.id") // hidden

  // A system API member of an SDK class.
  fun ethernet(): String = Context.ETHERNET_SERVICE // hidden

  fun threadClass(): Class<*> = ActivityThread::class.java // hidden

  fun isThread(value: Any): Boolean = value is ActivityThread // hidden

  fun asThread(value: Any): Any? = value as? ActivityThread // hidden

  fun noThread(): ActivityThread? = null // hidden

  // A member of a hidden class, the class named on no other part of the line.
  fun lastActivity(): Any? = noThread()?.lastCreatedActivity // hidden

  fun threads(values: List<Any>): Int = values.filterIsInstance<ActivityThread>().size // hidden

  fun takesThread(thread: Any?) = thread.toString()

  fun fine(context: Context): String = Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID) + Build.VERSION.SDK_INT
}

internal abstract class HiddenBase : android.app.ClientTransactionHandler() // hidden
