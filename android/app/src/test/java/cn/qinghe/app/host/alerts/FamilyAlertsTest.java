package cn.qinghe.app.host.alerts;

import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.alarms.MedDays;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.messages.Messaging;
import cn.qinghe.app.host.alarms.RearmReceiver;
import cn.qinghe.app.host.ring.Ringer;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.TestClock;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.AlarmManager;
import android.app.Application;
import android.content.Intent;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/**
 * The text to the family for a dose not taken: armed with the dose's ring, sent at its time plus
 * the delay through the SMS path, once, and never for a dose taken by any path or not due.
 */
@RunWith(RobolectricTestRunner.class)
public class FamilyAlertsTest {
  static final String TEXT = "【青禾】王秀英 08:00 的药(氨氯地平 1片)过了1小时还没吃,请打个电话提醒一下。";

  /** The SMS path as a test sees it: what was handed over, answered with the next of {@code answers}. */
  static final class Outbox implements FamilyAlerts.Sender {
    final List<String> sent = new ArrayList<>();
    final List<Boolean> answers = new ArrayList<>();

    @Override
    public void send(String phone, String body, Messaging.Result result) {
      sent.add(phone + ": " + body);
      result.done(answers.isEmpty() || answers.remove(0));
    }
  }

  private Application app;
  private TestClock clock;
  private Host host;
  private SystemAlarms seen;
  private Outbox outbox;
  private MedEntry med;

  @Before
  public void setUp() throws Exception {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 0));
    host = new Host(app, clock, () -> true);
    Host.set(host);
    outbox = new Outbox();
    host.family.useSender(outbox);
    seen = new SystemAlarms(app);
    med = new MedEntry(1, "氨氯地平", "1片", MedEntry.parseTimes(Collections.singletonList("08:00")), true);
    host.alarms.schedule(med);
    host.family.setSettings(settings(true, 60));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  static JSONObject settings(boolean on, int delay) throws Exception {
    return new JSONObject()
        .put("name", "王秀英")
        .put("contacts", new JSONArray().put(new JSONObject().put("name", "儿子").put("phone", "138 0013 8000")))
        .put("missedDose", new JSONObject().put("on", on).put("delayMinutes", delay));
  }

  private List<ScheduledAlarm> checks() {
    List<ScheduledAlarm> out = new ArrayList<>();
    for (ScheduledAlarm a : shadowOf(app.getSystemService(AlarmManager.class)).getScheduledAlarms()) {
      if (FamilyAlerts.ACTION_MISSED.equals(shadowOf(a.operation).getSavedIntent().getAction())) out.add(a);
    }
    return out;
  }

  /** The dose rings at 08:00. */
  private void ring() {
    clock.now = TestClock.local(2026, 3, 5, 8, 0);
    seen.deliver(1, "08:00");
  }

  /** The system delivers the one check armed, at its instant. */
  Intent deliverCheck() {
    List<ScheduledAlarm> c = checks();
    assertEquals("one check armed", 1, c.size());
    clock.now = Math.max(clock.now, c.get(0).getTriggerAtMs());
    Intent i = shadowOf(c.get(0).operation).getSavedIntent();
    // the system forgets an alarm it delivered
    app.getSystemService(AlarmManager.class).cancel(c.get(0).operation);
    new FamilyAlertReceiver().onReceive(app, i);
    return i;
  }

  // ---- for the rearm paths' test
  void ringAt8() {
    ring();
  }

  void clockTo(long at) {
    clock.now = at;
  }

  void dropAllAlarms() {
    seen.dropAll(false);
  }

  void rearm(String action) {
    new RearmReceiver().onReceive(app, new Intent(action));
  }

  /** The dose's own alarm, armed again for now, is delivered (the same dose rings again). */
  void ringAgainIfDue() {
    if (seen.triggerOf(1, "08:00") <= clock.now) seen.deliver(1, "08:00");
  }

  long checkAt() {
    return checks().get(0).getTriggerAtMs();
  }

  int checkCount() {
    return checks().size();
  }

  int sentCount() {
    return outbox.sent.size();
  }

  String sentText(int i) {
    return outbox.sent.get(i).substring(outbox.sent.get(i).indexOf(": ") + 2);
  }

  @Test
  public void aDoseLeftAloneSendsOneTextAtItsTimePlusTheDelayAndLogsItSent() throws Exception {
    ring();
    assertEquals(TestClock.local(2026, 3, 5, 9, 0), checks().get(0).getTriggerAtMs());
    Intent check = deliverCheck();

    assertEquals(Collections.singletonList("13800138000: " + TEXT), outbox.sent);
    JSONArray log = host.family.log();
    assertEquals(1, log.length());
    JSONObject e = log.getJSONObject(0);
    assertEquals("missedDose", e.getString("kind"));
    assertEquals("儿子", e.getString("to"));
    assertEquals(TEXT, e.getString("text"));
    assertTrue(e.getBoolean("sent"));
    assertEquals("08:00", e.getString("time"));

    // the same check delivered again sends nothing more
    new FamilyAlertReceiver().onReceive(app, check);
    assertEquals(1, outbox.sent.size());
  }

  private void delay(int minutes, int hour, int minute, String words) throws Exception {
    host.family.setSettings(settings(true, minutes));
    ring();
    assertEquals(TestClock.local(2026, 3, 5, hour, minute), checks().get(0).getTriggerAtMs());
    deliverCheck();
    assertEquals(1, outbox.sent.size());
    assertTrue(outbox.sent.get(0), outbox.sent.get(0).contains(words));
  }

  @Test
  public void halfAnHourLaterSaysThirtyMinutes() throws Exception {
    delay(30, 8, 30, "过了30分钟还没吃");
  }

  @Test
  public void twoHoursLaterSaysTwoHours() throws Exception {
    delay(120, 10, 0, "过了2小时还没吃");
  }

  /** A way the dose is marked taken between its ring and its check. */
  interface Take {
    void run(FamilyAlertsTest t) throws Exception;
  }

  private void takenAt830(Take take) throws Exception {
    ring();
    clock.now = TestClock.local(2026, 3, 5, 8, 30);
    take.run(this);
    deliverCheck();
    assertEquals(Collections.emptyList(), outbox.sent);
    assertEquals(0, host.family.log().length());
  }

  @Test
  public void tickedInTheListSendsNothing() throws Exception {
    takenAt830(t -> t.host.alarms.doseTaken(1, "2026-03-05", 8 * 60, true));
  }

  @Test
  public void takenOnTheReminderWithTheAppClosedSendsNothing() throws Exception {
    takenAt830(t -> t.host.ringer.answer(8 * 60, Ringer.Answer.TAKEN, null));
  }

  @Test
  public void takenOnTheReminderAndReadByTheAppLaterSendsNothing() throws Exception {
    takenAt830(t -> {
      t.host.ringer.answer(8 * 60, Ringer.Answer.TAKEN, null);
      // the app reads the marks, keeps the doses and confirms them: the host forgets the marks
      ChannelCalls calls = new ChannelCalls(new HostChannel(t.host));
      JSONArray marks = ((JSONObject) calls.call("takenFromRing", "{}").answer).getJSONArray("marks");
      assertEquals(1, marks.length());
      calls.call("takenFromRingDone", new JSONObject().put("ids", new JSONArray().put(marks.getJSONObject(0).getString("id"))).toString());
      assertEquals(0, t.host.ringer.takenMarks().size());
    });
  }

  @Test
  public void aDoseTickedBeforeItsRingArmsNoCheck() {
    clock.now = TestClock.local(2026, 3, 5, 7, 50);
    host.alarms.doseTaken(1, "2026-03-05", 8 * 60, true);
    ring();
    assertEquals(0, checks().size());
  }

  @Test
  public void aDayNoLongerDueSendsNothing() throws Exception {
    ring();
    // the family moved the medication's start to tomorrow meanwhile
    MedDays later = MedDays.parse(new JSONObject().put("start", "2026-03-06"));
    host.alarms.sync(Collections.singletonList(new MedEntry(1, "氨氯地平", "1片", med.times, true, later)));
    deliverCheck();
    assertEquals(Collections.emptyList(), outbox.sent);
  }

  @Test
  public void aRingAgainForTheSameDoseKeepsOneCheck() {
    ring();
    host.family.doseRang(1, 8 * 60, TestClock.local(2026, 3, 5, 8, 0));
    deliverCheck();
    host.family.doseRang(1, 8 * 60, TestClock.local(2026, 3, 5, 8, 0));
    assertEquals("that dose was handled", 0, checks().size());
    assertEquals(1, outbox.sent.size());
  }

  @Test
  public void withoutTheSmsPermissionNothingIsTriedAndTheLogSaysWhy() throws Exception {
    shadowOf(app).denyPermissions(Manifest.permission.SEND_SMS);
    ring();
    deliverCheck();
    assertEquals(Collections.emptyList(), outbox.sent);
    assertTrue("no composer opened", shadowOf(app).getNextStartedActivity() == null);
    JSONObject e = host.family.log().getJSONObject(0);
    assertFalse(e.getBoolean("sent"));
    assertEquals("noPermission", e.getString("reason"));
  }

  private void answered(Boolean first, Boolean second, boolean logged) throws Exception {
    outbox.answers.addAll(Arrays.asList(first, second));
    ring();
    deliverCheck();
    assertEquals(2, outbox.sent.size());
    assertEquals(outbox.sent.get(0), outbox.sent.get(1));
    assertEquals(logged, host.family.log().getJSONObject(0).getBoolean("sent"));
  }

  @Test
  public void aTextNotReportedSentIsTriedOnceMoreAndLoggedSent() throws Exception {
    answered(false, true, true);
  }

  @Test
  public void aTextRefusedTwiceIsLoggedNotSent() throws Exception {
    answered(false, false, false);
  }

  @Test
  public void switchedOffOrWithoutContactsArmsNoCheckAndDisarmsOnesArmed() throws Exception {
    ring();
    host.family.setSettings(settings(false, 60));
    assertEquals(0, checks().size());
    host.family.setSettings(settings(true, 60).put("contacts", new JSONArray()));
    clock.now = TestClock.local(2026, 3, 6, 8, 0);
    seen.deliver(1, "08:00");
    assertEquals(0, checks().size());
  }

  @Test
  public void settingsTheHostCannotUseAreRefused() throws Exception {
    JSONObject[] bad = {
        settings(true, 45),
        settings(true, 60).put("contacts", new JSONArray().put(new JSONObject().put("name", "儿子").put("phone", "无"))),
    };
    for (JSONObject s : bad) {
      try {
        host.family.setSettings(s);
        fail("accepted " + s);
      } catch (HostError e) {
        assertEquals(HostError.BAD_ARGS, e.code);
      }
    }
  }

  @Test
  public void withoutTheCardsNameTheTextSaysYourFamilyMember() throws Exception {
    host.family.setSettings(settings(true, 60).put("name", " "));
    ring();
    deliverCheck();
    assertTrue(outbox.sent.get(0), outbox.sent.get(0).contains("【青禾】您的家人 08:00 的药"));
  }

  @Test
  public void theLogKeepsThirtyDays() throws Exception {
    ring();
    deliverCheck();
    clock.now += 30L * FamilyAlerts.DAY_MS - 60_000;
    assertEquals(1, host.family.log().length());
    clock.now += 2 * 60_000;
    assertEquals(0, host.family.log().length());
  }

  @Test
  public void aDangerousReadingSendsOneTextWhenSwitchedOn() throws Exception {
    long at = TestClock.local(2026, 3, 5, 10, 5);
    assertEquals("off: nothing", 0, host.family.crisisReading("血压 185/112", "很高", at));
    host.family.setSettings(settings(true, 60).put("crisis", new JSONObject().put("on", true)));
    assertEquals(1, host.family.crisisReading("血压 185/112", "很高", at));
    assertEquals(Collections.singletonList("13800138000: 【青禾】王秀英 10:05 量的血压 185/112,很高。"), outbox.sent);
    JSONObject e = host.family.log().getJSONObject(0);
    assertEquals("crisis", e.getString("kind"));
    assertTrue(e.getBoolean("sent"));
    try {
      host.family.crisisReading("血压 185/112", "高", at);
      fail("a tier that is not a crisis was taken");
    } catch (HostError ex) {
      assertEquals(HostError.BAD_ARGS, ex.code);
    }
  }
}
