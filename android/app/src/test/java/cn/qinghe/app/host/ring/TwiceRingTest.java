package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/** The same drug added by the family (4) and by hand on the phone (5), rung at 08:00 together. */
@RunWith(RobolectricTestRunner.class)
public class TwiceRingTest {
  private Application app;
  private TestClock clock;
  private NotificationManager nm;
  private AlarmManager am;
  private ChannelCalls calls;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    nm = app.getSystemService(NotificationManager.class);
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 59));
    Host host = new Host(app, clock, () -> true, new FakeTone());
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** The medications' 08:00 alarms come due, as the system delivers them. */
  private void ringAtEight(long... medIds) {
    clock.now = TestClock.local(2026, 3, 5, 8, 0);
    for (long id : medIds) {
      for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
        Intent i = shadowOf(a.operation).getSavedIntent();
        if (MedAlarms.ACTION_RING.equals(i.getAction()) && i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) == id) {
          am.cancel(a.operation);
          new AlarmReceiver().onReceive(app, i);
          break;
        }
      }
    }
  }

  private Notification posted() {
    List<Notification> all = shadowOf(nm).getAllNotifications();
    assertEquals(1, all.size());
    return all.get(0);
  }

  private void press(Notification n, String title) {
    for (Notification.Action a : n.actions) {
      if (a.title.toString().equals(title)) {
        new AckReceiver().onReceive(app, shadowOf(a.actionIntent).getSavedIntent());
        return;
      }
    }
    throw new AssertionError("no button " + title);
  }

  private List<Long> markedIds() {
    List<Long> out = new ArrayList<>();
    for (RingStore.Mark m : Host.get(app).ringer.takenMarks()) out.add(m.medId);
    return out;
  }

  private void syncBoth(boolean sameAs) throws JSONException {
    String own = "{\\\"id\\\":5,\\\"name\\\":\\\"二甲双胍片\\\",\\\"dosage\\\":\\\"1片\\\",\\\"times\\\":[\\\"08:00\\\"],\\\"active\\\":true"
        + (sameAs ? ",\\\"sameAs\\\":4}" : "}");
    calls.ok("syncNativeMeds", "{\"json\":\"[{\\\"id\\\":4,\\\"name\\\":\\\"二甲双胍\\\",\\\"dosage\\\":\\\"1片\\\",\\\"times\\\":[\\\"08:00\\\",\\\"18:00\\\"],"
        + "\\\"active\\\":true}," + own + "]\"}");
  }

  @Test
  public void theReminderNamesTheDrugOnceWithTheMarkAndItsTakenMarksBoth() throws JSONException {
    syncBoth(true);
    ringAtEight(4, 5);
    Notification n = posted();
    assertEquals("该吃药了:二甲双胍", n.extras.getString(Notification.EXTRA_TITLE));
    String text = n.extras.getCharSequence(Notification.EXTRA_TEXT).toString();
    assertEquals("二甲双胍 1片(加了两次,请看首页) · 08:00", text);
    RingStore.Ring ring = Host.get(app).ringer.showing(8 * 60);
    assertEquals("该吃药了:二甲双胍1片(加了两次,请看首页)", Ringer.spokenText(ring.shownDoses()));

    press(n, "已吃");
    assertEquals(Arrays.asList(4L, 5L), markedIds());
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
  }

  @Test
  public void scheduledOneByOneTheKeyHoldsAndSurvivesANewProcess() throws JSONException {
    calls.ok("scheduleMedsNative", "{\"meds\":[{\"medId\":4,\"times\":[\"08:00\"],\"name\":\"二甲双胍\",\"dosage\":\"1片\",\"active\":true},"
        + "{\"medId\":5,\"times\":[\"08:00\"],\"name\":\"二甲双胍片\",\"dosage\":\"1片\",\"active\":true,\"sameAs\":4}]}");
    // the process dies before the ring: the stored list keeps the key
    Host.set(new Host(app, clock, () -> true, new FakeTone()));
    ringAtEight(5, 4);
    assertEquals("该吃药了:二甲双胍", posted().extras.getString(Notification.EXTRA_TITLE));
  }

  @Test
  public void withoutTheKeyOrWithoutTheOtherRingingEachShowsByItsName() throws JSONException {
    syncBoth(false);
    ringAtEight(4, 5);
    Notification both = posted();
    assertEquals("该吃药了:二甲双胍、二甲双胍片", both.extras.getString(Notification.EXTRA_TITLE));
    press(both, "我知道了");

    // the key names a medication that is not on this reminder: nothing is hidden
    calls.ok("scheduleMedNative", "{\"medId\":5,\"times\":[\"08:00\"],\"name\":\"二甲双胍片\",\"dosage\":\"1片\",\"active\":true,\"sameAs\":9}");
    clock.now = TestClock.local(2026, 3, 6, 7, 59);
    nm.cancelAll();
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      Intent i = shadowOf(a.operation).getSavedIntent();
      if (MedAlarms.ACTION_RING.equals(i.getAction()) && i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) == 5) {
        clock.now = a.triggerAtTime;
        am.cancel(a.operation);
        new AlarmReceiver().onReceive(app, i);
        break;
      }
    }
    Notification alone = posted();
    assertEquals("该吃药了:二甲双胍片", alone.extras.getString(Notification.EXTRA_TITLE));
    assertFalse(alone.extras.getCharSequence(Notification.EXTRA_TEXT).toString().contains("加了两次"));
  }
}
