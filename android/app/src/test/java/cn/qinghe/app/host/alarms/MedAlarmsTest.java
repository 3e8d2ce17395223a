package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.PendingIntent;
import android.content.Intent;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import java.util.TreeSet;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

@RunWith(RobolectricTestRunner.class)
public class MedAlarmsTest {
  private Application app;
  private AlarmManager am;
  private TestClock clock;
  private MedAlarms alarms;
  private SystemAlarms seen;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    am = app.getSystemService(AlarmManager.class);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    clock = new TestClock(TestClock.local(2026, 3, 5, 22, 30));
    alarms = new MedAlarms(app, clock);
    seen = new SystemAlarms(app);
    Host.set(new Host(app, clock, () -> true));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  static MedEntry med(long id, boolean active, String... times) throws HostError {
    return new MedEntry(id, "药" + id, "1片", MedEntry.parseTimes(Arrays.asList(times)), active);
  }

  @Test
  public void severalTimesADayRingAtTheirNextInstantsAcrossMidnight() throws HostError {
    MedAlarms.Armed armed = alarms.schedule(med(1, true, "08:00", "12:30", "23:00", "22:30"));

    assertEquals(4, seen.all().size());
    assertEquals(TestClock.local(2026, 3, 5, 23, 0), seen.triggerOf(1, "23:00"));
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(1, "08:00"));
    assertEquals(TestClock.local(2026, 3, 6, 12, 30), seen.triggerOf(1, "12:30"));
    // the very minute of now has gone: tomorrow
    assertEquals(TestClock.local(2026, 3, 6, 22, 30), seen.triggerOf(1, "22:30"));
    assertEquals(TestClock.local(2026, 3, 5, 23, 0), armed.firstTrigger);
    assertTrue(armed.exact);
    for (ScheduledAlarm a : seen.all()) {
      assertNotNull("armed as an alarm clock", a.getAlarmClockInfo());
      assertEquals(a.triggerAtTime, a.getAlarmClockInfo().getTriggerTime());
      // the system's alarm icon opens the app
      PendingIntent show = a.getAlarmClockInfo().getShowIntent();
      assertNotNull("the alarm clock has its show intent", show);
      assertTrue(shadowOf(show).isActivity());
      assertEquals(app.getPackageName(), shadowOf(show).getSavedIntent().getPackage());
    }
  }

  @Test
  public void aRingArmsTheSameTimeForTheNextDay() throws HostError {
    alarms.schedule(med(1, true, "23:00"));
    clock.now = TestClock.local(2026, 3, 5, 23, 0);
    MedEntry rung = alarms.fired(1, 23 * 60, TestClock.local(2026, 3, 5, 23, 0));
    assertEquals("药1", rung.name);
    assertEquals(TestClock.local(2026, 3, 6, 23, 0), seen.triggerOf(1, "23:00"));
    assertEquals(1, seen.all().size());
  }

  @Test
  public void aPausedMedicationIsNotArmedAndPausingSilencesItsAlarms() throws HostError {
    MedAlarms.Armed paused = alarms.schedule(med(2, false, "08:00"));
    assertEquals(0, paused.firstTrigger);
    assertTrue(seen.all().isEmpty());

    alarms.schedule(med(3, true, "08:00", "20:00"));
    assertEquals(2, seen.all().size());
    alarms.schedule(med(3, false, "08:00", "20:00"));
    assertTrue(seen.all().isEmpty());
    assertNull("a paused medication does not ring when an old alarm comes due", alarms.fired(3, 480, 0));
  }

  @Test
  public void aTimeNewlyGivenAfterItPassedTodayWaitsForTomorrow() throws HostError {
    clock.now = TestClock.local(2026, 3, 6, 8, 20);
    alarms.schedule(med(1, true, "08:00"));
    alarms.schedule(med(1, true, "08:00", "08:05"));
    alarms.sync(Arrays.asList(med(1, true, "08:00", "08:05"), med(2, true, "08:10")));
    for (String[] c : new String[][] {{"1", "08:00"}, {"1", "08:05"}, {"2", "08:10"}}) {
      int m = DailyTimes.parse(c[1]);
      assertEquals(c[0] + "@" + c[1], TestClock.local(2026, 3, 7, m / 60, m % 60), seen.triggerOf(Long.parseLong(c[0]), c[1]));
    }
  }

  @Test
  public void reschedulingReplacesTheOldTimes() throws HostError {
    alarms.schedule(med(1, true, "08:00", "20:00"));
    alarms.schedule(med(1, true, "09:15"));
    assertEquals(new TreeSet<>(Collections.singletonList("1@09:15")), seen.keys());
  }

  @Test
  public void cancelAndSyncLeaveExactlyTheListedMedicationsArmed() throws HostError {
    alarms.schedule(med(1, true, "08:00"));
    alarms.schedule(med(2, true, "09:00", "21:00"));
    alarms.schedule(med(3, true, "10:00"));
    alarms.cancel(2);
    assertEquals(new TreeSet<>(Arrays.asList("1@08:00", "3@10:00")), seen.keys());

    // 1 keeps one time and gains one, 3 is paused, 4 is new, 5 has no id yet
    alarms.sync(MedEntry.parseList("[{\"id\":1,\"name\":\"药1\",\"dosage\":\"\",\"times\":[\"08:00\",\"13:00\"],\"active\":true},"
        + "{\"id\":3,\"name\":\"药3\",\"dosage\":\"\",\"times\":[\"10:00\"],\"active\":false},"
        + "{\"id\":4,\"name\":\"药4\",\"dosage\":\"\",\"times\":[\"07:00\"],\"active\":true},"
        + "{\"id\":null,\"name\":\"新药\",\"dosage\":\"\",\"times\":[\"06:00\"],\"active\":true}]"));
    assertEquals(new TreeSet<>(Arrays.asList("1@08:00", "1@13:00", "4@07:00")), seen.keys());

    alarms.sync(new ArrayList<>());
    assertTrue(seen.all().isEmpty());
    assertEquals(0, alarms.nextRing());
  }

  @Test
  public void syncKeepsAnAlarmThatIsStillArmedAtItsInstant() throws HostError {
    alarms.schedule(med(1, true, "23:00"));
    long armedAt = seen.triggerOf(1, "23:00");
    clock.now = TestClock.local(2026, 3, 5, 22, 59);
    alarms.sync(Collections.singletonList(med(1, true, "23:00")));
    assertEquals(armedAt, seen.triggerOf(1, "23:00"));
    assertEquals(1, seen.all().size());
  }

  @Test
  public void afterARebootTheStoredListIsArmedAgain() throws HostError {
    alarms.sync(Arrays.asList(med(1, true, "08:00"), med(2, false, "09:00"), med(3, true, "07:30", "19:00")));
    // a reboot: the system forgets every alarm, the document in device-protected storage stays
    for (ScheduledAlarm a : new ArrayList<>(seen.all())) am.cancel(a.operation);
    assertTrue(seen.all().isEmpty());
    clock.now = TestClock.local(2026, 3, 6, 7, 45);

    new RearmReceiver().onReceive(app, new Intent(Intent.ACTION_LOCKED_BOOT_COMPLETED));

    assertEquals(new TreeSet<>(Arrays.asList("1@08:00", "3@07:30", "3@19:00")), seen.keys());
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(1, "08:00"));
    // 07:30 came while the phone was off, 15 minutes ago: it rings at once, for today's dose
    assertEquals(clock.now, seen.triggerOf(3, "07:30"));
    assertEquals(TestClock.local(2026, 3, 6, 7, 30), seen.dueOf(3, "07:30"));
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), alarms.nextRing());
  }

  @Test
  public void aClockChangeArmsEveryAlarmAtItsNewInstant() throws HostError {
    alarms.schedule(med(1, true, "08:00"));
    TimeZone.setDefault(TimeZone.getTimeZone("Asia/Tokyo"));
    try {
      new RearmReceiver().onReceive(app, new Intent(Intent.ACTION_TIMEZONE_CHANGED));
      Intent unrelated = new Intent(Intent.ACTION_SCREEN_ON);
      new RearmReceiver().onReceive(app, unrelated);
      assertEquals(1, seen.all().size());
      // 08:00 in Tokyo is 07:00 in Shanghai
      assertEquals(TestClock.local(2026, 3, 6, 7, 0), seen.triggerOf(1, "08:00"));
    } finally {
      TimeZone.setDefault(TestClock.SHANGHAI);
    }
  }

  @Test
  public void withoutExactAlarmsTheAlarmsAreInexactAndSaySo() throws HostError {
    ShadowAlarmManager.setCanScheduleExactAlarms(false);
    MedAlarms.Armed armed = alarms.schedule(med(1, true, "08:00"));
    assertFalse(armed.exact);
    ScheduledAlarm a = seen.all().get(0);
    assertNull(a.getAlarmClockInfo());
    assertTrue(a.isAllowWhileIdle());
    assertEquals(AlarmManager.RTC_WAKEUP, a.type);
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), a.triggerAtTime);

    // granting the permission re-arms them exact
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    new RearmReceiver().onReceive(app, new Intent("android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"));
    assertEquals(1, seen.all().size());
    assertNotNull(seen.all().get(0).getAlarmClockInfo());
  }

  @Test
  public void theTestAlarmRingsThirtySecondsAheadAndIsNotAMedication() throws HostError {
    alarms.schedule(med(1, true, "08:00"));
    long at = alarms.armTest();
    assertEquals(clock.now + MedAlarms.TEST_DELAY_MS, at);
    assertEquals(at, alarms.nextRing());
    alarms.sync(Collections.singletonList(med(1, true, "08:00")));
    assertEquals("the test alarm survives a sync", 2, seen.all().size());
    MedEntry rung = alarms.fired(MedAlarms.TEST_ID, 0, at);
    assertEquals("测试闹钟", rung.name);
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), alarms.nextRing());
  }

  @Test
  public void anUnreadableStoredDocumentCountsAsEmpty() throws Exception {
    java.io.File f = new java.io.File(app.createDeviceProtectedStorageContext().getFilesDir(), MedStore.FILE);
    f.getParentFile().mkdirs();
    java.nio.file.Files.write(f.toPath(), "{not json".getBytes("UTF-8"));
    assertEquals(0, alarms.rearmAll());
    alarms.schedule(med(1, true, "08:00"));
    assertEquals(1, new MedAlarms(app, clock).stored().size());
  }
}
