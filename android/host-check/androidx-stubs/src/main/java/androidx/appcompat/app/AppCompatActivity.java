package androidx.appcompat.app;

/** Compile-only stand-in: the superclass of Capacitor's BridgeActivity. */
public class AppCompatActivity extends android.app.Activity {}
