package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.content.Intent;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.List;
import java.util.TreeSet;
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

/** "scheduleMedsNative": the whole list in one call, each entry armed as "scheduleMedNative" arms it. */
@RunWith(RobolectricTestRunner.class)
public class ScheduleMedsTest {
  private static final String[] LIST = {
    "{\"medId\":1,\"times\":[\"08:00\",\"20:00\"],\"name\":\"二甲双胍\",\"dosage\":\"2片\",\"active\":true}",
    "{\"medId\":2,\"times\":[\"09:00\"],\"name\":\"阿司匹林\",\"dosage\":\"1片\",\"active\":false}",
    "{\"medId\":4,\"times\":[\"07:00\"],\"name\":\"阿仑膦酸钠\",\"dosage\":\"70mg\",\"active\":true,\"days\":{\"weekdays\":[1,3]}}",
    // armed before at 07:15 and 10:00: 07:15 is late by a quarter of an hour and rings at once, 10:00 goes
    "{\"medId\":3,\"times\":[\"07:15\",\"12:00\"],\"name\":\"缬沙坦\",\"dosage\":\"80mg\",\"active\":true}",
  };
  private static final String BEFORE = "{\"medId\":3,\"times\":[\"07:15\",\"10:00\"],\"name\":\"缬沙坦\",\"dosage\":\"80mg\",\"active\":true}";

  private Application app;
  private TestClock clock;
  private Host host;
  private ChannelCalls calls;
  private SystemAlarms system;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 0));
    host = new Host(app, clock, () -> true);
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
    system = new SystemAlarms(app);
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** Every armed alarm with the instant it goes off and the dose it rings for. */
  private TreeSet<String> armed() {
    TreeSet<String> out = new TreeSet<>();
    for (ScheduledAlarm a : system.all()) {
      Intent i = shadowOf(a.operation).getSavedIntent();
      out.add(i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) + "@" + DailyTimes.text(i.getIntExtra(MedAlarms.EXTRA_MINUTE, -1)) + " at "
          + a.getTriggerAtMs() + " for " + i.getLongExtra(MedAlarms.EXTRA_AT, 0));
    }
    return out;
  }

  /** The medications the host keeps to re-arm from. */
  private List<String> stored() {
    List<String> out = new ArrayList<>();
    for (MedEntry m : host.alarms.stored()) out.add(m.id + " " + m.name + " " + m.dosage + " " + m.times + " " + m.active + " " + m.days.isDue("2026-03-09"));
    return out;
  }

  /** The state before either run: medication 3 armed at other times a while ago. */
  private void armBefore() throws JSONException {
    clock.now = TestClock.local(2026, 3, 5, 7, 0);
    calls.ok("scheduleMedNative", BEFORE);
    clock.now = TestClock.local(2026, 3, 5, 7, 30);
  }

  @Test
  public void aBatchArmsAnswersAndKeepsWhatTheSingleCallsDo() throws JSONException {
    armBefore();
    JSONArray singles = new JSONArray();
    for (String m : LIST) singles.put(calls.ok("scheduleMedNative", m));
    TreeSet<String> armedBySingles = armed();
    List<String> storedBySingles = stored();
    for (long id : new long[] {1, 2, 3, 4}) calls.ok("cancelMedNative", "{\"medId\":" + id + "}");
    assertTrue("a clean start for the batch", armed().isEmpty() && stored().isEmpty());

    armBefore();
    JSONObject batch = calls.ok("scheduleMedsNative", "{\"meds\":[" + String.join(",", LIST) + "]}");
    assertEquals(singles.toString(), batch.getJSONArray("results").toString());
    assertEquals(armedBySingles, armed());
    assertEquals(storedBySingles, stored());
    assertEquals("the late 07:15 rings at once", clock.now, system.triggerOf(3, "07:15"));
  }

  @Test
  public void anEntryThatCannotBeArmedGetsItsErrorAndTheOthersAreArmed() throws JSONException {
    JSONObject answer = calls.ok("scheduleMedsNative", "{\"meds\":["
        + "{\"medId\":1,\"times\":[\"08:00\"],\"active\":true},"
        + "{\"medId\":2,\"times\":[\"8点\"],\"active\":true},"
        + "7,"
        + "{\"medId\":5,\"times\":[\"09:00\"],\"active\":true,\"days\":{\"weekdays\":[8]}},"
        + "{\"medId\":0,\"times\":[\"09:00\"],\"active\":true},"
        + "{\"medId\":3,\"times\":[\"10:00\"],\"active\":true}]}");
    JSONArray results = answer.getJSONArray("results");
    assertEquals(6, results.length());
    assertEquals(TestClock.local(2026, 3, 5, 8, 0), results.getJSONObject(0).getLong("firstTrigger"));
    assertEquals("exact", results.getJSONObject(0).getString("mode"));
    for (int i = 1; i <= 4; i++) {
      JSONObject e = results.getJSONObject(i);
      assertFalse(e.has("firstTrigger"));
      assertEquals(HostError.BAD_ARGS, e.getJSONObject("error").getString("code"));
      assertFalse(e.getJSONObject("error").getString("message").isEmpty());
    }
    assertEquals(TestClock.local(2026, 3, 5, 10, 0), results.getJSONObject(5).getLong("firstTrigger"));
    assertEquals(new TreeSet<>(List.of("1@08:00", "3@10:00")), system.keys());
  }

  @Test
  public void theAnswerIsOneResultPerEntryAndABadListIsRefused() throws JSONException {
    assertEquals(0, calls.ok("scheduleMedsNative", "{\"meds\":[]}").getJSONArray("results").length());
    ShadowAlarmManager.setCanScheduleExactAlarms(false);
    JSONArray inexact = calls.ok("scheduleMedsNative", "{\"meds\":[" + LIST[1] + "," + LIST[0] + "]}").getJSONArray("results");
    assertEquals("{\"mode\":\"inexact\"}", inexact.getJSONObject(0).toString());
    assertEquals("inexact", inexact.getJSONObject(1).getString("mode"));
    assertTrue(inexact.getJSONObject(1).has("firstTrigger"));
    for (String args : new String[] {"{}", "{\"meds\":\"all\"}", "{\"meds\":{\"medId\":1}}"}) {
      ChannelCalls.Outcome o = calls.call("scheduleMedsNative", args);
      assertEquals(args, HostError.BAD_ARGS, o.code);
      assertEquals(1, o.replies);
    }
  }
}
