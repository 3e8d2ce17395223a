package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.NotificationManager;
import android.content.Intent;
import android.graphics.Insets;
import android.graphics.drawable.GradientDrawable;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.widget.Button;
import android.widget.ScrollView;
import android.widget.TextView;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedDays;
import cn.qinghe.app.host.alarms.MedEntry;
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
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

@RunWith(RobolectricTestRunner.class)
public class RingActivityTest {
  private static final int EIGHT = 8 * 60;
  private static final String[][] MEDS = {
      {"氨氯地平", "1片"}, {"二甲双胍缓释片", "2片 饭后"}, {"阿托伐他汀钙片", "1片 睡前"}, {"阿司匹林肠溶片", "100毫克"},
  };
  private Application app;
  private TestClock clock;
  private AlarmManager am;
  private Host host;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 59));
    host = new Host(app, clock, () -> true, new FakeTone());
    Host.set(host);
  }

  @After
  public void tearDown() {
    Host.set(null);
    RuntimeEnvironment.setFontScale(1f);
  }

  /** The first {@code n} medications of the fixture all ring at 08:00. */
  private void schedule(int n) throws HostError {
    for (int i = 0; i < n; i++) host.alarms.schedule(new MedEntry(i + 1, MEDS[i][0], MEDS[i][1], Arrays.asList(EIGHT), true));
  }

  /** Medication {@code medId}'s daily alarm comes due; answers the screen's intent. */
  private Intent fire(long medId) {
    clock.now = Math.max(clock.now, TestClock.local(2026, 3, 5, 8, 0));
    for (ScheduledAlarm a : new ArrayList<>(shadowOf(am).getScheduledAlarms())) {
      Intent i = shadowOf(a.operation).getSavedIntent();
      if (MedAlarms.ACTION_RING.equals(i.getAction()) && i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0) == medId) {
        am.cancel(a.operation);
        new AlarmReceiver().onReceive(app, i);
      }
    }
    return shadowOf(shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().get(0).fullScreenIntent).getSavedIntent();
  }

  /** The first {@code n} medications of the fixture ring together at 08:00; answers the screen's intent. */
  private Intent ring(int n) throws HostError {
    schedule(n);
    Intent screen = null;
    for (int i = 1; i <= n; i++) screen = fire(i);
    return screen;
  }

  private RingActivity open(Intent screen) {
    return Robolectric.buildActivity(RingActivity.class, screen).setup().get();
  }

  private static List<Button> buttons(View v) {
    List<Button> out = new ArrayList<>();
    if (v instanceof Button) out.add((Button) v);
    if (v instanceof ViewGroup) for (int i = 0; i < ((ViewGroup) v).getChildCount(); i++) out.addAll(buttons(((ViewGroup) v).getChildAt(i)));
    return out;
  }

  private static String texts(View v) {
    StringBuilder sb = new StringBuilder();
    if (v instanceof TextView && !(v instanceof Button)) sb.append(((TextView) v).getText()).append('|');
    if (v instanceof ViewGroup) for (int i = 0; i < ((ViewGroup) v).getChildCount(); i++) sb.append(texts(((ViewGroup) v).getChildAt(i)));
    return sb.toString();
  }

  private static <T extends View> T find(View v, Class<T> type) {
    if (type.isInstance(v)) return type.cast(v);
    if (v instanceof ViewGroup) {
      for (int i = 0; i < ((ViewGroup) v).getChildCount(); i++) {
        T t = find(((ViewGroup) v).getChildAt(i), type);
        if (t != null) return t;
      }
    }
    return null;
  }

  private static View root(RingActivity a) {
    return ((ViewGroup) a.findViewById(android.R.id.content)).getChildAt(0);
  }

  private int dp(float v) {
    return Math.round(v * app.getResources().getDisplayMetrics().density);
  }

  /** Lays the screen out on the whole display with the system bars given, as an edge-to-edge window is. */
  private View layOut(RingActivity a, int topBar, int bottomBar) {
    View root = root(a);
    root.dispatchApplyWindowInsets(new WindowInsets.Builder()
        .setInsets(WindowInsets.Type.systemBars(), Insets.of(0, topBar, 0, bottomBar)).build());
    int w = app.getResources().getDisplayMetrics().widthPixels;
    int h = app.getResources().getDisplayMetrics().heightPixels;
    root.measure(View.MeasureSpec.makeMeasureSpec(w, View.MeasureSpec.EXACTLY), View.MeasureSpec.makeMeasureSpec(h, View.MeasureSpec.EXACTLY));
    root.layout(0, 0, w, h);
    return root;
  }

  private static int topIn(View v, View root) {
    int top = 0;
    for (View at = v; at != root; at = (View) at.getParent()) top += at.getTop() - (at.getParent() instanceof ScrollView ? ((View) at.getParent()).getScrollY() : 0);
    return top;
  }

  @Test
  public void aDrugAddedTwiceShowsOnceWithTheMarkAndTakenAnswersBoth() throws HostError {
    host.alarms.schedule(new MedEntry(1, "二甲双胍", "1片", Arrays.asList(EIGHT), true));
    host.alarms.schedule(new MedEntry(2, "二甲双胍片", "1片", Arrays.asList(EIGHT), true, MedDays.DAILY, 1));
    fire(1);
    RingActivity a = open(fire(2));
    String shown = texts(root(a));
    assertTrue(shown, shown.contains("二甲双胍(加了两次,请看首页)|"));
    assertFalse(shown, shown.contains("二甲双胍片"));
    assertFalse("one drug, no count", shown.contains("共2种药"));
    Button taken = buttons(root(a)).get(0);
    assertEquals("已吃:二甲双胍 1片(加了两次,请看首页)", taken.getContentDescription().toString());
    taken.performClick();
    List<Long> marked = new ArrayList<>();
    for (RingStore.Mark m : host.ringer.takenMarks()) marked.add(m.medId);
    assertEquals(Arrays.asList(1L, 2L), marked);
  }

  @Test
  public void everyDoseDueIsShownWithThreeButtonsOneUnderTheOther() throws HostError {
    RingActivity a = open(ring(2));
    String shown = texts(root(a));
    for (int i = 0; i < 2; i++) assertTrue(shown, shown.contains(MEDS[i][0]) && shown.contains(MEDS[i][1]));
    assertTrue(shown, shown.contains("08:00"));
    assertTrue(shadowOf(a).getShowWhenLocked());
    assertTrue(shadowOf(a).getTurnScreenOn());

    View root = layOut(a, 0, 0);
    List<Button> bs = buttons(root);
    List<String> labels = new ArrayList<>();
    for (Button b : bs) labels.add(b.getText().toString());
    assertEquals(Arrays.asList("已吃", "10分钟后再提醒", "我知道了"), labels);
    assertEquals("已吃:氨氯地平 1片、二甲双胍缓释片 2片 饭后", bs.get(0).getContentDescription().toString());
    assertEquals(RingActivity.GREEN, ((GradientDrawable) bs.get(0).getBackground()).getColor().getDefaultColor());
    for (int i = 0; i < bs.size(); i++) {
      Button b = bs.get(i);
      assertTrue(b.getText() + " is " + b.getHeight() + "px", b.getHeight() >= dp(72));
      assertEquals("full width", root.getWidth() - root.getPaddingLeft() - root.getPaddingRight(), b.getWidth());
      if (i > 0) assertTrue("one under the other", topIn(b, root) >= topIn(bs.get(i - 1), root) + bs.get(i - 1).getHeight());
      assertTrue(b.getContentDescription().toString().startsWith(b.getText().toString()));
    }
  }

  @Test
  @Config(qualifiers = "w360dp-h640dp")
  public void atDoubleTextTheButtonsStayClearOfTheSystemBarsAndTheDosesScroll() throws HostError {
    RuntimeEnvironment.setFontScale(2f);
    RingActivity a = open(ring(MEDS.length));
    int top = dp(24);
    int bottom = dp(48);
    View root = layOut(a, top, bottom);
    int h = root.getHeight();
    assertEquals(dp(640), h);
    List<Button> bs = buttons(root);
    assertEquals(3, bs.size());
    for (Button b : bs) {
      int y = topIn(b, root);
      assertTrue(b.getText() + " starts below the status bar", y >= top);
      assertTrue(b.getText() + " ends at " + (y + b.getHeight()) + ", clear of the navigation bar at " + (h - bottom),
          y + b.getHeight() <= h - bottom);
      assertTrue(b.getText() + " is whole", b.getLineCount() * b.getLineHeight() <= b.getHeight());
    }
    ScrollView scroll = find(root, ScrollView.class);
    assertTrue("four doses at double text are longer than the room: they scroll", scroll.canScrollVertically(1));
    assertTrue("the doses keep clear of the status bar", topIn(scroll, root) >= top);
  }

  @Test
  public void theScreensButtonsAnswerTheDosesShown() throws HostError {
    // button, marks made, a ring armed 10 minutes on
    Object[][] cases = {{"已吃", 2, false}, {"10分钟后再提醒", 0, true}, {"我知道了", 0, false}};
    for (Object[] c : cases) {
      setUp();
      host.ringer.confirmTaken(Arrays.asList("1@2026-03-05@08:00", "2@2026-03-05@08:00"));
      RingActivity a = open(ring(2));
      Button b = null;
      for (Button x : buttons(root(a))) if (x.getText().toString().equals(c[0])) b = x;
      b.performClick();
      assertTrue(c[0] + " closes the screen", a.isFinishing());
      assertEquals((String) c[0], (int) c[1], host.ringer.takenMarks().size());
      ScheduledAlarm again = null;
      for (ScheduledAlarm x : shadowOf(am).getScheduledAlarms()) {
        if (Ringer.ACTION_REPEAT.equals(shadowOf(x.operation).getSavedIntent().getAction())) again = x;
      }
      if ((boolean) c[2]) assertEquals(clock.now + Ringer.SNOOZE_MS, again.triggerAtTime);
      else assertNull(c[0] + ": nothing comes again", again);
      assertTrue(shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().isEmpty());
      for (ScheduledAlarm x : shadowOf(am).getScheduledAlarms()) am.cancel(x.operation);
      host.alarms.cancel(1);
      host.alarms.cancel(2);
    }
  }

  @Test
  public void aReminderAnsweredOnTheNotificationClosesTheScreen() throws HostError {
    Intent screen = ring(1);
    RingActivity a = open(screen);
    host.ringer.acknowledge(1, EIGHT);
    assertTrue(a.isFinishing());
    assertFalse(host.ringer.repeatPending(1, EIGHT));
  }

  @Test
  public void aDoseDueAMomentLaterJoinsTheScreenShowingAndItsButtonsAnswerBoth() throws HostError {
    schedule(2);
    RingActivity a = open(fire(1));
    clock.advance(40_000);
    fire(2);
    assertTrue(texts(root(a)), texts(root(a)).contains(MEDS[1][0]));
    Button taken = buttons(root(a)).get(0);
    assertEquals("已吃:氨氯地平 1片、二甲双胍缓释片 2片 饭后", taken.getContentDescription().toString());
    taken.performClick();
    assertEquals(2, host.ringer.takenMarks().size());
    assertTrue(a.isFinishing());
  }

  @Test
  public void theEnginesTestNoticeOpensAScreenWithItsTextAndOneButtonThatClosesIt() {
    NotificationManager nm = app.getSystemService(NotificationManager.class);
    host.ringer.notifyNow("med_alarm_v2", 99990001, "提醒测试成功", "吃药提醒会这样响,记得把音量调大", true, true, false, false, true);
    Intent screen = shadowOf(shadowOf(nm).getNotification(99990001).fullScreenIntent).getSavedIntent();
    RingActivity a = open(screen);
    String shown = texts(root(a));
    assertTrue(shown, shown.contains("提醒测试成功") && shown.contains("吃药提醒会这样响"));
    List<Button> bs = buttons(root(a));
    assertEquals(1, bs.size());
    assertEquals("我知道了", bs.get(0).getText().toString());
    bs.get(0).performClick();
    assertTrue(a.isFinishing());
    assertNull(shadowOf(nm).getNotification(99990001));
    assertTrue("no mark from a notice", host.ringer.takenMarks().isEmpty());
  }
}
