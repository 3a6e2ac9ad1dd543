package com.android.id.impl

import android.content.Context

/** The id provider class MIUI puts on the system's class path, as the Xiaomi reader finds it by name. */
class IdProviderImpl {
  fun getOAID(context: Context): String? = answer(context)

  companion object {
    var answer: (Context) -> String? = { null }
  }
}
