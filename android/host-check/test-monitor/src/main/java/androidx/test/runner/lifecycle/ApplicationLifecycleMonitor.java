package androidx.test.runner.lifecycle;

/** Test-only stand-in. */
public interface ApplicationLifecycleMonitor {}
