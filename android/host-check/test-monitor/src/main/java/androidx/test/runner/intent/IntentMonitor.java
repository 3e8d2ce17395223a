package androidx.test.runner.intent;

/** Test-only stand-in. */
public interface IntentMonitor {}
