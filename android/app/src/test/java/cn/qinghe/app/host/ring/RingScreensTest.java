package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import android.util.TypedValue;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.TextView;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TimeZone;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.shadows.ShadowAlarmManager;

/** Two times of day ringing one after the other: each reminder answers its own doses. */
@RunWith(RobolectricTestRunner.class)
public class RingScreensTest {
  private static final int EIGHT = 8 * 60;
  private static final int FIVE_PAST = 8 * 60 + 5;
  private Application app;
  private TestClock clock;
  private NotificationManager nm;
  private FakeTone tone;
  private Host host;
  private SystemAlarms seen;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    nm = app.getSystemService(NotificationManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 0));
    tone = new FakeTone();
    host = new Host(app, clock, () -> true, tone);
    Host.set(host);
    seen = new SystemAlarms(app);
    host.alarms.schedule(new MedEntry(1, "氨氯地平", "1片", Arrays.asList(EIGHT), true));
    host.alarms.schedule(new MedEntry(2, "二甲双胍缓释片", "2片", Arrays.asList(FIVE_PAST), true));
  }

  @After
  public void tearDown() {
    Host.set(null);
    RuntimeEnvironment.setFontScale(1f);
  }

  /** That medication's alarm comes due and its ring sounds in its service; answers its reminder. */
  private Notification ring(long medId, String time, int hour, int minute) {
    clock.now = TestClock.local(2026, 3, 5, hour, minute);
    seen.deliver(medId, time);
    Robolectric.buildService(RingService.class, shadowOf(app).getNextStartedService()).create().startCommand(0, 1);
    return shadowOf(nm).getNotification(RingNotifications.id(hour * 60 + minute));
  }

  private static String titleOf(Notification n) {
    return n.extras.getString(Notification.EXTRA_TITLE);
  }

  private static void collect(View v, List<TextView> out) {
    if (v instanceof TextView) out.add((TextView) v);
    if (v instanceof ViewGroup) for (int i = 0; i < ((ViewGroup) v).getChildCount(); i++) collect(((ViewGroup) v).getChildAt(i), out);
  }

  private static List<TextView> views(RingActivity a) {
    List<TextView> out = new ArrayList<>();
    collect(a.findViewById(android.R.id.content), out);
    return out;
  }

  private static TextView withText(RingActivity a, String text) {
    for (TextView t : views(a)) if (text.contentEquals(t.getText())) return t;
    return null;
  }

  private static Button button(RingActivity a, String label) {
    for (TextView t : views(a)) if (t instanceof Button && label.contentEquals(t.getText())) return (Button) t;
    throw new AssertionError("no button " + label);
  }

  @Test
  public void theOlderOfTwoRemindersAnsweredLeavesTheNewerRinging() {
    Notification eight = ring(1, "08:00", 8, 0);
    Notification fivePast = ring(2, "08:05", 8, 5);
    assertEquals(2, shadowOf(nm).getAllNotifications().size());
    assertEquals("该吃药了:二甲双胍缓释片", titleOf(fivePast));

    new AckReceiver().onReceive(app, shadowOf(eight.actions[0].actionIntent).getSavedIntent());
    assertNull("the 08:00 reminder closes", shadowOf(nm).getNotification(RingNotifications.id(EIGHT)));
    assertEquals("该吃药了:二甲双胍缓释片", titleOf(shadowOf(nm).getNotification(RingNotifications.id(FIVE_PAST))));
    assertTrue("the 08:05 ring goes on sounding", tone.playing);
    List<RingStore.Mark> marks = host.ringer.takenMarks();
    assertEquals(1, marks.size());
    assertEquals(1, marks.get(0).medId);
    assertEquals("08:00", marks.get(0).time);
    assertFalse(host.ringer.repeatPending(1, EIGHT));
    assertTrue(host.ringer.repeatPending(2, FIVE_PAST));
  }

  @Test
  public void aSecondTimesReminderReachesTheScreenAlreadyOpenAndItsButtonsAnswerIt() {
    Notification eight = ring(1, "08:00", 8, 0);
    ActivityController<RingActivity> screen =
        Robolectric.buildActivity(RingActivity.class, shadowOf(eight.fullScreenIntent).getSavedIntent()).setup();
    Notification fivePast = ring(2, "08:05", 8, 5);
    // the screen is single-task: the system hands it the new reminder's intent
    Intent second = shadowOf(fivePast.fullScreenIntent).getSavedIntent();
    screen.newIntent(second);
    RingActivity a = screen.get();
    assertNotNull("the open screen shows the 08:05 reminder", withText(a, "二甲双胍缓释片"));
    assertNull(withText(a, "氨氯地平"));
    button(a, "已吃").performClick();
    List<RingStore.Mark> marks = host.ringer.takenMarks();
    assertEquals(1, marks.size());
    assertEquals("the button answered the dose shown", 2, marks.get(0).medId);
    assertNotNull("the 08:00 reminder is still to be answered", host.ringer.showing(EIGHT));
  }

  @Test
  public void theRingScreenKeepsTheScreenOnAndNamesTheDoseLarge() {
    Notification eight = ring(1, "08:00", 8, 0);
    RingActivity a = Robolectric.buildActivity(RingActivity.class, shadowOf(eight.fullScreenIntent).getSavedIntent()).setup().get();
    assertTrue("the screen stays on while it shows",
        (a.getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) != 0);
    float sp = TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_SP, 1, app.getResources().getDisplayMetrics());
    assertEquals("the name at 40sp", 40 * sp, withText(a, "氨氯地平").getTextSize(), 0.01);
    assertEquals("the dosage at 30sp", 30 * sp, withText(a, "1片").getTextSize(), 0.01);
    assertEquals("the buttons' words at 28sp", 28 * sp, button(a, "已吃").getTextSize(), 0.01);
  }
}
