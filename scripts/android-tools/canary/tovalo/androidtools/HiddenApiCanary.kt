package tovalo.androidtools

import android.content.Context
import android.os.Build
import android.provider.Settings

// Linted with the modules and never compiled into the app: both lines must be
// flagged, or the hidden framework API check is not running.
internal object HiddenApiCanary {
  fun androidIdOfUser(context: Context): String? = Settings.Secure.getStringForUser(context.contentResolver, Settings.Secure.ANDROID_ID, 0)

  fun debuggable(): Boolean = Build.IS_DEBUGGABLE
}
