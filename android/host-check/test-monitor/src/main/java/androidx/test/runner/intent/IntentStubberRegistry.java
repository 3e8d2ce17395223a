package androidx.test.runner.intent;

/** Test-only stand-in: no stubber is ever loaded, so started activities are not stubbed. */
public final class IntentStubberRegistry {
  private IntentStubberRegistry() {}

  public static boolean isLoaded() {
    return false;
  }

  public static IntentStubber getInstance() {
    throw new IllegalStateException("no intent stubber loaded");
  }
}
