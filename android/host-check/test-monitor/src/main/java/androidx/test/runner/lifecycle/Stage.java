package androidx.test.runner.lifecycle;

/** Test-only stand-in: the activity stages Robolectric signals. */
public enum Stage {
  PRE_ON_CREATE, CREATED, STARTED, RESUMED, PAUSED, STOPPED, RESTARTED, DESTROYED
}
