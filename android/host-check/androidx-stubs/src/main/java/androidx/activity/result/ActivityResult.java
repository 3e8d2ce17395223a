package androidx.activity.result;

import android.content.Intent;

/** Compile-only stand-in: what Capacitor hands an @ActivityCallback method. */
public class ActivityResult {
  public int getResultCode() {
    return 0;
  }

  public Intent getData() {
    return null;
  }
}
