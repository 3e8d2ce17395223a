package cn.qinghe.app.host.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ResolveInfo;
import android.os.Build;
import android.media.AudioAttributes;
import android.os.PowerManager;
import android.provider.AlarmClock;
import android.provider.Settings;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Calendar;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.util.ReflectionHelpers;

@RunWith(RobolectricTestRunner.class)
public class HostChannelTest {
  private Application app;
  private TestClock clock;
  private ChannelCalls calls;
  private boolean fullScreenAllowed = true;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 30));
    Host host = new Host(app, clock, () -> fullScreenAllowed);
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private ChannelCalls.Outcome call(String method, String json) throws JSONException {
    return calls.call(method, json);
  }

  private JSONObject ok(String method, String json) throws JSONException {
    return calls.ok(method, json);
  }

  @Test
  public void schedulingAnswersTheFirstTriggerAndTheMode() throws JSONException {
    JSONObject a = ok("scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\",\"21:00\"],\"name\":\"二甲双胍\",\"dosage\":\"2片\",\"active\":true}");
    assertEquals(TestClock.local(2026, 3, 5, 8, 0), a.getLong("firstTrigger"));
    assertEquals("exact", a.getString("mode"));

    JSONObject paused = ok("scheduleMedNative", "{\"medId\":4,\"times\":[\"08:00\"],\"name\":\"药\",\"dosage\":\"\",\"active\":false}");
    assertFalse("no ring, no first trigger", paused.has("firstTrigger"));

    ShadowAlarmManager.setCanScheduleExactAlarms(false);
    JSONObject inexact = ok("scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"name\":\"二甲双胍\",\"dosage\":\"2片\",\"active\":true}");
    assertEquals("inexact", inexact.getString("mode"));
    assertTrue(inexact.has("firstTrigger"));
  }

  @Test
  public void voidMethodsAnswerNothingAndInfoTellsTheNextAlarm() throws JSONException {
    assertNull(ok("syncNativeMeds", "{\"json\":\"[{\\\"id\\\":1,\\\"name\\\":\\\"药\\\",\\\"dosage\\\":\\\"1片\\\",\\\"times\\\":[\\\"09:15\\\"],\\\"active\\\":true}]\"}"));
    shadowOf(app.getSystemService(PowerManager.class)).setIgnoringBatteryOptimizations(app.getPackageName(), true);
    JSONObject info = ok("nativeAlarmInfo", "{}");
    assertTrue(info.getBoolean("battery"));
    assertEquals("2026-03-05 09:15", info.getString("nextAlarm"));
    assertNull(ok("cancelMedNative", "{\"medId\":1}"));
    assertTrue(ok("nativeAlarmInfo", "{}").isNull("nextAlarm"));
    assertNull(ok("playAlarmTone", "{}"));
  }

  @Test
  public void theNativeTestArmsOneAlarmThirtySecondsAheadAndNamesIt() throws JSONException {
    JSONObject a = ok("testNativeIn30s", "{}");
    assertEquals("测试闹钟 07:30:30", a.getString("value"));
    List<ShadowAlarmManager.ScheduledAlarm> all = shadowOf(app.getSystemService(AlarmManager.class)).getScheduledAlarms();
    assertEquals(1, all.size());
    assertEquals(clock.now + 30_000, all.get(0).triggerAtTime);
  }

  @Test
  public void theSystemClockGetsADailyAlarmWithoutItsScreen() throws JSONException {
    assertTrue(ok("setSystemAlarm", "{\"hour\":7,\"minute\":30,\"message\":\"青禾-降压药\"}").getBoolean("value"));
    Intent i = shadowOf(app).getNextStartedActivity();
    assertEquals(AlarmClock.ACTION_SET_ALARM, i.getAction());
    assertEquals(7, i.getIntExtra(AlarmClock.EXTRA_HOUR, -1));
    assertEquals(30, i.getIntExtra(AlarmClock.EXTRA_MINUTES, -1));
    assertEquals("青禾-降压药", i.getStringExtra(AlarmClock.EXTRA_MESSAGE));
    assertTrue(i.getBooleanExtra(AlarmClock.EXTRA_SKIP_UI, false));
    assertEquals(new ArrayList<>(Arrays.asList(Calendar.SUNDAY, Calendar.MONDAY, Calendar.TUESDAY, Calendar.WEDNESDAY,
        Calendar.THURSDAY, Calendar.FRIDAY, Calendar.SATURDAY)), i.getIntegerArrayListExtra(AlarmClock.EXTRA_DAYS));
  }

  @Test
  public void settingsPagesOpen() throws JSONException {
    assertNull(ok("openBatteryOptimization", "{}"));
    Intent battery = shadowOf(app).getNextStartedActivity();
    assertEquals(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, battery.getAction());
    assertEquals("package:" + app.getPackageName(), battery.getDataString());
    assertNull(ok("openNotificationSettings", "{}"));
    Intent notif = shadowOf(app).getNextStartedActivity();
    assertEquals(Settings.ACTION_APP_NOTIFICATION_SETTINGS, notif.getAction());
    assertEquals(app.getPackageName(), notif.getStringExtra(Settings.EXTRA_APP_PACKAGE));
    assertNull(ok("openAppSettings", "{}"));
    assertEquals(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, shadowOf(app).getNextStartedActivity().getAction());
  }

  @Test
  public void alarmInfoTellsEachThingTheReminderNeedsFromThePhone() throws JSONException {
    NotificationManager nm = app.getSystemService(NotificationManager.class);
    // exact alarms, full-screen reminder, notifications
    boolean[][] cases = {{true, true, true}, {false, true, true}, {true, false, true}, {true, true, false}, {false, false, false}};
    for (boolean[] c : cases) {
      ShadowAlarmManager.setCanScheduleExactAlarms(c[0]);
      fullScreenAllowed = c[1];
      shadowOf(nm).setNotificationsEnabled(c[2]);
      JSONObject info = ok("nativeAlarmInfo", "{}");
      String label = Arrays.toString(c);
      assertEquals(label, c[0], info.getBoolean("exact"));
      assertEquals(label, c[1], info.getBoolean("fullScreen"));
      assertEquals(label, c[2], info.getBoolean("notifications"));
    }
  }

  @Test
  public void theFullScreenPageOpensForTheAppOrElseItsNotificationSettings() throws JSONException {
    assertNull(ok("openFullScreenSettings", "{}"));
    Intent page = shadowOf(app).getNextStartedActivity();
    assertEquals(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, page.getAction());
    assertEquals("package:" + app.getPackageName(), page.getDataString());

    // a phone without that page: the app's notification settings
    shadowOf(app).checkActivities(true);
    Intent notif = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
    ResolveInfo ri = new ResolveInfo();
    ri.activityInfo = new ActivityInfo();
    ri.activityInfo.packageName = "com.android.settings";
    ri.activityInfo.name = "NotificationSettings";
    shadowOf(app.getPackageManager()).addResolveInfoForIntent(notif, ri);
    assertNull(ok("openFullScreenSettings", "{}"));
    Intent fallback = shadowOf(app).getNextStartedActivity();
    assertEquals(Settings.ACTION_APP_NOTIFICATION_SETTINGS, fallback.getAction());
    assertEquals(app.getPackageName(), fallback.getStringExtra(Settings.EXTRA_APP_PACKAGE));
  }

  @Test
  public void beforeAndroid14TheFullScreenPageIsTheNotificationSettings() throws JSONException {
    int sdk = Build.VERSION.SDK_INT;
    ReflectionHelpers.setStaticField(Build.VERSION.class, "SDK_INT", 33);
    try {
      assertNull(ok("openFullScreenSettings", "{}"));
    } finally {
      ReflectionHelpers.setStaticField(Build.VERSION.class, "SDK_INT", sdk);
    }
    Intent page = shadowOf(app).getNextStartedActivity();
    assertEquals(Settings.ACTION_APP_NOTIFICATION_SETTINGS, page.getAction());
    assertEquals(app.getPackageName(), page.getStringExtra(Settings.EXTRA_APP_PACKAGE));
  }

  @Test
  public void scalarAnswersTravelAsValue() throws JSONException {
    shadowOf(app).denyPermissions(Manifest.permission.CALL_PHONE, Manifest.permission.SEND_SMS);
    assertFalse(ok("placeCall", "{\"phone\":\"13800138000\"}").getBoolean("value"));
    assertFalse(ok("sendSms", "{\"phone\":\"13800138000\",\"body\":\"求助\"}").getBoolean("value"));
    assertFalse(ok("getLauncherAlias", "{\"alias\":\"MedAlias\"}").getBoolean("value"));
    assertTrue(ok("setLauncherAlias", "{\"alias\":\"MedAlias\",\"enabled\":true}").getBoolean("value"));
    assertTrue(ok("getLauncherAlias", "{\"alias\":\"MedAlias\"}").getBoolean("value"));
  }

  @Test
  public void theTestNotificationKeepsTheAlarmMannersTheEngineAsksFor() throws JSONException {
    JSONObject n = new JSONObject()
        .put("id", 99990001).put("title", "提醒测试成功").put("body", "吃药提醒会这样响,记得把音量调大").put("payload", "")
        .put("channel", new JSONObject().put("id", "med_alarm_v2").put("name", "吃药提醒").put("description", "到了吃药时间的大音量提醒")
            .put("importance", "max").put("sound", true).put("vibration", true).put("lights", false).put("badge", true))
        .put("category", "alarm").put("fullScreenIntent", true).put("audioUsage", "alarm").put("autoCancel", true)
        .put("ongoing", false).put("silent", false).put("alertEveryTime", true).put("showWhen", true);
    assertNull(ok("showNotification", n.toString()));
    NotificationManager nm = app.getSystemService(NotificationManager.class);
    Notification posted = shadowOf(nm).getNotification(99990001);
    assertNotNull(posted);
    assertEquals("提醒测试成功", posted.extras.getString(Notification.EXTRA_TITLE));
    assertEquals(Notification.CATEGORY_ALARM, posted.category);
    assertNotNull(posted.fullScreenIntent);
    assertEquals("med_alarm_v2", posted.getChannelId());
    assertTrue((posted.flags & Notification.FLAG_AUTO_CANCEL) != 0);
    NotificationChannel ch = nm.getNotificationChannel("med_alarm_v2");
    assertEquals("吃药提醒", ch.getName().toString());
    assertEquals(NotificationManager.IMPORTANCE_HIGH, ch.getImportance());
    assertEquals(AudioAttributes.USAGE_ALARM, ch.getAudioAttributes().getUsage());
    assertFalse(ch.shouldShowLights());
    assertTrue(ch.shouldVibrate());
  }

  @Test
  public void badArgumentsAreAnsweredWithErrorsNotCrashes() throws JSONException {
    String[][] cases = {
        {"scheduleMedNative", "{\"times\":[\"08:00\"],\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":\"3\",\"times\":[\"08:00\"],\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":-1,\"times\":[\"08:00\"],\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":0,\"times\":[\"08:00\"],\"active\":true}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"[{\\\"id\\\":-1,\\\"times\\\":[],\\\"active\\\":true}]\"}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3.5,\"times\":[\"08:00\"],\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":\"08:00\",\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[8],\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"25:00\"],\"active\":true}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":\"yes\"}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"weekdays\":[0]}}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"weekdays\":[8]}}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"every\":1,\"start\":\"2026-03-01\"}}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"every\":31,\"start\":\"2026-03-01\"}}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"until\":\"2026-02-29\"}}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"weekdays\":[1],\"every\":2,\"start\":\"2026-03-01\"}}", HostError.BAD_ARGS},
        {"scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"active\":true,\"days\":\"weekly\"}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"[{\\\"id\\\":1,\\\"times\\\":[],\\\"active\\\":true,\\\"days\\\":{\\\"every\\\":2}}]\"}", HostError.BAD_ARGS},
        {"cancelMedNative", "{}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"not json\"}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"{\\\"id\\\":1}\"}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"[{\\\"id\\\":1,\\\"times\\\":[\\\"8点\\\"],\\\"active\\\":true}]\"}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"[{\\\"id\\\":\\\"x\\\",\\\"times\\\":[],\\\"active\\\":true}]\"}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{\"json\":\"[7]\"}", HostError.BAD_ARGS},
        {"syncNativeMeds", "{}", HostError.BAD_ARGS},
        {"setSystemAlarm", "{\"hour\":24,\"minute\":0,\"message\":\"m\"}", HostError.BAD_ARGS},
        {"setSystemAlarm", "{\"hour\":7,\"message\":\"m\"}", HostError.BAD_ARGS},
        {"placeCall", "{}", HostError.BAD_ARGS},
        {"placeCall", "{\"phone\":12345}", HostError.BAD_ARGS},
        {"sendSms", "{\"phone\":\"13800138000\"}", HostError.BAD_ARGS},
        {"setLockWallpaper", "{\"png\":\"!!!\"}", HostError.BAD_ARGS},
        {"setLockWallpaper", "{}", HostError.BAD_ARGS},
        {"savePngToGallery", "{\"png\":\"AAAA\"}", HostError.BAD_ARGS},
        {"saveImageToGallery", "{\"bytes\":\"AAAA\"}", HostError.BAD_ARGS},
        {"saveImageToGallery", "{\"png\":\"AAAA\"}", HostError.BAD_ARGS},
        {"getLauncherAlias", "{\"alias\":\"NoSuchAlias\"}", HostError.NO_ALIAS},
        {"setLauncherAlias", "{\"alias\":\"SosAlias\"}", HostError.BAD_ARGS},
        {"setLauncherAlias", "{\"alias\":\"SosAlias\",\"enabled\":\"true\"}", HostError.BAD_ARGS},
        {"setLauncherAlias", "{\"alias\":\"Nope\",\"enabled\":true}", HostError.NO_ALIAS},
        {"showNotification", "{\"id\":1,\"title\":\"t\"}", HostError.BAD_ARGS},
        {"doseTakenNative", "{\"medId\":3,\"date\":\"2026-02-29\",\"time\":\"08:00\",\"taken\":true}", HostError.BAD_ARGS},
        {"doseTakenNative", "{\"medId\":3,\"date\":\"2026-3-5\",\"time\":\"08:00\",\"taken\":true}", HostError.BAD_ARGS},
        {"doseTakenNative", "{\"medId\":3,\"date\":\"2026-03-05\",\"time\":\"8点\",\"taken\":true}", HostError.BAD_ARGS},
        {"doseTakenNative", "{\"medId\":0,\"date\":\"2026-03-05\",\"time\":\"08:00\",\"taken\":true}", HostError.BAD_ARGS},
        {"doseTakenNative", "{\"medId\":3,\"date\":\"2026-03-05\",\"time\":\"08:00\"}", HostError.BAD_ARGS},
        {"doseTakenNative", "{\"medId\":3,\"date\":\"2026-03-05\",\"time\":\"08:00\",\"taken\":\"yes\"}", HostError.BAD_ARGS},
        {"noSuchMethod", "{}", HostError.UNIMPLEMENTED},
    };
    for (String[] c : cases) {
      ChannelCalls.Outcome o = call(c[0], c[1]);
      assertEquals(c[0] + " " + c[1], c[2], o.code);
      assertEquals(1, o.replies);
      assertTrue(o.message != null && !o.message.isEmpty());
    }
    assertTrue("nothing was armed", shadowOf(app.getSystemService(AlarmManager.class)).getScheduledAlarms().isEmpty());
  }

  @Test
  public void theFirstTriggerFollowsTheDaysAndIsNoneAfterTheLast() throws JSONException {
    // Thursday 2026-03-05 07:30: a Monday medication rings first on Monday 03-09, not today
    JSONObject weekly = ok("scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"name\":\"阿仑膦酸钠\",\"dosage\":\"1片\",\"active\":true,"
        + "\"days\":{\"weekdays\":[1]}}");
    assertEquals(TestClock.local(2026, 3, 9, 8, 0), weekly.getLong("firstTrigger"));
    JSONObject ended = ok("scheduleMedNative", "{\"medId\":4,\"times\":[\"08:00\"],\"active\":true,\"days\":{\"until\":\"2026-03-04\"}}");
    assertFalse(ended.has("firstTrigger"));
    assertEquals(1, shadowOf(app.getSystemService(AlarmManager.class)).getScheduledAlarms().size());
  }

  @Test
  public void aFailedSchedulingKeepsTheOldAlarms() throws JSONException {
    ok("scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\"],\"name\":\"药\",\"dosage\":\"\",\"active\":true}");
    assertEquals(HostError.BAD_ARGS, call("scheduleMedNative", "{\"medId\":3,\"times\":[\"08:00\",\"8:61\"],\"active\":true}").code);
    assertEquals(1, shadowOf(app.getSystemService(AlarmManager.class)).getScheduledAlarms().size());
  }
}
