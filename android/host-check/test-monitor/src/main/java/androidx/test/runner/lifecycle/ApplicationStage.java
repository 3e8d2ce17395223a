package androidx.test.runner.lifecycle;

/** Test-only stand-in: the application stages Robolectric signals. */
public enum ApplicationStage {
  PRE_ON_CREATE, CREATED
}
