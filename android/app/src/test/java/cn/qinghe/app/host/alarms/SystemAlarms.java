package cn.qinghe.app.host.alarms;

import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.content.Context;
import android.content.Intent;
import java.util.ArrayList;
import java.util.List;
import java.util.TreeSet;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/** The daily alarms as the system holds them (Robolectric's alarm manager), for the host's tests. */
public final class SystemAlarms {
  private final Context context;
  private final AlarmManager am;

  public SystemAlarms(Context context) {
    this.context = context;
    this.am = context.getSystemService(AlarmManager.class);
  }

  public List<ScheduledAlarm> all() {
    return shadowOf(am).getScheduledAlarms();
  }

  /** The daily alarms alone (no repeats of a ring). */
  public List<ScheduledAlarm> daily() {
    List<ScheduledAlarm> out = new ArrayList<>();
    for (ScheduledAlarm a : all()) if (MedAlarms.ACTION_RING.equals(shadowOf(a.operation).getSavedIntent().getAction())) out.add(a);
    return out;
  }

  /** "medId@HH:MM" of every armed daily alarm, sorted. */
  public TreeSet<String> keys() {
    TreeSet<String> out = new TreeSet<>();
    for (ScheduledAlarm a : all()) {
      Intent i = shadowOf(a.operation).getSavedIntent();
      out.add(i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) + "@" + DailyTimes.text(i.getIntExtra(MedAlarms.EXTRA_MINUTE, -1)));
    }
    return out;
  }

  /** The armed daily alarm of that medication and time. */
  public ScheduledAlarm of(long medId, String time) {
    for (ScheduledAlarm a : all()) {
      Intent i = shadowOf(a.operation).getSavedIntent();
      if (MedAlarms.ACTION_RING.equals(i.getAction()) && i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) == medId
          && DailyTimes.text(i.getIntExtra(MedAlarms.EXTRA_MINUTE, -1)).equals(time)) {
        return a;
      }
    }
    throw new AssertionError("no alarm for " + medId + "@" + time);
  }

  public long triggerOf(long medId, String time) {
    return of(medId, time).getTriggerAtMs();
  }

  /** The instant of the dose the alarm rings for. */
  public long dueOf(long medId, String time) {
    return shadowOf(of(medId, time).operation).getSavedIntent().getLongExtra(MedAlarms.EXTRA_AT, 0);
  }

  /** The system delivers that alarm now. */
  public void deliver(long medId, String time) {
    new AlarmReceiver().onReceive(context, shadowOf(of(medId, time).operation).getSavedIntent());
  }

  /**
   * What a force-stop (or withdrawn exact alarms, for {@code onlyExact}) does: the system drops the
   * app's alarms and their PendingIntents, and tells the app nothing.
   */
  public void dropAll(boolean onlyExact) {
    for (ScheduledAlarm a : new ArrayList<>(all())) {
      if (onlyExact && a.getAlarmClockInfo() == null) continue;
      am.cancel(a.operation);
      a.operation.cancel();
    }
  }
}
