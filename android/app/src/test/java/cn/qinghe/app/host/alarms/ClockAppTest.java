package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.ResolveInfo;
import android.os.Build;
import android.provider.AlarmClock;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.TimeZone;
import org.json.JSONException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.util.ReflectionHelpers;

/** The clock app's alarms dismissed by their label, and the clock app's list opened. */
@RunWith(RobolectricTestRunner.class)
public class ClockAppTest {
  private static final String LABEL = "青禾-二甲双胍 1片 08:00";
  private Application app;
  private ChannelCalls calls;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    Host host = new Host(app, new TestClock(TestClock.local(2026, 3, 5, 7, 30)), () -> true);
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
    // a phone whose activities are started only when one resolves, as on a real phone
    shadowOf(app).checkActivities(true);
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** A clock app that takes intents of that action. */
  private void clockAppTakes(String action) {
    ResolveInfo ri = new ResolveInfo();
    ri.activityInfo = new ActivityInfo();
    ri.activityInfo.packageName = "com.android.deskclock";
    ri.activityInfo.name = "com.android.deskclock.HandleApiCalls";
    shadowOf(app.getPackageManager()).addResolveInfoForIntent(new Intent(action), ri);
  }

  private boolean dismiss(String label) throws JSONException {
    return calls.ok("dismissSystemAlarm", "{\"label\":\"" + label + "\"}").getBoolean("value");
  }

  @Test
  public void aClockAppIsAskedToDismissTheAlarmOfThatLabel() throws JSONException {
    clockAppTakes(AlarmClock.ACTION_DISMISS_ALARM);
    assertTrue("handed over", dismiss(LABEL));
    Intent i = shadowOf(app).getNextStartedActivity();
    assertNotNull(i);
    assertEquals(AlarmClock.ACTION_DISMISS_ALARM, i.getAction());
    assertEquals(AlarmClock.ALARM_SEARCH_MODE_LABEL, i.getStringExtra(AlarmClock.EXTRA_ALARM_SEARCH_MODE));
    assertEquals(LABEL, i.getStringExtra(AlarmClock.EXTRA_MESSAGE));
    assertTrue("started from outside an activity", (i.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
    assertNull("no deeplink: the label finds it", i.getData());
  }

  @Test
  public void withNoClockAppTakingItTheAnswerIsThatItCouldNot() throws JSONException {
    clockAppTakes(AlarmClock.ACTION_SET_ALARM);
    assertFalse(dismiss(LABEL));
    assertNull("nothing started", shadowOf(app).getNextStartedActivity());
  }

  @Test
  public void beforeAndroid6ThereIsNoSuchRequestAndTheAnswerIsThatItCouldNot() throws JSONException {
    clockAppTakes(AlarmClock.ACTION_DISMISS_ALARM);
    int sdk = Build.VERSION.SDK_INT;
    ReflectionHelpers.setStaticField(Build.VERSION.class, "SDK_INT", 22);
    try {
      assertFalse(dismiss(LABEL));
    } finally {
      ReflectionHelpers.setStaticField(Build.VERSION.class, "SDK_INT", sdk);
    }
    assertNull("nothing started", shadowOf(app).getNextStartedActivity());
  }

  @Test
  public void aLabelThatIsMissingOrBlankIsRefused() throws JSONException {
    clockAppTakes(AlarmClock.ACTION_DISMISS_ALARM);
    // an empty label would match every alarm of the clock app
    for (String args : new String[] {"{}", "{\"label\":\"\"}", "{\"label\":\"  \"}", "{\"label\":7}"}) {
      ChannelCalls.Outcome o = calls.call("dismissSystemAlarm", args);
      assertEquals(args, HostError.BAD_ARGS, o.code);
    }
    assertNull("nothing started", shadowOf(app).getNextStartedActivity());
  }

  @Test
  public void theClockAppsListOpensWhereThereIsOne() throws JSONException {
    assertFalse("no clock app", calls.ok("openClockAlarms", "{}").getBoolean("value"));
    clockAppTakes(AlarmClock.ACTION_SHOW_ALARMS);
    assertTrue(calls.ok("openClockAlarms", "{}").getBoolean("value"));
    Intent i = shadowOf(app).getNextStartedActivity();
    assertEquals(AlarmClock.ACTION_SHOW_ALARMS, i.getAction());
    assertTrue((i.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
  }
}
