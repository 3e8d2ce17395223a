package cn.qinghe.app.host;

import android.app.AlarmManager;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;

/**
 * Rings a medication: a high-priority alarm notification on the channel "med_alarm_v2", whose
 * sound plays on the alarm stream, opening the full-screen reminder over the lock screen where
 * the phone allows it; then the reminder is spoken. A ring not acknowledged with "我知道了"
 * comes again {@link #REPEAT_MS} later, up to {@link #MAX_REPEATS} times.
 */
public final class Ringer {
  public static final String CHANNEL_ID = "med_alarm_v2";
  static final String CHANNEL_NAME = "吃药提醒";
  static final String CHANNEL_DESCRIPTION = "到了吃药时间的大音量提醒";
  public static final long REPEAT_MS = 5 * 60_000;
  public static final int MAX_REPEATS = 3;
  /** How long the tone has the stage before the reminder is spoken. */
  static final long TONE_MS = 4_000;
  static final String ACTION_REPEAT = "cn.qinghe.app.action.REPEAT";
  static final String ACTION_ACK = "cn.qinghe.app.action.ACK";
  static final String EXTRA_ATTEMPT = "attempt";
  static final String EXTRA_NAME = "name";
  static final String EXTRA_DOSAGE = "dosage";
  static final String EXTRA_TIME = "time";
  static final String EXTRA_NOTIFICATION = "notification";

  private final Context context;
  private final Clock clock;
  private final FullScreen fullScreen;
  private final Speaker speaker;
  private final NotificationManager notifications;
  private final AlarmManager alarms;

  public Ringer(Context context, Clock clock, FullScreen fullScreen, Speaker speaker) {
    this.context = context;
    this.clock = clock;
    this.fullScreen = fullScreen;
    this.speaker = speaker;
    this.notifications = context.getSystemService(NotificationManager.class);
    this.alarms = context.getSystemService(AlarmManager.class);
  }

  /** The words read aloud after the tone. */
  public static String spokenText(MedEntry med) {
    return "该吃药了:" + med.name + med.dosage;
  }

  /** One notification per medication and time (the test alarm's id is negative). */
  public static int notificationId(long medId, int minute) {
    return (int) (medId * 1440 + minute);
  }

  /** Creates the alarm channel unless it exists (a channel's sound cannot change once made). */
  public void ensureChannel() {
    ensureChannel(CHANNEL_ID, CHANNEL_NAME, CHANNEL_DESCRIPTION, true, true, false, true, true);
  }

  void ensureChannel(String id, String name, String description, boolean high, boolean sound, boolean lights, boolean vibration,
      boolean badge) {
    if (Build.VERSION.SDK_INT < 26 || notifications.getNotificationChannel(id) != null) return;
    NotificationChannel ch = new NotificationChannel(id, name,
        high ? NotificationManager.IMPORTANCE_HIGH : NotificationManager.IMPORTANCE_DEFAULT);
    ch.setDescription(description);
    if (sound) ch.setSound(alarmSound(), alarmAudio());
    else ch.setSound(null, null);
    ch.enableVibration(vibration);
    ch.enableLights(lights);
    ch.setShowBadge(badge);
    ch.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
    ch.setBypassDnd(true);
    notifications.createNotificationChannel(ch);
  }

  /**
   * Rings {@code med} for its time {@code minute}; {@code attempt} 0 is the first ring.
   * {@code done} runs once the reminder has been spoken (or could not be).
   */
  public void ring(MedEntry med, int minute, int attempt, Runnable done) {
    ensureChannel();
    int nid = notificationId(med.id, minute);
    String time = minute >= 0 && med.id != MedAlarms.TEST_ID ? DailyTimes.text(minute) : DailyTimes.clock(clock.now(), MedAlarms.zone());
    PendingIntent screen = ringScreen(nid, med.id, minute, med.name, med.dosage, time);
    Notification.Builder b = builder(CHANNEL_ID)
        .setSmallIcon(smallIcon(context))
        .setContentTitle("该吃药了:" + med.name)
        .setContentText(med.dosage.isEmpty() ? time : med.dosage + " · " + time)
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setContentIntent(screen)
        .setAutoCancel(false)
        .setShowWhen(true)
        .setWhen(clock.now())
        .addAction(new Notification.Action.Builder(null, "我知道了", ackIntent(med.id, minute)).build());
    if (fullScreen.allowed()) b.setFullScreenIntent(screen, true);
    notifications.notify(nid, b.build());
    if (med.id != MedAlarms.TEST_ID && attempt < MAX_REPEATS) armRepeat(med.id, minute, attempt + 1);
    speaker.speakAfter(TONE_MS, spokenText(med), done);
  }

  /** "我知道了": the ring stops and does not come again. */
  public void acknowledge(long medId, int minute) {
    PendingIntent pi = repeatIntent(medId, minute, 0, PendingIntent.FLAG_NO_CREATE);
    if (pi != null) {
      alarms.cancel(pi);
      pi.cancel();
    }
    notifications.cancel(notificationId(medId, minute));
  }

  /** Whether a repeat of that ring is waiting. */
  public boolean repeatPending(long medId, int minute) {
    return repeatIntent(medId, minute, 0, PendingIntent.FLAG_NO_CREATE) != null;
  }

  /**
   * Posts a notification at once on its channel (made if missing) with an alarm's manners:
   * alarm category and audio, the full-screen reminder where allowed.
   */
  public void notifyNow(String channelId, int id, String title, String body, boolean fullScreenWanted, boolean autoCancel,
      boolean ongoing, boolean onlyAlertOnce, boolean showWhen) {
    Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
    if (launch == null) launch = new Intent(Intent.ACTION_MAIN).setPackage(context.getPackageName());
    PendingIntent open = PendingIntent.getActivity(context, id, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    Notification.Builder b = builder(channelId)
        .setSmallIcon(smallIcon(context))
        .setContentTitle(title)
        .setContentText(body)
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setContentIntent(open)
        .setAutoCancel(autoCancel)
        .setOngoing(ongoing)
        .setOnlyAlertOnce(onlyAlertOnce)
        .setShowWhen(showWhen)
        .setWhen(clock.now());
    if (fullScreenWanted && fullScreen.allowed()) {
      b.setFullScreenIntent(ringScreen(id, 0, -1, title, body, DailyTimes.clock(clock.now(), MedAlarms.zone())), true);
    }
    notifications.notify(id, b.build());
  }

  @SuppressWarnings("deprecation")
  private Notification.Builder builder(String channelId) {
    if (Build.VERSION.SDK_INT >= 26) return new Notification.Builder(context, channelId);
    // before channels: the same manners set on the notification itself
    return new Notification.Builder(context)
        .setPriority(Notification.PRIORITY_MAX)
        .setSound(alarmSound(), alarmAudio())
        .setDefaults(Notification.DEFAULT_VIBRATE);
  }

  private void armRepeat(long medId, int minute, int attempt) {
    long at = clock.now() + REPEAT_MS;
    PendingIntent pi = repeatIntent(medId, minute, attempt, PendingIntent.FLAG_UPDATE_CURRENT);
    if (Build.VERSION.SDK_INT < 31 || alarms.canScheduleExactAlarms()) {
      try {
        alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, pi);
        return;
      } catch (SecurityException e) {
        // permission withdrawn meanwhile: inexact below
      }
    }
    alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, pi);
  }

  private PendingIntent repeatIntent(long medId, int minute, int attempt, int flags) {
    Intent i = new Intent(context, AlarmReceiver.class)
        .setAction(ACTION_REPEAT)
        .setData(Uri.parse("qinghe-alarm://repeat/" + medId + "/" + minute))
        .putExtra(MedAlarms.EXTRA_MED_ID, medId)
        .putExtra(MedAlarms.EXTRA_MINUTE, minute)
        .putExtra(EXTRA_ATTEMPT, attempt);
    return PendingIntent.getBroadcast(context, 0, i, flags | PendingIntent.FLAG_IMMUTABLE);
  }

  private PendingIntent ackIntent(long medId, int minute) {
    Intent i = new Intent(context, AckReceiver.class)
        .setAction(ACTION_ACK)
        .setData(Uri.parse("qinghe-alarm://ack/" + medId + "/" + minute))
        .putExtra(MedAlarms.EXTRA_MED_ID, medId)
        .putExtra(MedAlarms.EXTRA_MINUTE, minute);
    return PendingIntent.getBroadcast(context, 0, i, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
  }

  private PendingIntent ringScreen(int nid, long medId, int minute, String name, String dosage, String time) {
    Intent i = new Intent(context, RingActivity.class)
        .setData(Uri.parse("qinghe-alarm://screen/" + nid))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_NO_USER_ACTION)
        .putExtra(MedAlarms.EXTRA_MED_ID, medId)
        .putExtra(MedAlarms.EXTRA_MINUTE, minute)
        .putExtra(EXTRA_NAME, name)
        .putExtra(EXTRA_DOSAGE, dosage)
        .putExtra(EXTRA_TIME, time)
        .putExtra(EXTRA_NOTIFICATION, nid);
    return PendingIntent.getActivity(context, 0, i, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
  }

  static Uri alarmSound() {
    Uri u = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM);
    return u != null ? u : RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION);
  }

  static AudioAttributes alarmAudio() {
    return new AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_ALARM)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build();
  }

  /** "@drawable/ic_notif" of the app; the system's alarm icon where it is missing. */
  static int smallIcon(Context context) {
    int id = context.getResources().getIdentifier("ic_notif", "drawable", context.getPackageName());
    return id != 0 ? id : android.R.drawable.ic_lock_idle_alarm;
  }
}
