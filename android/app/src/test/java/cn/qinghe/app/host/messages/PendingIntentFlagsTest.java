package cn.qinghe.app.host.messages;

import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.TestClock;
import cn.qinghe.app.host.ring.FakeTone;
import cn.qinghe.app.host.ring.Ringer;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TimeZone;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/** Android 12 refuses a PendingIntent without a mutability flag; none of the host's needs to be mutable. */
@RunWith(RobolectricTestRunner.class)
public class PendingIntentFlagsTest {
  private Application app;
  private Host host;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    host = new Host(app, new TestClock(TestClock.local(2026, 3, 5, 7, 59)), () -> true, new FakeTone());
    Host.set(host);
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private static void immutable(String what, PendingIntent pi) {
    if (pi == null) return;
    assertTrue(what + " is immutable", (shadowOf(pi).getFlags() & PendingIntent.FLAG_IMMUTABLE) != 0);
  }

  @Test
  public void everyPendingIntentTheHostMakesIsImmutable() throws Exception {
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(8 * 60), true));
    host.alarms.armTest();
    AlarmManager am = app.getSystemService(AlarmManager.class);
    new SystemAlarms(app).deliver(7, "08:00");
    host.ringer.notifyNow("med_alarm_v2", 99990001, "提醒测试成功", "吃药提醒会这样响", true, true, false, false, true);
    shadowOf(app).grantPermissions(android.Manifest.permission.SEND_SMS);
    // Robolectric has no SMS service behind SmsManager.divideMessage: one part
    new Messaging(app, (sms, body) -> new ArrayList<>(Arrays.asList(body)), number -> false).sendSms("13800000001", "我需要帮助", ok -> {});

    List<String> kinds = new ArrayList<>();
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      immutable("the alarm " + shadowOf(a.operation).getSavedIntent().getAction(), a.operation);
      if (a.getAlarmClockInfo() != null) immutable("the alarm clock's screen", a.getAlarmClockInfo().getShowIntent());
      kinds.add(shadowOf(a.operation).getSavedIntent().getAction());
    }
    assertTrue("daily, test and repeat alarms were looked at: " + kinds,
        kinds.contains(MedAlarms.ACTION_RING) && kinds.contains(Ringer.ACTION_REPEAT) && kinds.size() >= 3);
    List<Notification> posted = shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications();
    assertTrue(posted.size() >= 2);
    for (Notification n : posted) {
      immutable("a notification's tap", n.contentIntent);
      immutable("a notification's full screen", n.fullScreenIntent);
      immutable("a notification's swipe", n.deleteIntent);
      if (n.actions != null) for (Notification.Action a : n.actions) immutable("the button " + a.title, a.actionIntent);
    }
    PendingIntent sent = shadowOf(app.getSystemService(android.telephony.SmsManager.class)).getLastSentTextMessageParams().getSentIntent();
    assertTrue("the SMS's sent report was looked at", sent != null);
    immutable("the SMS's sent report", sent);
  }
}
