package cn.qinghe.app.host.ring;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.os.Build;
import android.os.Looper;

/**
 * The ring (sound, tone, speech, screen, notifications) is driven from the main thread only:
 * its timers and the screen's views live there. Debug and test builds refuse any other thread at
 * once, so that a caller on the wrong thread shows up in testing rather than as a tone that never stops.
 */
public final class MainThread {
  private MainThread() {}

  public static boolean on() {
    return Looper.myLooper() == Looper.getMainLooper();
  }

  /** Throws off the main thread, in a debuggable build or under test; a release build goes on. */
  public static void check(Context context) {
    if (on() || !strict(context)) return;
    throw new IllegalStateException("the ring is driven from the main thread only, not from " + Thread.currentThread().getName());
  }

  private static boolean strict(Context context) {
    return (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0 || "robolectric".equals(Build.FINGERPRINT);
  }
}
