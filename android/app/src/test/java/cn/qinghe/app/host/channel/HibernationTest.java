package cn.qinghe.app.host.channel;

import static org.junit.Assert.assertEquals;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/** "nativeAlarmInfo" tells whether the app is kept out of "暂停未使用的应用", where the phone has it. */
@RunWith(RobolectricTestRunner.class)
public class HibernationTest {
  private ChannelCalls calls() {
    Application app = RuntimeEnvironment.getApplication();
    Host host = new Host(app, new TestClock(TestClock.local(2026, 3, 5, 7, 30)), () -> true);
    Host.set(host);
    return new ChannelCalls(new HostChannel(host));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  @Test
  public void readsThePhonesAnswerBothWays() throws Exception {
    ChannelCalls calls = calls();
    for (boolean exempt : new boolean[] {false, true}) {
      shadowOf(RuntimeEnvironment.getApplication().getPackageManager()).setAutoRevokeWhitelisted(exempt);
      JSONObject info = calls.ok("nativeAlarmInfo", "{}");
      assertEquals(exempt, info.getBoolean("hibernationExempt"));
    }
  }
}
