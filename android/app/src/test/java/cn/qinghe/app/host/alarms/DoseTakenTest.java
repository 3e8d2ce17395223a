package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.app.NotificationManager;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.TimeZone;
import java.util.TreeSet;
import org.json.JSONException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;

/** "doseTakenNative": a dose the app marked taken does not ring that day; the daily alarm stays. */
@RunWith(RobolectricTestRunner.class)
public class DoseTakenTest {
  private static final int EIGHT = 8 * 60;
  private Application app;
  private TestClock clock;
  private Host host;
  private ChannelCalls calls;
  private SystemAlarms seen;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 50));
    host = new Host(app, clock, () -> true);
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
    seen = new SystemAlarms(app);
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private void mark(String date, String time, boolean taken) throws JSONException {
    assertNull(calls.ok("doseTakenNative", "{\"medId\":7,\"date\":\"" + date + "\",\"time\":\"" + time + "\",\"taken\":" + taken + "}"));
  }

  private int shown() {
    return shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().size();
  }

  /** The 08:00 alarm of that day comes due. */
  private void ringAt(int day) {
    clock.now = TestClock.local(2026, 3, day, 8, 0);
    seen.deliver(7, "08:00");
  }

  @Test
  public void aDoseTakenBeforeItsTimeStaysSilentThatDayOnly() throws JSONException {
    mark("2026-03-05", "08:00", true);
    assertEquals("the next ring named is tomorrow's", TestClock.local(2026, 3, 6, 8, 0), host.alarms.nextRing());

    ringAt(5);
    assertEquals(0, shown());
    assertEquals("the daily alarm comes round", TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(7, "08:00"));
    ringAt(6);
    assertEquals(1, shown());
  }

  @Test
  public void takingTheMarkBackRestoresTheRing() throws JSONException {
    mark("2026-03-05", "08:00", true);
    mark("2026-03-05", "08:00", false);
    assertEquals(TestClock.local(2026, 3, 5, 8, 0), host.alarms.nextRing());
    ringAt(5);
    assertEquals(1, shown());
  }

  @Test
  public void aMarkForTomorrowLeavesTodayRingingAndOutlivesARestart() throws JSONException {
    mark("2026-03-06", "08:00", true);
    ringAt(5);
    assertEquals(1, shown());
    app.getSystemService(NotificationManager.class).cancelAll();

    // the process is gone by the next morning: the mark was kept in the host's store
    host = new Host(app, clock, () -> true);
    Host.set(host);
    ringAt(6);
    assertEquals(0, shown());
  }

  @Test
  public void markingTheDoseThatIsRingingEndsItsRingAndRepeats() throws JSONException {
    ringAt(5);
    assertEquals(1, shown());
    assertTrue(host.ringer.repeatPending(7, EIGHT));

    clock.now = TestClock.local(2026, 3, 5, 8, 3);
    mark("2026-03-05", "08:00", true);
    assertEquals(0, shown());
    assertFalse(host.ringer.repeatPending(7, EIGHT));
    assertNull("a repeat still on its way stays silent", host.alarms.current(7, EIGHT));
  }

  @Test
  public void marksOfPastDaysAreDroppedAndNoneIsKeptForThem() throws JSONException {
    mark("2026-03-05", "08:00", true);
    mark("2026-03-06", "08:00", true);
    mark("2026-03-04", "08:00", true);
    assertEquals(new TreeSet<>(Arrays.asList("7@2026-03-05@08:00", "7@2026-03-06@08:00")), new MedStore(app).load().taken);

    clock.now = TestClock.local(2026, 3, 6, 7, 0);
    mark("2026-03-06", "20:00", true);
    assertEquals(new TreeSet<>(Arrays.asList("7@2026-03-06@08:00", "7@2026-03-06@20:00")), new MedStore(app).load().taken);
  }
}
