package tovalo.androidtools

import android.content.Context
import android.os.Build
import android.provider.Settings

// Linted with the modules and never compiled into the app: each line marked
// "hidden" must be flagged, or the hidden framework API check is not running
// (or no longer sees that kind of use).
internal object HiddenApiCanary {
  fun androidIdOfUser(context: Context): String? = Settings.Secure.getStringForUser(context.contentResolver, Settings.Secure.ANDROID_ID, 0) // hidden

  fun debuggable(): Boolean = Build.IS_DEBUGGABLE // hidden

  fun androidIdReader() = Settings.Secure::getStringForUser // hidden
}
