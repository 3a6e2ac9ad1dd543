package expo.modules.tovalodeviceidentity

import android.annotation.SuppressLint
import android.content.Context
import android.content.SharedPreferences

/**
 * The record that the phone state prompt was shown, in a preferences file of
 * this module's own: apart from the app's consent record (which lives in the
 * JS key-value store) and from Expo's record of asked permissions, so neither
 * is read or cleared for the other. It goes only with the app's data, and
 * with it the consent, so the prompt can come again only after a new consent.
 */
internal class PhoneStatePromptRecord(context: Context) : PhoneStatePrompt.Record {
  private val preferences: SharedPreferences =
    context.applicationContext.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  override val prompted: Boolean
    get() = preferences.getBoolean(KEY, false)

  // Written at once: the app may be closed right after the prompt.
  @SuppressLint("ApplySharedPref")
  override fun keepPrompted() {
    preferences.edit().putBoolean(KEY, true).commit()
  }

  companion object {
    const val FILE = "expo.modules.tovalodeviceidentity.prompts"
    const val KEY = "phoneStatePrompted"
  }
}
