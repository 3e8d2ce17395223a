package cn.qinghe.app.host;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TimeZone;

/**
 * The daily medication alarms: one per time of each active medication, armed with
 * {@code setAlarmClock} where exact alarms are allowed and inexact otherwise. What is armed is
 * kept in {@link MedStore}, so that the host can re-arm by itself.
 */
public final class MedAlarms {
  /** medId of the one-off test alarm; medication ids are positive. */
  public static final long TEST_ID = -1;
  public static final long TEST_DELAY_MS = 30_000;
  static final String ACTION_RING = "cn.qinghe.app.action.RING";
  static final String EXTRA_MED_ID = "medId";
  static final String EXTRA_MINUTE = "minute";
  static final String EXTRA_AT = "at";
  /** Serialises the document's read-modify-write between the bridge thread and receivers. */
  static final Object LOCK = new Object();

  /** What arming a medication answers. */
  public static final class Armed {
    /** Epoch ms of the first ring, 0 for none. */
    public final long firstTrigger;
    public final boolean exact;

    Armed(long firstTrigger, boolean exact) {
      this.firstTrigger = firstTrigger;
      this.exact = exact;
    }
  }

  private final Context context;
  private final Clock clock;
  private final AlarmManager alarms;
  private final MedStore store;

  public MedAlarms(Context context, Clock clock) {
    this.context = context;
    this.clock = clock;
    this.alarms = context.getSystemService(AlarmManager.class);
    this.store = new MedStore(context);
  }

  /** Whether the phone lets the app arm exact alarms. */
  public boolean exactAllowed() {
    return Shared.exactAllowed(alarms);
  }

  /** Replaces that medication's alarms by one per time, none while it is paused. */
  public Armed schedule(MedEntry med) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      MedEntry old = s.find(med.id);
      if (old != null) for (int m : old.times) disarm(s, med.id, m);
      s.put(med);
      long now = clock.now();
      boolean exact = exactAllowed();
      long first = 0;
      if (med.active) {
        for (int m : med.times) {
          long at = arm(s, med.id, m, DailyTimes.next(m, now, zone()), exact);
          if (first == 0 || at < first) first = at;
        }
      }
      store.save(s);
      return new Armed(first, exact);
    }
  }

  /** Removes that medication's alarms and forgets it. */
  public void cancel(long medId) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      MedEntry old = s.find(medId);
      if (old != null) for (int m : old.times) disarm(s, medId, m);
      dropArmed(s, medId, null);
      s.remove(medId);
      store.save(s);
    }
  }

  /**
   * Makes the armed alarms match the complete list: every time of every active medication
   * is armed (one still armed for a future instant keeps it), everything else is disarmed.
   */
  public void sync(List<MedEntry> meds) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      Set<String> wanted = new HashSet<>();
      for (MedEntry m : meds) if (m.active) for (int t : m.times) wanted.add(MedStore.key(m.id, t));
      for (MedEntry old : s.meds) {
        for (int t : old.times) if (!wanted.contains(MedStore.key(old.id, t))) disarm(s, old.id, t);
      }
      dropArmed(s, null, wanted);
      s.meds.clear();
      s.meds.addAll(meds);
      long now = clock.now();
      boolean exact = exactAllowed();
      for (MedEntry m : meds) {
        if (!m.active) continue;
        for (int t : m.times) {
          Long at = s.armed.get(MedStore.key(m.id, t));
          if (at == null || at <= now) arm(s, m.id, t, DailyTimes.next(t, now, zone()), exact);
        }
      }
      store.save(s);
    }
  }

  /**
   * Arms every stored alarm afresh: after a reboot (when the system has forgotten them), a
   * clock or time-zone change (their instants are wrong) or a change of the exact-alarm
   * permission (their kind is wrong). Answers how many daily alarms are armed.
   */
  public int rearmAll() {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      long now = clock.now();
      boolean exact = exactAllowed();
      s.armed.clear();
      int n = 0;
      for (MedEntry m : s.meds) {
        if (!m.active) continue;
        for (int t : m.times) {
          arm(s, m.id, t, DailyTimes.next(t, now, zone()), exact);
          n++;
        }
      }
      if (s.testAt > now) armOnce(s.testAt, exact);
      else s.testAt = 0;
      store.save(s);
      return n;
    }
  }

  /** Arms the one-off test alarm {@link #TEST_DELAY_MS} from now; answers when it rings. */
  public long armTest() {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      s.testAt = clock.now() + TEST_DELAY_MS;
      armOnce(s.testAt, exactAllowed());
      store.save(s);
      return s.testAt;
    }
  }

  /**
   * An alarm rang: a daily one is armed for its next day. Answers the medication to ring
   * for, or null when that alarm is no longer wanted (removed or paused meanwhile).
   */
  public MedEntry fired(long medId, int minute, long scheduledAt) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      if (medId == TEST_ID) {
        s.testAt = 0;
        store.save(s);
        return new MedEntry(TEST_ID, "测试闹钟", "原生闹钟测试", new ArrayList<>(), true);
      }
      MedEntry med = s.find(medId);
      if (med == null || !med.active || !med.times.contains(minute)) return null;
      // never before the instant it was armed for: a ring delivered early must not come round again today
      long from = Math.max(clock.now(), scheduledAt);
      arm(s, medId, minute, DailyTimes.next(minute, from, zone()), exactAllowed());
      store.save(s);
      return med;
    }
  }

  /** The stored medication when its time {@code minute} still rings, else null. */
  public MedEntry current(long medId, int minute) {
    synchronized (LOCK) {
      MedEntry med = store.load().find(medId);
      return med != null && med.active && med.times.contains(minute) ? med : null;
    }
  }

  /** Epoch ms of the earliest armed ring, 0 when nothing is armed. */
  public long nextRing() {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      long now = clock.now();
      long best = s.testAt > now ? s.testAt : 0;
      for (long at : s.armed.values()) if (at > now && (best == 0 || at < best)) best = at;
      return best;
    }
  }

  public List<MedEntry> stored() {
    synchronized (LOCK) {
      return new ArrayList<>(store.load().meds);
    }
  }

  static TimeZone zone() {
    return TimeZone.getDefault();
  }

  private long arm(MedStore.State s, long medId, int minute, long at, boolean exact) {
    set(at, ringIntent(medId, minute, at, PendingIntent.FLAG_UPDATE_CURRENT), exact);
    s.armed.put(MedStore.key(medId, minute), at);
    return at;
  }

  private void armOnce(long at, boolean exact) {
    set(at, ringIntent(TEST_ID, 0, at, PendingIntent.FLAG_UPDATE_CURRENT), exact);
  }

  private void set(long at, PendingIntent op, boolean exact) {
    if (exact) {
      try {
        alarms.setAlarmClock(new AlarmManager.AlarmClockInfo(at, showIntent()), op);
        return;
      } catch (SecurityException e) {
        // the permission went away between the check and the call: inexact below
      }
    }
    alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, op);
  }

  private void disarm(MedStore.State s, long medId, int minute) {
    Shared.disarm(alarms, ringIntent(medId, minute, 0, PendingIntent.FLAG_NO_CREATE));
    s.armed.remove(MedStore.key(medId, minute));
  }

  /** Drops armed entries of {@code medId} (when given) or those not in {@code keep} (when given). */
  private static void dropArmed(MedStore.State s, Long medId, Set<String> keep) {
    for (Iterator<Map.Entry<String, Long>> it = s.armed.entrySet().iterator(); it.hasNext(); ) {
      String k = it.next().getKey();
      if (medId != null && k.startsWith(medId + "@")) it.remove();
      else if (keep != null && !keep.contains(k)) it.remove();
    }
  }

  /** One PendingIntent per medication and time: the data URI tells them apart. */
  PendingIntent ringIntent(long medId, int minute, long at, int flags) {
    Intent i = new Intent(context, AlarmReceiver.class)
        .setAction(ACTION_RING)
        .setData(Uri.parse("qinghe-alarm://med/" + medId + "/" + minute))
        .putExtra(EXTRA_MED_ID, medId)
        .putExtra(EXTRA_MINUTE, minute)
        .putExtra(EXTRA_AT, at);
    return PendingIntent.getBroadcast(context, 0, i, flags | PendingIntent.FLAG_IMMUTABLE);
  }

  /** What the system's alarm icon opens: the app. */
  private PendingIntent showIntent() {
    return Shared.launchApp(context, 0);
  }
}
