package cn.qinghe.app.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.media.AudioAttributes;
import android.speech.tts.TextToSpeech;
import android.widget.Button;
import java.util.Arrays;
import java.util.List;
import java.util.TimeZone;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowTextToSpeech;

@RunWith(RobolectricTestRunner.class)
public class RingerTest {
  private static final int EIGHT = 8 * 60;
  private Application app;
  private TestClock clock;
  private NotificationManager nm;
  private AlarmManager am;
  private boolean fullScreenAllowed = true;
  private Host host;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    nm = app.getSystemService(NotificationManager.class);
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 59));
    host = new Host(app, clock, () -> fullScreenAllowed);
    Host.set(host);
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** Lets the daily alarm of 08:00 come due, as the system would deliver it. */
  private void fireDaily() {
    clock.now = TestClock.local(2026, 3, 5, 8, 0);
    ScheduledAlarm daily = alarmWith(MedAlarms.ACTION_RING);
    new AlarmReceiver().onReceive(app, shadowOf(daily.operation).getSavedIntent());
  }

  private ScheduledAlarm alarmWith(String action) {
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (action.equals(shadowOf(a.operation).getSavedIntent().getAction())) return a;
    }
    return null;
  }

  private Notification posted() {
    List<Notification> all = shadowOf(nm).getAllNotifications();
    assertEquals(1, all.size());
    return all.get(0);
  }

  @Test
  public void theRingShowsTheFullScreenReminderWithNameAndDosageOnTheAlarmChannel() {
    fireDaily();
    Notification n = posted();
    assertEquals(Ringer.CHANNEL_ID, n.getChannelId());
    assertEquals(Notification.CATEGORY_ALARM, n.category);
    assertEquals("该吃药了:降压药", n.extras.getString(Notification.EXTRA_TITLE));
    assertTrue(n.extras.getCharSequence(Notification.EXTRA_TEXT).toString().contains("1片"));
    assertNotNull(n.fullScreenIntent);
    Intent screen = shadowOf(n.fullScreenIntent).getSavedIntent();
    assertEquals(RingActivity.class.getName(), screen.getComponent().getClassName());
    assertEquals("降压药", screen.getStringExtra(Ringer.EXTRA_NAME));
    assertEquals("1片", screen.getStringExtra(Ringer.EXTRA_DOSAGE));
    assertEquals("我知道了", n.actions[0].title.toString());

    NotificationChannel ch = nm.getNotificationChannel(Ringer.CHANNEL_ID);
    assertEquals(NotificationManager.IMPORTANCE_HIGH, ch.getImportance());
    assertNotNull(ch.getSound());
    assertEquals(AudioAttributes.USAGE_ALARM, ch.getAudioAttributes().getUsage());
  }

  @Test
  public void whereFullScreenIsRefusedTheRingIsAHighPriorityAlarmNotification() {
    fullScreenAllowed = false;
    fireDaily();
    Notification n = posted();
    assertNull(n.fullScreenIntent);
    assertEquals(Notification.CATEGORY_ALARM, n.category);
    assertEquals(Ringer.CHANNEL_ID, n.getChannelId());
    assertNotNull("tapping it still opens the reminder", n.contentIntent);
    assertEquals(NotificationManager.IMPORTANCE_HIGH, nm.getNotificationChannel(Ringer.CHANNEL_ID).getImportance());
  }

  @Test
  public void anUnacknowledgedRingComesBackEveryFiveMinutesThreeTimes() {
    fireDaily();
    long firstRing = clock.now;
    for (int repeat = 1; repeat <= Ringer.MAX_REPEATS; repeat++) {
      ScheduledAlarm next = alarmWith(Ringer.ACTION_REPEAT);
      assertNotNull("repeat " + repeat + " is armed", next);
      assertEquals(firstRing + repeat * Ringer.REPEAT_MS, next.triggerAtTime);
      nm.cancelAll();
      clock.now = next.triggerAtTime;
      // delivered: the system drops the alarm
      am.cancel(next.operation);
      new AlarmReceiver().onReceive(app, shadowOf(next.operation).getSavedIntent());
      assertEquals("该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));
    }
    assertNull("four rings in all", alarmWith(Ringer.ACTION_REPEAT));
    // the daily alarm is armed for tomorrow meanwhile
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), alarmWith(MedAlarms.ACTION_RING).triggerAtTime);
  }

  @Test
  public void acknowledgingStopsTheRingAndItsRepeats() {
    fireDaily();
    assertTrue(host.ringer.repeatPending(7, EIGHT));
    Notification n = posted();
    // "我知道了" on the notification
    new AckReceiver().onReceive(app, shadowOf(n.actions[0].actionIntent).getSavedIntent());
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertFalse(host.ringer.repeatPending(7, EIGHT));
    assertNull(alarmWith(Ringer.ACTION_REPEAT));
  }

  @Test
  public void theFullScreenReminderShowsTheDoseAndItsButtonAcknowledges() {
    fireDaily();
    Intent screen = shadowOf(posted().fullScreenIntent).getSavedIntent();
    ActivityController<RingActivity> c = Robolectric.buildActivity(RingActivity.class, screen).setup();
    RingActivity a = c.get();
    String shown = texts(a.getWindow().getDecorView());
    assertTrue(shown, shown.contains("降压药") && shown.contains("1片") && shown.contains("08:00"));
    assertTrue(shadowOf(a).getShowWhenLocked());
    assertTrue(shadowOf(a).getTurnScreenOn());
    Button ok = findButton(a.getWindow().getDecorView());
    assertEquals("我知道了", ok.getText().toString());
    ok.performClick();
    assertTrue(a.isFinishing());
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
    assertFalse(host.ringer.repeatPending(7, EIGHT));
  }

  @Test
  public void afterTheToneTheReminderIsSpokenInChinese() {
    ShadowTextToSpeech.addLanguageAvailability(Speaker.CHINESE);
    AtomicInteger done = new AtomicInteger();
    host.ringer.ring(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true), EIGHT, 0, done::incrementAndGet);
    assertNull("nothing is spoken during the tone", ShadowTextToSpeech.getLastTextToSpeechInstance());
    ShadowLooper.idleMainLooper(Ringer.TONE_MS, java.util.concurrent.TimeUnit.MILLISECONDS);
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    assertNotNull(tts);
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.SUCCESS);
    ShadowLooper.idleMainLooper();
    assertEquals("该吃药了:降压药1片", shadowOf(tts).getLastSpokenText());
    assertEquals(Speaker.CHINESE, shadowOf(tts).getCurrentLanguage());
    shadowOf(tts).getUtteranceProgressListener().onDone("qinghe-reminder");
    ShadowLooper.idleMainLooper();
    assertEquals(1, done.get());
    assertTrue(shadowOf(tts).isShutdown());
  }

  @Test
  public void withoutASpeechEngineTheRingIsSilentlyNotSpoken() {
    AtomicInteger done = new AtomicInteger();
    host.ringer.ring(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true), EIGHT, 0, done::incrementAndGet);
    ShadowLooper.idleMainLooper(Ringer.TONE_MS, java.util.concurrent.TimeUnit.MILLISECONDS);
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.ERROR);
    ShadowLooper.idleMainLooper();
    assertNull(shadowOf(tts).getLastSpokenText());
    assertEquals(1, done.get());
    // the time limit passing later does not end it twice
    ShadowLooper.idleMainLooper(Speaker.LIMIT_MS, java.util.concurrent.TimeUnit.MILLISECONDS);
    assertEquals(1, done.get());
  }

  @Test
  public void aRingForAMedicationRemovedMeanwhileDoesNotSound() throws HostError {
    ScheduledAlarm daily = alarmWith(MedAlarms.ACTION_RING);
    host.alarms.cancel(7);
    new AlarmReceiver().onReceive(app, shadowOf(daily.operation).getSavedIntent());
    assertTrue(shadowOf(nm).getAllNotifications().isEmpty());
  }

  private static String texts(android.view.View v) {
    StringBuilder sb = new StringBuilder();
    if (v instanceof android.widget.TextView) sb.append(((android.widget.TextView) v).getText()).append('|');
    if (v instanceof android.view.ViewGroup) {
      android.view.ViewGroup g = (android.view.ViewGroup) v;
      for (int i = 0; i < g.getChildCount(); i++) sb.append(texts(g.getChildAt(i)));
    }
    return sb.toString();
  }

  private static Button findButton(android.view.View v) {
    if (v instanceof Button) return (Button) v;
    if (v instanceof android.view.ViewGroup) {
      android.view.ViewGroup g = (android.view.ViewGroup) v;
      for (int i = 0; i < g.getChildCount(); i++) {
        Button b = findButton(g.getChildAt(i));
        if (b != null) return b;
      }
    }
    return null;
  }
}
