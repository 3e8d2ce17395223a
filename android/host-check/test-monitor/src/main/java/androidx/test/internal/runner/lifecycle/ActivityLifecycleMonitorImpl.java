package androidx.test.internal.runner.lifecycle;

import android.app.Activity;
import androidx.test.runner.lifecycle.ActivityLifecycleMonitor;
import androidx.test.runner.lifecycle.Stage;

/** Test-only stand-in: the signals are accepted and dropped. */
public final class ActivityLifecycleMonitorImpl implements ActivityLifecycleMonitor {
  public ActivityLifecycleMonitorImpl() {}

  public void signalLifecycleChange(Stage stage, Activity activity) {}
}
