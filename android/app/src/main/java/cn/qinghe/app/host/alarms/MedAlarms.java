package cn.qinghe.app.host.alarms;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import cn.qinghe.app.host.channel.Clock;
import cn.qinghe.app.host.channel.Shared;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TimeZone;

/**
 * The medication alarms: one per time of each active medication, ringing on the days of its
 * {@link MedDays}, armed with {@code setAlarmClock} where exact alarms are allowed and inexact
 * otherwise. What is armed, and for which instant, is kept in {@link MedStore}, so that the host
 * can re-arm by itself: a time of today that has not rung and is at most {@link #LATE_MS} past
 * rings at once when its alarm is armed again (an inexact alarm may come that late), the next due
 * day's ring is counted from the instant the dose was due. A medication past its last day has no
 * alarm.
 */
public final class MedAlarms {
  /** medId of the one-off test alarm; medication ids are positive. */
  public static final long TEST_ID = -1;
  public static final long TEST_DELAY_MS = 30_000;
  public static final String ACTION_RING = "cn.qinghe.app.action.RING";
  public static final String EXTRA_MED_ID = "medId";
  static final String EXTRA_MINUTE = "minute";
  /** The instant the dose is due; a ring armed late for a missed dose goes off after it. */
  static final String EXTRA_AT = "at";
  /** How late a time of today may be found and still ring at once when armed again. */
  public static final long LATE_MS = 60 * 60_000;
  /**
   * An armed instant later than the due one before it plus this (an hour), counted from now, is a
   * clock gone back: for a daily time, farther ahead than a day and an hour.
   */
  static final long EARLY_MS = 60 * 60_000L;
  /** Serialises the document's read-modify-write between the bridge thread and receivers. */
  public static final Object LOCK = new Object();

  /** What arming a medication answers. */
  public static final class Armed {
    /** Epoch ms of the first ring, 0 for none. */
    public final long firstTrigger;
    public final boolean exact;
    /** Why the system would not arm it (one of a list); null when armed. */
    public final RuntimeException failure;

    Armed(long firstTrigger, boolean exact) {
      this(firstTrigger, exact, null);
    }

    private Armed(long firstTrigger, boolean exact, RuntimeException failure) {
      this.firstTrigger = firstTrigger;
      this.exact = exact;
      this.failure = failure;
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

  /**
   * Replaces that medication's alarms by one per time, none while it is paused. A time it had
   * already keeps the instant it was armed for (a late one of today rings at once).
   */
  public Armed schedule(MedEntry med) {
    Armed armed = scheduleAll(Collections.singletonList(med)).get(0);
    if (armed.failure != null) throw armed.failure;
    return armed;
  }

  /**
   * Arms each medication in list order as {@link #schedule} does, with one read and one write of
   * the store. One the system refuses (too many alarms, say) answers its failure; the others are
   * armed all the same.
   */
  public List<Armed> scheduleAll(List<MedEntry> meds) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      long now = clock.now();
      boolean exact = exactAllowed();
      List<Armed> out = new ArrayList<>();
      for (MedEntry med : meds) {
        try {
          out.add(new Armed(arm(s, med, now, exact), exact));
        } catch (RuntimeException e) {
          out.add(new Armed(0, exact, e));
        }
      }
      store.save(s);
      return out;
    }
  }

  /** Replaces one medication's alarms in {@code s}; answers its first ring, 0 for none. */
  private long arm(MedStore.State s, MedEntry med, long now, boolean exact) {
    MedEntry old = s.find(med.id);
    if (old != null) for (int m : old.times) if (!med.active || !med.times.contains(m)) disarm(s, med.id, m);
    s.put(med);
    long first = 0;
    if (med.active) {
      for (int m : med.times) {
        long at = rearm(s, med, m, now, exact);
        if (at > 0 && (first == 0 || at < first)) first = at;
      }
    }
    return first;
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
   * is armed (one the system still holds for a future instant keeps it), everything else is
   * disarmed. An alarm the system no longer holds (the app was force-stopped, exact alarms were
   * withdrawn) is armed again.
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
      s.pruneTaken(DailyTimes.date(now, zone()));
      for (MedEntry m : meds) {
        if (!m.active) continue;
        for (int t : m.times) {
          Long at = s.armed.get(MedStore.key(m.id, t));
          long[] p = at != null && at > now ? plan(s, m, t, at, now) : null;
          if (p != null && p[0] == at && held(m.id, t)) continue;
          rearm(s, m, t, now, exact);
        }
      }
      if (s.testAt > now && !held(TEST_ID, 0)) armOnce(s.testAt, exact);
      store.save(s);
    }
  }

  /**
   * Arms every stored alarm afresh: after a reboot (when the system has forgotten them), a
   * clock or time-zone change (their instants are wrong) or a change of the exact-alarm
   * permission (their kind is wrong). Answers how many medication alarms are armed.
   */
  public int rearmAll() {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      long now = clock.now();
      boolean exact = exactAllowed();
      // what each was armed for decides where it goes: kept, rung at once when just missed, or the next one
      s.armed.keySet().retainAll(activeKeys(s));
      s.pruneTaken(DailyTimes.date(now, zone()));
      int n = 0;
      for (MedEntry m : s.meds) {
        if (!m.active) continue;
        for (int t : m.times) if (rearm(s, m, t, now, exact) > 0) n++;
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
   * An alarm rang for the dose due at {@code dueAt}: it is armed for its next due day, counted
   * from that instant (a ring delivered early must not come round again the same day), or no more
   * after the last day. Answers the medication to ring for, or null when that ring is not wanted:
   * the medication was removed or paused meanwhile, that day is not due, or that day's dose is
   * already marked taken.
   */
  public MedEntry fired(long medId, int minute, long dueAt) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      if (medId == TEST_ID) {
        s.testAt = 0;
        store.save(s);
        return new MedEntry(TEST_ID, "测试闹钟", "原生闹钟测试", new ArrayList<>(), true);
      }
      MedEntry med = s.find(medId);
      if (med == null || !med.active || !med.times.contains(minute)) return null;
      long now = clock.now();
      long due = dueAt > 0 ? dueAt : now;
      long next = med.days.next(minute, due, zone());
      // a day or more late (the phone was off): the next one still ahead
      if (next > 0 && next <= now) next = med.days.next(minute, now, zone());
      if (next > 0) arm(s, medId, minute, next, next, exactAllowed());
      else disarm(s, medId, minute);
      String day = DailyTimes.date(due, zone());
      boolean taken = s.isTaken(medId, day, minute) || !med.days.isDue(day);
      s.pruneTaken(DailyTimes.date(now, zone()));
      store.save(s);
      return taken ? null : med;
    }
  }

  /**
   * The stored medication when its time {@code minute} still rings (a repeat of its latest
   * ring), else null: removed, paused, its day no longer due, or that dose marked taken.
   */
  public MedEntry current(long medId, int minute) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      MedEntry med = s.find(medId);
      if (med == null || !med.active || !med.times.contains(minute)) return null;
      String day = DailyTimes.date(DailyTimes.previous(minute, clock.now(), zone()), zone());
      return s.isTaken(medId, day, minute) || !med.days.isDue(day) ? null : med;
    }
  }

  /**
   * The app marked that dose of {@code date} ("yyyy-MM-dd") taken, or took the mark back: a
   * taken dose does not ring that day, the daily alarm stays. Marks of past days are dropped.
   * Answers whether that dose's ring may be showing or repeating now (its time has come, and it
   * is the latest of that time): the caller ends it.
   */
  public boolean doseTaken(long medId, String date, int minute, boolean taken) {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      long now = clock.now();
      String today = DailyTimes.date(now, zone());
      s.pruneTaken(today);
      String k = MedStore.takenKey(medId, date, minute);
      if (!taken) s.taken.remove(k);
      else if (date.compareTo(today) >= 0) s.taken.add(k);
      store.save(s);
      return taken && date.equals(DailyTimes.date(DailyTimes.previous(minute, now, zone()), zone()));
    }
  }

  /** Epoch ms of the earliest ring the system holds and that will sound, 0 when none. */
  public long nextRing() {
    synchronized (LOCK) {
      MedStore.State s = store.load();
      long now = clock.now();
      long best = s.testAt > now && held(TEST_ID, 0) ? s.testAt : 0;
      for (MedEntry m : s.meds) {
        if (!m.active) continue;
        for (int t : m.times) {
          Long at = s.armed.get(MedStore.key(m.id, t));
          if (at == null || !held(m.id, t)) continue;
          // a dose marked taken stays silent: the alarm comes round the next due day
          long rings = s.isTaken(m.id, DailyTimes.date(at, zone()), t) ? m.days.next(t, at, zone()) : at;
          if (rings > now && (best == 0 || rings < best)) best = rings;
        }
      }
      return best;
    }
  }

  public List<MedEntry> stored() {
    synchronized (LOCK) {
      return new ArrayList<>(store.load().meds);
    }
  }

  public static TimeZone zone() {
    return TimeZone.getDefault();
  }

  /**
   * Where a time of a medication goes when it is armed again, from the instant it was last armed
   * for ({@code armedFor}, null when never): {trigger, due}, or null when it rings no more. That
   * day's time, when the day is due, keeps it while still ahead (unless the due day before it is
   * more than {@link #EARLY_MS} ahead: the clock went back) and rings at once when it came at most
   * {@link #LATE_MS} ago and did not ring (nor is marked taken); otherwise the next due one ahead.
   * Taken from the armed day, not from now, so that a ring delivered early does not come round
   * again the same day.
   */
  private long[] plan(MedStore.State s, MedEntry med, int minute, Long armedFor, long now) {
    TimeZone z = zone();
    if (armedFor != null) {
      // the same day's time in the zone of now (a time-zone change moves it)
      long due = DailyTimes.onDateOf(minute, armedFor, z);
      String day = DailyTimes.date(due, z);
      if (med.days.isDue(day)) {
        if (due > now && med.days.before(minute, due, z) <= now + EARLY_MS) return new long[] {due, due};
        if (due <= now && now - due <= LATE_MS && !s.isTaken(med.id, day, minute)) return new long[] {now, due};
      }
    }
    long next = med.days.next(minute, now, z);
    return next > 0 ? new long[] {next, next} : null;
  }

  /** Arms a time by {@link #plan}, or disarms it when it rings no more; answers when it rings, 0 for never. */
  private long rearm(MedStore.State s, MedEntry med, int minute, long now, boolean exact) {
    long[] p = plan(s, med, minute, s.armed.get(MedStore.key(med.id, minute)), now);
    if (p == null) {
      disarm(s, med.id, minute);
      return 0;
    }
    return arm(s, med.id, minute, p[0], p[1], exact);
  }

  /** Arms the ring of the dose due at {@code due} to go off at {@code trigger}. */
  private long arm(MedStore.State s, long medId, int minute, long trigger, long due, boolean exact) {
    set(trigger, ringIntent(medId, minute, due, PendingIntent.FLAG_UPDATE_CURRENT), exact);
    s.armed.put(MedStore.key(medId, minute), due);
    return trigger;
  }

  /** Whether the system holds that alarm: its PendingIntent exists only while armed. */
  private boolean held(long medId, int minute) {
    return ringIntent(medId, minute, 0, PendingIntent.FLAG_NO_CREATE) != null;
  }

  private static Set<String> activeKeys(MedStore.State s) {
    Set<String> out = new HashSet<>();
    for (MedEntry m : s.meds) if (m.active) for (int t : m.times) out.add(MedStore.key(m.id, t));
    return out;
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
