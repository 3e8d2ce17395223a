package cn.qinghe.app.host.alerts;

import cn.qinghe.app.host.channel.TestClock;

import static org.junit.Assert.assertEquals;

import android.content.Intent;
import java.util.Arrays;
import java.util.Collection;
import java.util.TimeZone;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;

/** Each way the alarms are armed again keeps a dose's check, and it still sends once. */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class FamilyAlertsRearmTest {
  @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
  public static Collection<Object[]> actions() {
    return Arrays.asList(new Object[][] {
        {Intent.ACTION_BOOT_COMPLETED}, {Intent.ACTION_LOCKED_BOOT_COMPLETED}, {Intent.ACTION_MY_PACKAGE_REPLACED},
        {Intent.ACTION_TIME_CHANGED}, {Intent.ACTION_TIMEZONE_CHANGED},
    });
  }

  private final String action;
  private final FamilyAlertsTest t = new FamilyAlertsTest();

  public FamilyAlertsRearmTest(String action) {
    this.action = action;
  }

  @Before
  public void setUp() throws Exception {
    t.setUp();
  }

  @After
  public void tearDown() {
    t.tearDown();
  }

  @Test
  public void theCheckSurvivesAndSendsOnce() throws Exception {
    t.ringAt8();
    t.clockTo(TestClock.local(2026, 3, 5, 8, 40));
    if (action.equals(Intent.ACTION_TIMEZONE_CHANGED)) TimeZone.setDefault(TimeZone.getTimeZone("Asia/Tokyo"));
    // a reboot forgets every alarm; the dose's ring may come again at once for the same dose
    t.dropAllAlarms();
    t.rearm(action);
    t.ringAgainIfDue();
    assertEquals(TestClock.local(2026, 3, 5, 9, 0), t.checkAt());
    t.deliverCheck();
    t.rearm(action);
    assertEquals(0, t.checkCount());
    assertEquals(1, t.sentCount());
    assertEquals(FamilyAlertsTest.TEXT, t.sentText(0));
  }
}
