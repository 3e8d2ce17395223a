package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.app.NotificationManager;
import android.media.AudioManager;
import android.provider.Settings;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.TestClock;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/** A muted alarm stream makes every reminder silent: the app is told, and may raise it. */
@RunWith(RobolectricTestRunner.class)
public class AlarmVolumeTest {
  private Application app;
  private AudioManager audio;
  private NotificationManager nm;
  private ChannelCalls calls;

  @Before
  public void setUp() {
    app = RuntimeEnvironment.getApplication();
    audio = app.getSystemService(AudioManager.class);
    nm = app.getSystemService(NotificationManager.class);
    shadowOf(audio).setStreamMaxVolume(10);
    shadowOf(nm).setNotificationPolicyAccessGranted(true);
    Host host = new Host(app, new TestClock(TestClock.local(2026, 3, 5, 7, 30)), () -> true);
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  @Test
  public void alarmInfoTellsTheAlarmVolumeAndWhetherDoNotDisturbSilencesAlarms() throws JSONException {
    // alarm volume, do-not-disturb filter, alarms allowed in priority mode, silenced
    Object[][] cases = {
        {4, NotificationManager.INTERRUPTION_FILTER_ALL, true, false},
        {0, NotificationManager.INTERRUPTION_FILTER_ALL, true, false},
        {4, NotificationManager.INTERRUPTION_FILTER_NONE, true, true},
        {4, NotificationManager.INTERRUPTION_FILTER_ALARMS, false, false},
        {4, NotificationManager.INTERRUPTION_FILTER_PRIORITY, true, false},
        {4, NotificationManager.INTERRUPTION_FILTER_PRIORITY, false, true},
    };
    for (Object[] c : cases) {
      audio.setStreamVolume(AudioManager.STREAM_ALARM, (int) c[0], 0);
      nm.setInterruptionFilter((int) c[1]);
      int categories = (boolean) c[2] ? NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS : NotificationManager.Policy.PRIORITY_CATEGORY_CALLS;
      nm.setNotificationPolicy(new NotificationManager.Policy(categories, 0, 0));
      JSONObject info = calls.ok("nativeAlarmInfo", "{}");
      String label = java.util.Arrays.toString(c);
      assertEquals(label, (int) c[0], info.getInt("alarmVolume"));
      assertEquals(label, 10, info.getInt("alarmVolumeMax"));
      assertEquals(label, (boolean) c[3], info.getBoolean("alarmsSilenced"));
    }
  }

  @Test
  public void raisingTakesTheVolumeToSevenTenthsAndNeverLowersIt() throws JSONException {
    // volume before, after
    int[][] cases = {{0, 7}, {3, 7}, {7, 7}, {9, 9}};
    for (int[] c : cases) {
      audio.setStreamVolume(AudioManager.STREAM_ALARM, c[0], 0);
      assertEquals(true, calls.ok("raiseAlarmVolume", "{}").getBoolean("value"));
      assertEquals("from " + c[0], c[1], audio.getStreamVolume(AudioManager.STREAM_ALARM));
    }
  }

  @Test
  public void theSoundSettingsOpen() throws JSONException {
    assertNull(calls.ok("openSoundSettings", "{}"));
    assertEquals(Settings.ACTION_SOUND_SETTINGS, shadowOf(app).getNextStartedActivity().getAction());
  }
}
