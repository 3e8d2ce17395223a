package cn.qinghe.app.host.ring;

import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/** Whether a notification may open its full-screen reminder (Android 14 asks the user). */
public interface FullScreen {
  boolean allowed();

  static FullScreen of(Context context) {
    return () -> Build.VERSION.SDK_INT < 34 || context.getSystemService(NotificationManager.class).canUseFullScreenIntent();
  }
}
