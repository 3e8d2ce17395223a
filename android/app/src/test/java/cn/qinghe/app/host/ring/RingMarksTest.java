package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.io.File;
import java.util.Arrays;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/** "已吃" on a reminder is kept by the host until the app has read and confirmed it. */
@RunWith(RobolectricTestRunner.class)
public class RingMarksTest {
  private Application app;
  private TestClock clock;
  private Host host;
  private HostChannel channel;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    clock = new TestClock(TestClock.local(2026, 3, 5, 6, 0));
    reboot();
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(7 * 60, 8 * 60), true));
    host.alarms.schedule(new MedEntry(9, "二甲双胍", "2片", Arrays.asList(8 * 60), true));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** A new process, as after a reboot: only what the host stored remains. */
  private void reboot() {
    host = new Host(app, clock, () -> true, new FakeTone());
    Host.set(host);
    channel = new HostChannel(host);
  }

  /** The alarms due at that hour ring, and "已吃" is pressed on the reminder's notification. */
  private void takenAt(int hour) {
    pressAt(hour, 0, "已吃");
  }

  /** The alarms due at that hour ring, and the reminder notification's button {@code index} is pressed 90 s later. */
  private void pressAt(int hour, int index, String title) {
    clock.now = TestClock.local(2026, 3, 5, hour, 0);
    AlarmManager am = app.getSystemService(AlarmManager.class);
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (a.triggerAtTime != clock.now) continue;
      am.cancel(a.operation);
      new AlarmReceiver().onReceive(app, shadowOf(a.operation).getSavedIntent());
    }
    clock.advance(90_000);
    Notification n = shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().get(0);
    Intent pressed = shadowOf(n.actions[index].actionIntent).getSavedIntent();
    assertEquals(title, n.actions[index].title.toString());
    new AckReceiver().onReceive(app, pressed);
  }

  private Object[] call(String method, String json) throws JSONException {
    Object[] out = new Object[2];
    channel.call(method, new JSONObject(json), new HostChannel.Reply() {
      @Override public void resolve(JSONObject answer) {
        out[0] = answer == null ? JSONObject.NULL : answer;
      }

      @Override public void reject(String code, String message) {
        out[1] = code;
      }
    });
    return out;
  }

  private JSONArray marks() throws JSONException {
    return ((JSONObject) call("takenFromRing", "{}")[0]).getJSONArray("marks");
  }

  @Test
  public void marksAreReadOldestFirstAndKeptUntilConfirmedAcrossAReboot() throws JSONException {
    takenAt(7);
    takenAt(8);
    JSONArray m = marks();
    assertEquals(3, m.length());
    JSONObject first = m.getJSONObject(0);
    assertEquals("7@2026-03-05@07:00", first.getString("id"));
    assertEquals(7, first.getLong("medId"));
    assertEquals("2026-03-05", first.getString("date"));
    assertEquals("07:00", first.getString("time"));
    assertEquals(TestClock.local(2026, 3, 5, 7, 0) + 90_000, first.getLong("at"));
    assertEquals("7@2026-03-05@08:00", m.getJSONObject(1).getString("id"));
    assertEquals("9@2026-03-05@08:00", m.getJSONObject(2).getString("id"));

    // read but not confirmed (the app died before applying them): still there, also after a reboot
    reboot();
    assertEquals(m.toString(), marks().toString());
    assertTrue("kept where it can be read before the first unlock",
        new File(app.createDeviceProtectedStorageContext().getFilesDir(), RingStore.FILE).isFile());

    assertEquals(JSONObject.NULL, call("takenFromRingDone", "{\"ids\":[\"7@2026-03-05@07:00\",\"9@2026-03-05@08:00\",\"1@2020-01-01@09:00\"]}")[0]);
    JSONArray left = marks();
    assertEquals(1, left.length());
    assertEquals("7@2026-03-05@08:00", left.getJSONObject(0).getString("id"));
    reboot();
    assertEquals(1, marks().length());
    call("takenFromRingDone", "{\"ids\":[\"7@2026-03-05@08:00\"]}");
    assertEquals(0, marks().length());
  }

  private JSONArray snoozed() throws JSONException {
    return ((JSONObject) call("snoozedFromRing", "{}")[0]).getJSONArray("snoozed");
  }

  @Test
  public void dosesPutOffAreToldWithWhenTheyRingAgainUntilTheyDo() throws JSONException {
    assertEquals(0, snoozed().length());
    pressAt(8, 1, "10分钟后再提醒");
    long again = TestClock.local(2026, 3, 5, 8, 0) + 90_000 + Ringer.SNOOZE_MS;
    JSONArray s = snoozed();
    assertEquals(2, s.length());
    for (int i = 0; i < 2; i++) {
      JSONObject z = s.getJSONObject(i);
      assertEquals("2026-03-05", z.getString("date"));
      assertEquals("08:00", z.getString("time"));
      assertEquals(again, z.getLong("at"));
    }
    assertEquals(7, s.getJSONObject(0).getLong("medId"));
    assertEquals(9, s.getJSONObject(1).getLong("medId"));
    // kept across a reboot
    reboot();
    assertEquals(s.toString(), snoozed().toString());
    // ticked in the app meanwhile: that dose is no longer put off
    call("doseTakenNative", "{\"medId\":7,\"date\":\"2026-03-05\",\"time\":\"08:00\",\"taken\":true}");
    assertEquals(1, snoozed().length());
    assertEquals(9, snoozed().getJSONObject(0).getLong("medId"));
    // the ring comes again: nothing is put off any more
    clock.now = again;
    AlarmManager am = app.getSystemService(AlarmManager.class);
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (a.triggerAtTime != again) continue;
      am.cancel(a.operation);
      new AlarmReceiver().onReceive(app, shadowOf(a.operation).getSavedIntent());
    }
    assertEquals(0, snoozed().length());
  }

  @Test
  public void confirmingWithoutAListOfIdsIsRefused() throws JSONException {
    takenAt(7);
    for (String bad : new String[] {"{}", "{\"ids\":\"7@2026-03-05@07:00\"}", "{\"ids\":[7]}"}) {
      Object[] o = call("takenFromRingDone", bad);
      assertNull(bad, o[0]);
      assertEquals(bad, HostError.BAD_ARGS, o[1]);
    }
    assertEquals("nothing forgotten", 1, marks().length());
  }
}
