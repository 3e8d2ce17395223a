package cn.qinghe.app.host.alarms;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.ring.Ringer;

/** An armed alarm, a repeat or a snooze came due: ring, and arm the next day. Works without the app running. */
public final class AlarmReceiver extends BroadcastReceiver {
  /**
   * Where the phone refuses the ring's foreground service, the broadcast is held open this
   * long (within the system's limit), so that the process lives while the ring sounds here.
   */
  static final long HOLD_MS = 9_000;

  @Override
  public void onReceive(Context context, Intent intent) {
    String action = intent.getAction();
    Host host = Host.get(context);
    boolean inService;
    if (MedAlarms.ACTION_RING.equals(action)) {
      long medId = intent.getLongExtra(MedAlarms.EXTRA_MED_ID, 0);
      int minute = intent.getIntExtra(MedAlarms.EXTRA_MINUTE, -1);
      long at = intent.getLongExtra(MedAlarms.EXTRA_AT, 0);
      MedEntry med = host.alarms.fired(medId, minute, at);
      if (med == null) return;
      host.family.doseRang(medId, minute, at > 0 ? at : DailyTimes.previous(minute, host.clock.now(), MedAlarms.zone()));
      inService = host.ringer.ringDose(med, minute, at);
    } else if (Ringer.ACTION_REPEAT.equals(action)) {
      int slot = intent.getIntExtra(Ringer.EXTRA_SLOT, Integer.MIN_VALUE);
      if (slot == Integer.MIN_VALUE) return;
      inService = host.ringer.ringAgain(slot, intent.getIntExtra(Ringer.EXTRA_ATTEMPT, 1),
          dose -> host.alarms.current(dose.medId, slot) != null);
    } else {
      return;
    }
    if (inService) return;
    PendingResult pending = goAsync();
    // no pending result when called directly
    if (pending != null) new Handler(Looper.getMainLooper()).postDelayed(pending::finish, HOLD_MS);
  }
}
