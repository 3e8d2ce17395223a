package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.PowerManager;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedDays;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.RearmReceiver;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TimeZone;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowPowerManager;

@RunWith(RobolectricTestRunner.class)
public class RingerTest {
  private static final int EIGHT = 8 * 60;
  private Application app;
  private TestClock clock;
  private NotificationManager nm;
  private AlarmManager am;
  private boolean fullScreenAllowed = true;
  private FakeTone tone;
  private Host host;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    nm = app.getSystemService(NotificationManager.class);
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 59));
    newProcess();
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** The process starts afresh: nothing in memory, only what the stores kept. */
  private void newProcess() {
    tone = new FakeTone();
    host = new Host(app, clock, () -> fullScreenAllowed, tone);
    Host.set(host);
  }

  /** Lets medication {@code medId}'s daily alarm of 08:00 come due, as the system would deliver it. */
  private void fireDaily(long medId) {
    clock.now = Math.max(clock.now, TestClock.local(2026, 3, 5, 8, 0));
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      Intent i = shadowOf(a.operation).getSavedIntent();
      if (MedAlarms.ACTION_RING.equals(i.getAction()) && i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) == medId) {
        deliver(a);
        return;
      }
    }
    throw new AssertionError("no daily alarm for " + medId);
  }

  private void fireDaily() {
    fireDaily(7);
  }

  /** The system delivers the alarm: it drops it, then the receiver runs. */
  private void deliver(ScheduledAlarm a) {
    am.cancel(a.operation);
    new AlarmReceiver().onReceive(app, shadowOf(a.operation).getSavedIntent());
  }

  private ScheduledAlarm alarmWith(String action) {
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (action.equals(shadowOf(a.operation).getSavedIntent().getAction())) return a;
    }
    return null;
  }

  private int alarmsWith(String action) {
    int n = 0;
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) if (action.equals(shadowOf(a.operation).getSavedIntent().getAction())) n++;
    return n;
  }

  private Notification posted() {
    List<Notification> all = shadowOf(nm).getAllNotifications();
    assertEquals(1, all.size());
    return all.get(0);
  }

  private static List<String> actionTitles(Notification n) {
    List<String> out = new ArrayList<>();
    for (Notification.Action a : n.actions) out.add(a.title.toString());
    return out;
  }

  /** Presses the notification's button of that title. */
  private void press(Notification n, String title) {
    for (Notification.Action a : n.actions) {
      if (a.title.toString().equals(title)) {
        new AckReceiver().onReceive(app, shadowOf(a.actionIntent).getSavedIntent());
        return;
      }
    }
    throw new AssertionError("no button " + title + " in " + actionTitles(n));
  }

  /** The ring's foreground service as the system would start it from the request the ring made. */
  private ServiceController<RingService> startedService() {
    Intent started = shadowOf(app).getNextStartedService();
    assertNotNull("the ring starts its service", started);
    assertEquals(RingService.class.getName(), started.getComponent().getClassName());
    return Robolectric.buildService(RingService.class, started).create().startCommand(0, 1);
  }

  @Test
  public void theRingShowsTheFullScreenReminderWithNameAndDosageOnTheAlarmChannel() {
    fireDaily();
    Notification n = posted();
    assertEquals(RingNotifications.CHANNEL_ID, n.getChannelId());
    assertEquals(Notification.CATEGORY_ALARM, n.category);
    assertEquals("该吃药了:降压药", n.extras.getString(Notification.EXTRA_TITLE));
    assertTrue(n.extras.getCharSequence(Notification.EXTRA_TEXT).toString().contains("1片"));
    assertNotNull(n.fullScreenIntent);
    Intent screen = shadowOf(n.fullScreenIntent).getSavedIntent();
    assertEquals(RingActivity.class.getName(), screen.getComponent().getClassName());
    assertEquals(EIGHT, screen.getIntExtra(Ringer.EXTRA_SLOT, -1));
    assertEquals(Arrays.asList("已吃", "10分钟后再提醒", "我知道了"), actionTitles(n));

    NotificationChannel ch = nm.getNotificationChannel(RingNotifications.CHANNEL_ID);
    assertEquals(NotificationManager.IMPORTANCE_HIGH, ch.getImportance());
    assertNull("the ring's own tone is its sound: a channel sound would drown the words", ch.getSound());
    assertTrue(ch.shouldVibrate());
    assertTrue(ch.canBypassDnd());
    assertEquals(Notification.VISIBILITY_PUBLIC, ch.getLockscreenVisibility());
  }

  @Test
  public void whereFullScreenIsRefusedTheRingIsAHighPriorityAlarmNotification() {
    fullScreenAllowed = false;
    fireDaily();
    Notification n = posted();
    assertNull(n.fullScreenIntent);
    assertEquals(Notification.CATEGORY_ALARM, n.category);
    assertEquals(RingNotifications.CHANNEL_ID, n.getChannelId());
    assertNotNull("tapping it still opens the reminder", n.contentIntent);
    assertEquals(NotificationManager.IMPORTANCE_HIGH, nm.getNotificationChannel(RingNotifications.CHANNEL_ID).getImportance());
  }

  @Test
  public void theLastDoseBeforeTheLastDayRepeatsAndOneOfADayNoLongerDueDoesNot() throws Exception {
    // 2026-03-05, a Thursday, is its last day: nothing is armed after the ring, its repeat still comes
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true, MedDays.parse(new JSONObject("{\"until\":\"2026-03-05\"}"))));
    fireDaily();
    assertNull("no alarm after the last day", alarmWith(MedAlarms.ACTION_RING));
    ScheduledAlarm repeat = alarmWith(Ringer.ACTION_REPEAT);
    nm.cancelAll();
    clock.now = repeat.triggerAtTime;
    deliver(repeat);
    assertEquals("该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));

    // its days change to Mondays meanwhile: the Thursday dose rings no more
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true, MedDays.parse(new JSONObject("{\"weekdays\":[1]}"))));
    ScheduledAlarm second = alarmWith(Ringer.ACTION_REPEAT);
    nm.cancelAll();
    clock.now = second.triggerAtTime;
    deliver(second);
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertEquals(TestClock.local(2026, 3, 9, 8, 0), alarmWith(MedAlarms.ACTION_RING).triggerAtTime);
  }

  @Test
  public void anUnacknowledgedRingComesBackEveryFiveMinutesThreeTimes() {
    fireDaily();
    long firstRing = clock.now;
    for (int repeat = 1; repeat <= Ringer.MAX_REPEATS; repeat++) {
      ScheduledAlarm next = alarmWith(Ringer.ACTION_REPEAT);
      assertNotNull("repeat " + repeat + " is armed", next);
      assertEquals(firstRing + repeat * Ringer.REPEAT_MS, next.triggerAtTime);
      nm.cancelAll();
      clock.now = next.triggerAtTime;
      deliver(next);
      assertEquals("该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));
    }
    assertNull("four rings in all", alarmWith(Ringer.ACTION_REPEAT));
    assertFalse("the last ring offers no snooze it could not keep", actionTitles(posted()).contains("10分钟后再提醒"));
    // the daily alarm is armed for tomorrow meanwhile
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), alarmWith(MedAlarms.ACTION_RING).triggerAtTime);
  }

  @Test
  public void aReminderLeftUnansweredRingsAgainAfterARebootAndOnlyOnce() {
    fireDaily();
    // the phone restarts: the system forgets every alarm and the process starts afresh
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      am.cancel(a.operation);
      a.operation.cancel();
    }
    clock.now += 60_000;
    newProcess();
    Intent boot = new Intent(Intent.ACTION_BOOT_COMPLETED);
    new RearmReceiver().onReceive(app, boot);
    ScheduledAlarm repeat = alarmWith(Ringer.ACTION_REPEAT);
    assertNotNull("the unanswered reminder rings again", repeat);
    assertEquals(clock.now + Ringer.REPEAT_MS, repeat.triggerAtTime);
    new RearmReceiver().onReceive(app, new Intent(Intent.ACTION_TIME_CHANGED));
    assertEquals("a second re-arm adds no second repeat", 1, alarmsWith(Ringer.ACTION_REPEAT));

    press(posted(), "我知道了");
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      am.cancel(a.operation);
      a.operation.cancel();
    }
    new RearmReceiver().onReceive(app, boot);
    assertEquals("an answered reminder stays answered", 0, alarmsWith(Ringer.ACTION_REPEAT));
  }

  @Test
  public void theRingSoundsInAForegroundServiceForTwoMinutesHoldingTheWakeLock() {
    fireDaily();
    ServiceController<RingService> c = startedService();
    RingService service = c.get();
    assertEquals(RingNotifications.id(EIGHT), shadowOf(service).getLastForegroundNotificationId());
    // Android 14+ refuses a foreground service without the type its manifest entry gives it
    assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK, service.getForegroundServiceType());
    assertEquals("该吃药了:降压药", shadowOf(service).getLastForegroundNotification().extras.getString(Notification.EXTRA_TITLE));
    assertTrue(tone.playing);
    PowerManager.WakeLock wake = ShadowPowerManager.getLatestWakeLock();
    assertTrue(wake.isHeld());

    // the words have had their turn long before (no speech engine: given up after its limit)
    ShadowLooper.idleMainLooper(RingSound.RING_MS - 1_000, TimeUnit.MILLISECONDS);
    assertTrue("still sounding just before two minutes", tone.playing);
    assertTrue(wake.isHeld());
    assertFalse(shadowOf(service).isStoppedBySelf());

    ShadowLooper.idleMainLooper(1_000, TimeUnit.MILLISECONDS);
    assertFalse(tone.playing);
    assertFalse(wake.isHeld());
    assertTrue(shadowOf(service).isStoppedBySelf());
    assertTrue(shadowOf(service).isForegroundStopped());
    assertEquals("the reminder stays, to be answered later", 1, shadowOf(nm).getAllNotifications().size());
    assertNotNull("and comes again", alarmWith(Ringer.ACTION_REPEAT));
  }

  @Test
  public void answeringSilencesTheRingAtOnceAndEndsTheService() {
    fireDaily();
    RingService service = startedService().get();
    PowerManager.WakeLock wake = ShadowPowerManager.getLatestWakeLock();
    press(posted(), "我知道了");
    assertFalse(tone.playing);
    assertFalse(wake.isHeld());
    assertTrue(shadowOf(service).isStoppedBySelf());
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
  }

  @Test
  public void endingADoseThatIsNotRingingLeavesTheRingSounding() throws HostError {
    host.alarms.schedule(new MedEntry(8, "二甲双胍", "2片", Arrays.asList(12 * 60), true));
    fireDaily();
    startedService();
    host.ringer.acknowledge(8, 12 * 60);
    host.ringer.acknowledge(9, EIGHT);
    assertTrue(tone.playing);
    assertEquals(1, shadowOf(nm).getAllNotifications().size());
    assertTrue(host.ringer.repeatPending(7, EIGHT));
  }

  @Test
  public void theThreeButtonsOfTheNotification() {
    // button, marks left in the store, when the reminder comes again (0: never)
    Object[][] cases = {
        {"已吃", 1, 0L},
        {"10分钟后再提醒", 0, Ringer.SNOOZE_MS},
        {"我知道了", 0, 0L},
    };
    for (Object[] c : cases) {
      String button = (String) c[0];
      host.ringer.confirmTaken(ids(host.ringer.takenMarks()));
      clock.now = TestClock.local(2026, 3, 5, 7, 59);
      host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true));
      fireDaily();
      clock.advance(30_000);
      press(posted(), button);
      assertTrue(button, shadowOf(nm).getAllNotifications().isEmpty());
      List<RingStore.Mark> marks = host.ringer.takenMarks();
      assertEquals(button, (int) c[1], marks.size());
      if (!marks.isEmpty()) {
        RingStore.Mark m = marks.get(0);
        assertEquals(7, m.medId);
        assertEquals("2026-03-05", m.date);
        assertEquals("08:00", m.time);
        assertEquals(clock.now, m.at);
      }
      ScheduledAlarm again = alarmWith(Ringer.ACTION_REPEAT);
      if ((long) c[2] == 0) {
        assertNull(button + ": no repeat", again);
      } else {
        assertEquals(button, clock.now + (long) c[2], again.triggerAtTime);
        am.cancel(again.operation);
      }
    }
  }

  @Test
  public void aSnoozedRingCountsTowardTheRepeatsEnd() {
    fireDaily();
    for (int ring = 2; ring <= 1 + Ringer.MAX_REPEATS; ring++) {
      press(posted(), "10分钟后再提醒");
      ScheduledAlarm next = alarmWith(Ringer.ACTION_REPEAT);
      assertEquals(clock.now + Ringer.SNOOZE_MS, next.triggerAtTime);
      clock.now = next.triggerAtTime;
      deliver(next);
      assertEquals("ring " + ring, "该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));
    }
    assertNull("four rings in all", alarmWith(Ringer.ACTION_REPEAT));
    assertEquals(Arrays.asList("已吃", "我知道了"), actionTitles(posted()));
  }

  @Test
  public void twoMedicationsAtOneMinuteShareOneReminderEvenAcrossAProcessDeath() throws HostError {
    host.alarms.schedule(new MedEntry(8, "二甲双胍", "2片", Arrays.asList(EIGHT), true));
    fireDaily(7);
    newProcess();
    clock.advance(40_000);
    fireDaily(8);
    Notification n = posted();
    assertEquals("该吃药了:降压药、二甲双胍", n.extras.getString(Notification.EXTRA_TITLE));
    String lines = n.extras.getCharSequence(Notification.EXTRA_BIG_TEXT).toString();
    assertTrue(lines, lines.contains("降压药 1片") && lines.contains("二甲双胍 2片"));
    assertEquals("one repeat for the reminder", 1, alarmsWith(Ringer.ACTION_REPEAT));

    press(n, "已吃");
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertNull(alarmWith(Ringer.ACTION_REPEAT));
    List<RingStore.Mark> marks = host.ringer.takenMarks();
    assertEquals(2, marks.size());
    assertEquals(7, marks.get(0).medId);
    assertEquals(8, marks.get(1).medId);
  }

  @Test
  public void endingOneDoseLeavesTheOtherRinging() throws HostError {
    host.alarms.schedule(new MedEntry(8, "二甲双胍", "2片", Arrays.asList(EIGHT), true));
    fireDaily(7);
    fireDaily(8);
    host.ringer.acknowledge(8, EIGHT);
    assertEquals("该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));
    assertTrue(host.ringer.repeatPending(7, EIGHT));
    assertFalse(host.ringer.repeatPending(8, EIGHT));
    host.ringer.acknowledge(7, EIGHT);
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertNull(alarmWith(Ringer.ACTION_REPEAT));
    assertTrue("no marks: only \"已吃\" marks", host.ringer.takenMarks().isEmpty());
  }

  @Test
  public void endingADoseOfASnoozedReminderKeepsItClosedUntilItsTime() throws HostError {
    host.alarms.schedule(new MedEntry(8, "二甲双胍", "2片", Arrays.asList(EIGHT), true));
    host.alarms.schedule(new MedEntry(9, "阿司匹林", "1片", Arrays.asList(EIGHT), true));
    fireDaily(7);
    fireDaily(8);
    press(posted(), "10分钟后再提醒");
    host.ringer.acknowledge(8, EIGHT);
    host.ringer.acknowledge(9, EIGHT);
    assertTrue("no reminder before the snooze is up", shadowOf(nm).getAllNotifications().isEmpty());
    ScheduledAlarm next = alarmWith(Ringer.ACTION_REPEAT);
    assertEquals(clock.now + Ringer.SNOOZE_MS, next.triggerAtTime);
    clock.now = next.triggerAtTime;
    deliver(next);
    assertEquals("该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));
  }

  @Test
  public void aRingForAMedicationRemovedMeanwhileDoesNotSound() {
    ScheduledAlarm daily = alarmWith(MedAlarms.ACTION_RING);
    host.alarms.cancel(7);
    new AlarmReceiver().onReceive(app, shadowOf(daily.operation).getSavedIntent());
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertNull(shadowOf(app).getNextStartedService());
  }

  @Test
  public void aRepeatForAMedicationRemovedMeanwhileEndsTheReminder() {
    fireDaily();
    host.alarms.cancel(7);
    ScheduledAlarm next = alarmWith(Ringer.ACTION_REPEAT);
    clock.now = next.triggerAtTime;
    deliver(next);
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertNull(alarmWith(Ringer.ACTION_REPEAT));
  }

  private static List<String> ids(List<RingStore.Mark> marks) {
    List<String> out = new ArrayList<>();
    for (RingStore.Mark m : marks) out.add(m.id);
    return out;
  }
}
