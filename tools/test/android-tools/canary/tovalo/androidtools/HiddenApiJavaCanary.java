package tovalo.androidtools;

import android.app.ActivityThread; // hidden
import android.os.Build;

// The Java forms of the uses the Kotlin canary has, marked the same way.
final class HiddenApiJavaCanary {
  static boolean isThread(Object value) {
    return value instanceof ActivityThread; // hidden
  }

  static Object asThread(Object value) {
    return (ActivityThread) value; // hidden
  }

  static Class<?> threadClass() {
    return ActivityThread.class; // hidden
  }

  static String buildId() {
    return android.os.SystemProperties.get("ro.build.id"); // hidden
  }

  static int fine() {
    return Build.VERSION.SDK_INT;
  }
}
