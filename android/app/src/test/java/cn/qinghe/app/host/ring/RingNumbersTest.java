package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.speech.tts.TextToSpeech;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.DailyTimes;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.TimeZone;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowTextToSpeech;

/** The ring's numbers and words as a user meets them, written out here rather than read from the code. */
@RunWith(RobolectricTestRunner.class)
public class RingNumbersTest {
  private Application app;
  private TestClock clock;
  private AlarmManager am;
  private FakeTone tone;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(TestClock.local(2026, 3, 5, 8, 0));
    tone = new FakeTone();
    Host host = new Host(app, clock, () -> true, tone);
    Host.set(host);
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(8 * 60), true));
    new SystemAlarms(app).deliver(7, "08:00");
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private ScheduledAlarm repeat() {
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (Ringer.ACTION_REPEAT.equals(shadowOf(a.operation).getSavedIntent().getAction())) return a;
    }
    return null;
  }

  private Notification posted() {
    return shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().get(0);
  }

  private void press(String title) {
    for (Notification.Action a : posted().actions) {
      if (a.title.toString().equals(title)) {
        new AckReceiver().onReceive(app, shadowOf(a.actionIntent).getSavedIntent());
        return;
      }
    }
    throw new AssertionError("no button " + title);
  }

  /** Lets the armed repeat come due; answers its instant as "HH:MM". */
  private String ringAgain() {
    ScheduledAlarm next = repeat();
    clock.now = next.getTriggerAtMs();
    am.cancel(next.operation);
    new AlarmReceiver().onReceive(app, shadowOf(next.operation).getSavedIntent());
    return DailyTimes.clock(clock.now, TestClock.SHANGHAI).substring(0, 5);
  }

  @Test
  public void leftUnansweredItRingsAt0805And0810And0815AndThenNoMore() {
    List<String> rang = new ArrayList<>();
    while (repeat() != null) rang.add(ringAgain());
    assertEquals(Arrays.asList("08:05", "08:10", "08:15"), rang);
  }

  @Test
  public void snoozedAt0801ItRingsAt0811() {
    clock.now = TestClock.local(2026, 3, 5, 8, 1);
    press("10分钟后再提醒");
    assertEquals("08:11", ringAgain());
    // snoozed each time, it still rings four times in all and the last one offers no snooze
    press("10分钟后再提醒");
    assertEquals("08:21", ringAgain());
    press("10分钟后再提醒");
    assertEquals("08:31", ringAgain());
    assertEquals(null, repeat());
    List<String> titles = new ArrayList<>();
    for (Notification.Action a : posted().actions) titles.add(a.title.toString());
    assertEquals(Arrays.asList("已吃", "我知道了"), titles);
  }

  @Test
  public void theToneHasFourSecondsThenTheWordsAreSpokenInChineseAndTheRingEndsAfterTwoMinutes() {
    ShadowTextToSpeech.addLanguageAvailability(Locale.forLanguageTag("zh-CN"));
    Robolectric.buildService(RingService.class, shadowOf(app).getNextStartedService()).create().startCommand(0, 1);
    ShadowLooper.idleMainLooper(3_999, TimeUnit.MILLISECONDS);
    assertTrue(tone.playing);
    ShadowLooper.idleMainLooper(1, TimeUnit.MILLISECONDS);
    assertFalse(tone.playing);
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    assertNotNull(tts);
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.SUCCESS);
    ShadowLooper.idleMainLooper();
    assertEquals("该吃药了:降压药1片", shadowOf(tts).getLastSpokenText());
    Locale spoken = shadowOf(tts).getCurrentLanguage();
    assertEquals("zh", spoken.getLanguage());
    assertEquals("CN", spoken.getCountry());
    shadowOf(tts).getUtteranceProgressListener().onDone("qinghe-reminder");
    ShadowLooper.idleMainLooper();
    assertTrue(tone.playing);
    ShadowLooper.idleMainLooper(120_000 - 4_000 - 1, TimeUnit.MILLISECONDS);
    assertTrue(tone.playing);
    ShadowLooper.idleMainLooper(1, TimeUnit.MILLISECONDS);
    assertFalse("two minutes in all", tone.playing);
  }
}
