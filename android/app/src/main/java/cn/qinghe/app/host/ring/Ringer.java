package cn.qinghe.app.host.ring;

import android.app.AlarmManager;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.DailyTimes;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.channel.Clock;
import cn.qinghe.app.host.channel.Shared;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.function.Predicate;

/**
 * Rings the doses due at one time: one reminder per time of day listing every dose due then,
 * as one notification that opens the full-screen reminder ({@link RingNotifications}),
 * sounded by {@link RingService}. A reminder left unanswered comes again {@link #REPEAT_MS} later,
 * "10分钟后再提醒" brings it {@link #SNOOZE_MS} later; either way it rings
 * {@code 1 + MAX_REPEATS} times at most. What is ringing is kept in {@link RingStore}.
 */
public final class Ringer {
  public static final long REPEAT_MS = 5 * 60_000;
  public static final long SNOOZE_MS = 10 * 60_000;
  /** Rings after the first: repeats and snoozes together. */
  public static final int MAX_REPEATS = 3;
  /** The slot of the one-off test alarm; the others are minutes of the day. */
  public static final int TEST_SLOT = -1;
  public static final String ACTION_REPEAT = "cn.qinghe.app.action.REPEAT";
  static final String ACTION_TAKEN = "cn.qinghe.app.action.TAKEN";
  static final String ACTION_SNOOZE = "cn.qinghe.app.action.SNOOZE";
  static final String ACTION_ACK = "cn.qinghe.app.action.ACK";
  /** The reminder's notification swiped away. */
  static final String ACTION_SWIPED = "cn.qinghe.app.action.SWIPED";
  public static final String EXTRA_SLOT = "slot";
  public static final String EXTRA_ATTEMPT = "attempt";
  /** The medications a reminder showed, so that its buttons answer exactly those. */
  static final String EXTRA_MED_IDS = "medIds";

  /** The three answers of a reminder. */
  public enum Answer { TAKEN, SNOOZE, ACK }

  /** Starts the ring's foreground service; throws where the phone refuses one (a seam for tests, where none refuses). */
  interface ServiceStart {
    void start(Intent service);
  }

  private final Context context;
  private final Clock clock;
  private final RingSound sound;
  private final RingStore store;
  private final RingNotifications notes;
  private final AlarmManager alarms;
  private Runnable onChange;
  ServiceStart serviceStart;
  /** The slot whose ring was sounded last: only its answer silences the sound. */
  private int soundingSlot = Integer.MIN_VALUE;

  public Ringer(Context context, Clock clock, FullScreen fullScreen, RingSound sound) {
    this.context = context;
    this.clock = clock;
    this.sound = sound;
    this.store = new RingStore(context);
    this.notes = new RingNotifications(context, clock, fullScreen);
    this.alarms = context.getSystemService(AlarmManager.class);
    this.serviceStart = i -> {
      if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(i);
      else context.startService(i);
    };
  }

  /** The words read aloud after the tone. */
  public static String spokenText(List<RingStore.Dose> doses) {
    StringBuilder sb = new StringBuilder(Shared.DUE);
    for (int i = 0; i < doses.size(); i++) {
      if (i > 0) sb.append(',');
      sb.append(doses.get(i).name).append(doses.get(i).dosage);
      if (doses.get(i).twice) sb.append(Shared.TWICE);
    }
    return sb.toString();
  }

  /** Creates the ring's channel unless it exists. */
  public void ensureChannel() {
    notes.ensureChannel();
  }

  public void ensureChannel(RingNotifications.ChannelManners manners) {
    notes.ensureChannel(manners);
  }

  /** The engine's immediate notification (the reminder test), with an alarm's manners. */
  public void notifyNow(String channelId, int id, String title, String body, boolean fullScreenWanted, boolean autoCancel,
      boolean ongoing, boolean onlyAlertOnce, boolean showWhen) {
    MainThread.check(context);
    notes.notifyNow(channelId, id, title, body, fullScreenWanted, autoCancel, ongoing, onlyAlertOnce, showWhen);
  }

  /** The screen watching what rings, told after every change (main thread); null to stop. */
  void watch(Runnable onChange) {
    this.onChange = onChange;
  }

  /** The reminder of that slot, or null when nothing rings there. */
  public RingStore.Ring showing(int slot) {
    return store.read().ring(slot);
  }

  /**
   * The daily alarm of {@code med} at {@code minute} came due ({@code scheduledAt}: the instant
   * it was armed for, 0 when unknown): the dose joins the reminder of that time of that day.
   * Answers whether the sound went to {@link RingService} (false: it sounds in this process).
   */
  public boolean ringDose(MedEntry med, int minute, long scheduledAt) {
    MainThread.check(context);
    boolean test = med.id == MedAlarms.TEST_ID;
    int slot = test ? TEST_SLOT : minute;
    long now = clock.now();
    String date = date(scheduledAt > 0 ? scheduledAt : now);
    String time = test ? DailyTimes.clock(now, MedAlarms.zone()) : DailyTimes.text(minute);
    boolean[] fresh = {false};
    RingStore.Ring ring = store.edit(s -> {
      RingStore.Ring r = s.ring(slot);
      if (r == null || !r.date.equals(date) || test) {
        s.dropRing(slot);
        r = new RingStore.Ring(slot, date, time, 0);
        s.rings.add(r);
        fresh[0] = true;
      }
      RingStore.Dose dose = new RingStore.Dose(med.id, med.name, med.dosage, med.sameAs);
      RingStore.Dose old = r.find(med.id);
      if (old != null) r.doses.set(r.doses.indexOf(old), dose);
      else r.doses.add(dose);
      r.snoozed = false;
      r.snoozedUntil = 0;
      return r;
    });
    if (fresh[0] && !test) armNext(slot, 1, REPEAT_MS);
    return show(ring, true);
  }

  /**
   * A repeat or snooze of that slot came due: the doses still due ring again, attempt
   * {@code attempt}. {@code stillDue} drops those removed or paused meanwhile.
   */
  public boolean ringAgain(int slot, int attempt, Predicate<RingStore.Dose> stillDue) {
    MainThread.check(context);
    RingStore.Ring ring = store.edit(s -> {
      RingStore.Ring r = s.ring(slot);
      if (r == null) return null;
      r.doses.removeIf(d -> !stillDue.test(d));
      if (r.doses.isEmpty()) {
        s.dropRing(slot);
        return null;
      }
      r.attempt = attempt;
      r.snoozed = false;
      r.snoozedUntil = 0;
      return r;
    });
    if (ring == null) {
      end(slot);
      return false;
    }
    if (attempt < MAX_REPEATS) armNext(slot, attempt + 1, REPEAT_MS);
    return show(ring, true);
  }

  /**
   * A button of the reminder: {@code shown} are the medications it showed (null: all of it).
   * "已吃" marks each as taken and "我知道了" just closes; both end their repeats. "10分钟后再提醒"
   * closes it until the next ring {@link #SNOOZE_MS} from now.
   */
  public void answer(int slot, Answer answer, long[] shown) {
    MainThread.check(context);
    long now = clock.now();
    boolean[] snoozed = {false};
    boolean[] removed = {false};
    RingStore.Ring left = store.edit(s -> {
      RingStore.Ring r = s.ring(slot);
      if (r == null) return null;
      if (answer == Answer.SNOOZE && canSnooze(r)) {
        r.snoozed = snoozed[0] = true;
        r.snoozedUntil = now + SNOOZE_MS;
        return r;
      }
      for (Iterator<RingStore.Dose> it = r.doses.iterator(); it.hasNext(); ) {
        RingStore.Dose d = it.next();
        if (shown != null && !contains(shown, d.medId)) continue;
        if (answer == Answer.TAKEN && slot != TEST_SLOT) s.mark(new RingStore.Mark(d.medId, r.date, r.time, now));
        it.remove();
        removed[0] = true;
      }
      if (r.doses.isEmpty()) {
        s.dropRing(slot);
        return null;
      }
      return r;
    });
    if (snoozed[0]) {
      armNext(slot, left.attempt + 1, SNOOZE_MS);
      silence(slot);
      notes.cancel(slot);
      changed();
    } else if (left == null) {
      end(slot);
    } else if (removed[0] && !left.snoozed) {
      // the doses left keep ringing, the reminder shows only them
      show(left, false);
    } else {
      changed();
    }
  }

  /**
   * The reminder's notification was swiped away: the sound stops at once. That answers nothing:
   * no dose is marked, its repeats come as armed and bring the reminder back.
   */
  public void swiped(int slot) {
    MainThread.check(context);
    silence(slot);
    changed();
  }

  /**
   * The sound of that slot has ended (run out, answered or swiped): a reminder still in the list
   * is posted again, silent and no longer held in place, to be answered or swiped later.
   */
  void quieted(int slot) {
    MainThread.check(context);
    if (slot == soundingSlot) soundingSlot = Integer.MIN_VALUE;
    RingStore.Ring r = showing(slot);
    if (r == null || r.snoozed || !notes.isPosted(slot)) return;
    notes.post(r, false, false);
  }

  /**
   * That dose's ring ends: its repeats and snoozes stop and it leaves the reminder (the
   * reminder closes with its last dose). Also for a dose ticked in the app meanwhile.
   */
  public void acknowledge(long medId, int minute) {
    answer(minute, Answer.ACK, new long[] {medId});
  }

  /**
   * After a reboot the system has forgotten the repeats and snoozes: each reminder of today
   * still owed a ring gets it again, counted from now. One whose repeat is still armed is left.
   */
  public void rearmRepeats() {
    String today = date(clock.now());
    for (RingStore.Ring r : store.read().rings) {
      if (r.slot == TEST_SLOT || r.attempt >= MAX_REPEATS || !r.date.equals(today)) continue;
      if (repeatIntent(r.slot, 0, PendingIntent.FLAG_NO_CREATE) != null) continue;
      armNext(r.slot, r.attempt + 1, r.snoozed ? SNOOZE_MS : REPEAT_MS);
    }
  }

  /** Whether that dose's reminder has a repeat or snooze waiting. */
  public boolean repeatPending(long medId, int minute) {
    RingStore.Ring r = showing(minute);
    return r != null && r.find(medId) != null && repeatIntent(minute, 0, PendingIntent.FLAG_NO_CREATE) != null;
  }

  /** "已吃" pressed on a reminder and not yet confirmed by the app, oldest first. */
  public List<RingStore.Mark> takenMarks() {
    return new ArrayList<>(store.read().marks);
  }

  /** One dose put off with "10分钟后再提醒": it rings again at {@code at}. */
  public static final class Snooze {
    public final long medId;
    public final String date;
    public final String time;
    public final long at;

    Snooze(long medId, String date, String time, long at) {
      this.medId = medId;
      this.date = date;
      this.time = time;
      this.at = at;
    }
  }

  /** Every dose put off on a reminder and not rung again yet, reminder by reminder. */
  public List<Snooze> snoozed() {
    List<Snooze> out = new ArrayList<>();
    for (RingStore.Ring r : store.read().rings) {
      if (!r.snoozed || r.snoozedUntil <= 0 || r.slot == TEST_SLOT) continue;
      for (RingStore.Dose d : r.doses) out.add(new Snooze(d.medId, r.date, r.time, r.snoozedUntil));
    }
    return out;
  }

  /** The app applied those marks: they are forgotten (unknown ids are ignored). */
  public void confirmTaken(List<String> ids) {
    store.edit(s -> {
      s.forget(ids);
      return null;
    });
  }

  /** The reminder's notification as it stands, for {@link RingService}; null when nothing rings there. */
  Notification notification(int slot) {
    RingStore.Ring r = showing(slot);
    // just posted, alerting, by the ring: the service's copy does not alert again
    return r == null ? null : notes.reminder(r, false, true);
  }

  private void end(int slot) {
    Shared.disarm(alarms, repeatIntent(slot, 0, PendingIntent.FLAG_NO_CREATE));
    silence(slot);
    notes.cancel(slot);
    changed();
  }

  private boolean show(RingStore.Ring r, boolean alert) {
    notes.post(r, alert, alert || r.slot == soundingSlot);
    changed();
    if (!alert) return false;
    int before = soundingSlot;
    boolean inService = startSound(r);
    // the reminder whose sound this one cut short is no longer held in place
    if (before != Integer.MIN_VALUE && before != r.slot) quieted(before);
    return inService;
  }

  private void silence(int slot) {
    if (slot != soundingSlot) return;
    soundingSlot = Integer.MIN_VALUE;
    sound.stop();
  }

  private void changed() {
    if (onChange != null) onChange.run();
  }

  /** The sound outlives the alarm's broadcast in a foreground service; where the phone refuses one, here. */
  private boolean startSound(RingStore.Ring r) {
    soundingSlot = r.slot;
    Intent i = new Intent(context, RingService.class).putExtra(EXTRA_SLOT, r.slot);
    try {
      serviceStart.start(i);
      return true;
    } catch (IllegalStateException | SecurityException e) {
      // a start from the background not allowed (inexact alarm, no exemption): sound here meanwhile
      sound.start(spokenText(r.shownDoses()), () -> quieted(r.slot));
      return false;
    }
  }

  /** "10分钟后再提醒" is offered while another ring may come. */
  static boolean canSnooze(RingStore.Ring r) {
    return r.slot != TEST_SLOT && r.attempt < MAX_REPEATS;
  }

  private void armNext(int slot, int attempt, long afterMs) {
    long at = clock.now() + afterMs;
    PendingIntent pi = repeatIntent(slot, attempt, PendingIntent.FLAG_UPDATE_CURRENT);
    if (Shared.exactAllowed(alarms)) {
      try {
        alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, pi);
        return;
      } catch (SecurityException e) {
        // permission withdrawn meanwhile: inexact below
      }
    }
    alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, pi);
  }

  private PendingIntent repeatIntent(int slot, int attempt, int flags) {
    Intent i = new Intent(context, AlarmReceiver.class)
        .setAction(ACTION_REPEAT)
        .setData(Uri.parse("qinghe-alarm://repeat/" + slot))
        .putExtra(EXTRA_SLOT, slot)
        .putExtra(EXTRA_ATTEMPT, attempt);
    return PendingIntent.getBroadcast(context, 0, i, flags | PendingIntent.FLAG_IMMUTABLE);
  }

  private static boolean contains(long[] ids, long id) {
    for (long v : ids) if (v == id) return true;
    return false;
  }

  private static String date(long ms) {
    return DailyTimes.dateTime(ms, MedAlarms.zone()).substring(0, 10);
  }

}
