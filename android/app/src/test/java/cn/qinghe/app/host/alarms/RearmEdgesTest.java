package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.TestClock;
import cn.qinghe.app.host.ring.AckReceiver;
import cn.qinghe.app.host.ring.FakeTone;
import cn.qinghe.app.host.ring.RingStore;
import cn.qinghe.app.host.ring.Ringer;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/** Arming again where the calendar or the clock is not what it was: each expected instant written out. */
@RunWith(RobolectricTestRunner.class)
public class RearmEdgesTest {
  private Application app;
  private TestClock clock;
  private AlarmManager am;
  private Host host;
  private SystemAlarms seen;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 0));
    host = new Host(app, clock, () -> true, new FakeTone());
    Host.set(host);
    seen = new SystemAlarms(app);
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private static MedEntry med(String days) throws Exception {
    return new MedEntry(7, "降压药", "1片", Arrays.asList(8 * 60), true, MedDays.parse(days == null ? null : new JSONObject(days)));
  }

  private ScheduledAlarm repeat() {
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (Ringer.ACTION_REPEAT.equals(shadowOf(a.operation).getSavedIntent().getAction())) return a;
    }
    return null;
  }

  private List<Notification> posted() {
    return shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications();
  }

  @Test
  public void aClockSetBackArmsTheDoseOfTheNewTodayWhetherToldOrFoundOnTheNextSync() throws Exception {
    // told by the system (a time change) or not (found on the app's next sync); how far back; the ring then
    Object[][] cases = {
        {true, TestClock.local(2026, 3, 3, 7, 0), TestClock.local(2026, 3, 3, 8, 0)},
        {false, TestClock.local(2026, 3, 3, 7, 0), TestClock.local(2026, 3, 3, 8, 0)},
        // half an hour back is no reason to move today's 08:00
        {false, TestClock.local(2026, 3, 5, 6, 30), TestClock.local(2026, 3, 5, 8, 0)},
    };
    for (Object[] c : cases) {
      clock.now = TestClock.local(2026, 3, 5, 7, 0);
      host.alarms.sync(Arrays.asList(med(null)));
      assertEquals(TestClock.local(2026, 3, 5, 8, 0), seen.triggerOf(7, "08:00"));
      clock.now = (long) c[1];
      if ((boolean) c[0]) new RearmReceiver().onReceive(app, new Intent(Intent.ACTION_TIME_CHANGED));
      else host.alarms.sync(Arrays.asList(med(null)));
      assertEquals(Arrays.toString(c), (long) c[2], seen.triggerOf(7, "08:00"));
      assertEquals(1, seen.all().size());
    }
  }

  @Test
  public void aStartDayAheadRingsOnThatDayAndIsKeptWhenArmedAgainThatMorning() throws Exception {
    ChannelCalls calls = new ChannelCalls(new HostChannel(host));
    String every2 = "{\"medId\":7,\"name\":\"降压药\",\"dosage\":\"1片\",\"times\":[\"08:00\"],\"active\":true,"
        + "\"days\":{\"every\":2,\"start\":\"%s\"}}";
    // starting today: seen before 08:00, so today's dose rings
    assertEquals(TestClock.local(2026, 3, 5, 8, 0), calls.ok("scheduleMedNative", String.format(every2, "2026-03-05")).getLong("firstTrigger"));
    // starting in two days: that day, not the one after
    assertEquals(TestClock.local(2026, 3, 7, 8, 0), calls.ok("scheduleMedNative", String.format(every2, "2026-03-07")).getLong("firstTrigger"));
    // the phone restarts on its start day before 08:00: the dose of that morning stays
    clock.now = TestClock.local(2026, 3, 7, 7, 30);
    seen.dropAll(false);
    new RearmReceiver().onReceive(app, new Intent(Intent.ACTION_BOOT_COMPLETED));
    assertEquals(TestClock.local(2026, 3, 7, 8, 0), seen.triggerOf(7, "08:00"));
    clock.now = TestClock.local(2026, 3, 7, 8, 0);
    seen.deliver(7, "08:00");
    assertEquals(1, posted().size());
    assertEquals(TestClock.local(2026, 3, 9, 8, 0), seen.triggerOf(7, "08:00"));
  }

  @Test
  public void yesterdaysUnansweredReminderGivesWayToTodaysWithItsOwnRepeatsAndDay() throws Exception {
    host.alarms.schedule(med(null));
    clock.now = TestClock.local(2026, 3, 5, 8, 0);
    seen.deliver(7, "08:00");
    // left unanswered through every repeat
    for (ScheduledAlarm r = repeat(); r != null; r = repeat()) {
      clock.now = r.getTriggerAtMs();
      am.cancel(r.operation);
      new AlarmReceiver().onReceive(app, shadowOf(r.operation).getSavedIntent());
    }
    assertNotNull("yesterday's reminder is still stored", host.ringer.showing(8 * 60));

    clock.now = TestClock.local(2026, 3, 6, 8, 0);
    seen.deliver(7, "08:00");
    ScheduledAlarm today = repeat();
    assertNotNull("today's reminder repeats", today);
    assertEquals("today's repeats begin afresh", TestClock.local(2026, 3, 6, 8, 5), today.getTriggerAtMs());
    Notification n = posted().get(0);
    List<String> titles = new ArrayList<>();
    for (Notification.Action a : n.actions) titles.add(a.title.toString());
    assertEquals(Arrays.asList("已吃", "10分钟后再提醒", "我知道了"), titles);
    new AckReceiver().onReceive(app, shadowOf(n.actions[0].actionIntent).getSavedIntent());
    List<RingStore.Mark> marks = host.ringer.takenMarks();
    assertEquals(1, marks.size());
    assertEquals("the mark is today's dose", "2026-03-06", marks.get(0).date);
  }

  @Test
  public void repeatsAreExactWhereExactAlarmsAreAllowed() throws Exception {
    // exact alarms allowed, the repeat's window (0: exact)
    for (boolean allowed : new boolean[] {true, false}) {
      ShadowAlarmManager.setCanScheduleExactAlarms(allowed);
      clock.now = TestClock.local(2026, 3, 5, 7, 0);
      host.alarms.schedule(med(null));
      clock.now = TestClock.local(2026, 3, 5, 8, 0);
      seen.deliver(7, "08:00");
      ScheduledAlarm r = repeat();
      assertEquals(TestClock.local(2026, 3, 5, 8, 5), r.getTriggerAtMs());
      assertTrue("allowed " + allowed + ": window " + r.getWindowLengthMs(), allowed == (r.getWindowLengthMs() == 0));
      assertTrue("it wakes the phone from idle", r.isAllowWhileIdle());
      host.ringer.acknowledge(7, 8 * 60);
    }
  }
}
