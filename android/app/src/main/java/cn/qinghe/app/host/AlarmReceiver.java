package cn.qinghe.app.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import java.util.concurrent.atomic.AtomicBoolean;

/** An armed alarm or a repeat came due: ring, and arm the next day. Works without the app running. */
public final class AlarmReceiver extends BroadcastReceiver {
  /** The broadcast is held open for the spoken reminder at most this long, within the system's limit. */
  static final long HOLD_MS = 9_000;

  @Override
  public void onReceive(Context context, Intent intent) {
    String action = intent.getAction();
    if (!MedAlarms.ACTION_RING.equals(action) && !Ringer.ACTION_REPEAT.equals(action)) return;
    long medId = intent.getLongExtra(MedAlarms.EXTRA_MED_ID, 0);
    int minute = intent.getIntExtra(MedAlarms.EXTRA_MINUTE, -1);
    Host host = Host.get(context);
    MedEntry med;
    int attempt;
    if (MedAlarms.ACTION_RING.equals(action)) {
      med = host.alarms.fired(medId, minute, intent.getLongExtra(MedAlarms.EXTRA_AT, 0));
      attempt = 0;
    } else {
      med = host.alarms.current(medId, minute);
      attempt = intent.getIntExtra(Ringer.EXTRA_ATTEMPT, 1);
    }
    if (med == null) return;
    // the ring speaks after its tone: keep the broadcast open until then, but never past HOLD_MS
    // (no pending result when called directly)
    PendingResult pending = goAsync();
    AtomicBoolean finished = new AtomicBoolean();
    Runnable finish = () -> {
      if (pending != null && finished.compareAndSet(false, true)) pending.finish();
    };
    new Handler(Looper.getMainLooper()).postDelayed(finish, HOLD_MS);
    host.ringer.ring(med, minute, attempt, finish);
  }
}
