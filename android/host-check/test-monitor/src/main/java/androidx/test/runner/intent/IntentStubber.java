package androidx.test.runner.intent;

import android.app.Instrumentation;
import android.content.Intent;

/** Test-only stand-in. */
public interface IntentStubber {
  Instrumentation.ActivityResult getActivityResultForIntent(Intent intent);
}
