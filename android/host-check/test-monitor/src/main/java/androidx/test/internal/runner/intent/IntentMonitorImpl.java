package androidx.test.internal.runner.intent;

import android.content.Intent;
import androidx.test.runner.intent.IntentMonitor;

/** Test-only stand-in: the signals are accepted and dropped. */
public final class IntentMonitorImpl implements IntentMonitor {
  public IntentMonitorImpl() {}

  public void signalIntent(Intent intent) {}
}
