package cn.qinghe.app.host.ring;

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
import android.service.notification.StatusBarNotification;
import cn.qinghe.app.host.channel.Clock;
import cn.qinghe.app.host.channel.Shared;
import java.util.ArrayList;
import java.util.List;

/**
 * The ring's notifications: its channel, the reminder of a ring (every dose due, "已吃",
 * "10分钟后再提醒", "我知道了", the full-screen reminder over the lock screen where the phone
 * allows it), and the engine's immediate notice with an alarm's manners.
 */
public final class RingNotifications {
  /**
   * The ring's channel: high importance for the full-screen reminder, but silent, because the
   * ring's own looping tone and words are the sound (a channel sound would play on top of them
   * and drown the words).
   */
  public static final String CHANNEL_ID = "med_ring";
  static final String CHANNEL_NAME = "吃药响铃";
  static final String CHANNEL_DESCRIPTION = "到了吃药时间时的提醒,铃声和语音一直响到你回答";
  static final int NOTIFICATION_BASE = 880_000;

  /** A notification channel's manners. */
  public static final class ChannelManners {
    final String id;
    final String name;
    final String description;
    boolean high = true;
    boolean sound = true;
    boolean lights = false;
    boolean vibration = true;
    boolean badge = true;

    public ChannelManners(String id, String name, String description) {
      this.id = id;
      this.name = name;
      this.description = description;
    }

    public ChannelManners high(boolean v) { high = v; return this; }
    public ChannelManners sound(boolean v) { sound = v; return this; }
    public ChannelManners lights(boolean v) { lights = v; return this; }
    public ChannelManners vibration(boolean v) { vibration = v; return this; }
    public ChannelManners badge(boolean v) { badge = v; return this; }
  }

  private final Context context;
  private final Clock clock;
  private final FullScreen fullScreen;
  private final NotificationManager notifications;

  RingNotifications(Context context, Clock clock, FullScreen fullScreen) {
    this.context = context;
    this.clock = clock;
    this.fullScreen = fullScreen;
    this.notifications = context.getSystemService(NotificationManager.class);
  }

  /** One notification per time of day (and one for the test alarm). */
  public static int id(int slot) {
    return NOTIFICATION_BASE + slot;
  }

  /** Creates the ring's channel unless it exists (a channel's sound cannot change once made). */
  public void ensureChannel() {
    ensureChannel(new ChannelManners(CHANNEL_ID, CHANNEL_NAME, CHANNEL_DESCRIPTION).sound(false));
  }

  void ensureChannel(ChannelManners manners) {
    if (Build.VERSION.SDK_INT < 26 || notifications.getNotificationChannel(manners.id) != null) return;
    NotificationChannel ch = new NotificationChannel(manners.id, manners.name,
        manners.high ? NotificationManager.IMPORTANCE_HIGH : NotificationManager.IMPORTANCE_DEFAULT);
    ch.setDescription(manners.description);
    if (manners.sound) ch.setSound(alarmSound(), alarmAudio());
    else ch.setSound(null, null);
    ch.enableVibration(manners.vibration);
    ch.enableLights(manners.lights);
    ch.setShowBadge(manners.badge);
    ch.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
    ch.setBypassDnd(true);
    notifications.createNotificationChannel(ch);
  }

  /** {@code sounding}: its sound plays, so the notification is held in place as far as the phone lets it. */
  void post(RingStore.Ring r, boolean alert, boolean sounding) {
    ensureChannel();
    notifications.notify(id(r.slot), reminder(r, alert, sounding));
  }

  /** Whether the reminder of that slot is in the notification list (not swiped, not cancelled). */
  boolean isPosted(int slot) {
    for (StatusBarNotification n : notifications.getActiveNotifications()) if (n.getId() == id(slot)) return true;
    return false;
  }

  void cancel(int slot) {
    notifications.cancel(id(slot));
  }

  /** The reminder of a ring: every dose, the three buttons, the full-screen reminder where allowed. */
  Notification reminder(RingStore.Ring r, boolean alert, boolean sounding) {
    List<String> names = new ArrayList<>();
    List<String> labels = new ArrayList<>();
    for (RingStore.Dose d : r.shownDoses()) {
      names.add(d.name);
      labels.add(d.label());
    }
    // the buttons answer every dose, a duplicate shown once included
    long[] ids = new long[r.doses.size()];
    for (int i = 0; i < r.doses.size(); i++) ids[i] = r.doses.get(i).medId;
    String body = String.join("、", labels) + " · " + r.time;
    PendingIntent screen = ringScreen(r.slot);
    Notification.Builder b = builder(CHANNEL_ID, false)
        .setSmallIcon(smallIcon(context))
        .setContentTitle(Shared.DUE + String.join("、", names))
        .setContentText(body)
        .setStyle(new Notification.BigTextStyle().bigText(String.join("\n", labels) + "\n" + r.time))
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setContentIntent(screen)
        .setAutoCancel(false)
        // Android 14+ lets an unlocked phone swipe even this away: the delete intent then silences it
        .setOngoing(sounding)
        .setDeleteIntent(answerIntent(Ringer.ACTION_SWIPED, r.slot, ids))
        .setOnlyAlertOnce(!alert)
        .setShowWhen(true)
        .setWhen(clock.now())
        .addAction(new Notification.Action.Builder(null, "已吃", answerIntent(Ringer.ACTION_TAKEN, r.slot, ids)).build());
    if (Ringer.canSnooze(r)) b.addAction(new Notification.Action.Builder(null, "10分钟后再提醒", answerIntent(Ringer.ACTION_SNOOZE, r.slot, ids)).build());
    b.addAction(new Notification.Action.Builder(null, "我知道了", answerIntent(Ringer.ACTION_ACK, r.slot, ids)).build());
    if (fullScreen.allowed()) b.setFullScreenIntent(screen, true);
    return b.build();
  }

  /**
   * Posts a notification at once on its channel (made if missing) with an alarm's manners:
   * alarm category and audio, the full-screen reminder where allowed.
   */
  public void notifyNow(String channelId, int id, String title, String body, boolean fullScreenWanted, boolean autoCancel,
      boolean ongoing, boolean onlyAlertOnce, boolean showWhen) {
    Notification.Builder b = builder(channelId, true)
        .setSmallIcon(smallIcon(context))
        .setContentTitle(title)
        .setContentText(body)
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
        .setContentIntent(Shared.launchApp(context, id))
        .setAutoCancel(autoCancel)
        .setOngoing(ongoing)
        .setOnlyAlertOnce(onlyAlertOnce)
        .setShowWhen(showWhen)
        .setWhen(clock.now());
    if (fullScreenWanted && fullScreen.allowed()) b.setFullScreenIntent(noticeScreen(id, title, body), true);
    notifications.notify(id, b.build());
  }

  @SuppressWarnings("deprecation")
  private Notification.Builder builder(String channelId, boolean sound) {
    if (Build.VERSION.SDK_INT >= 26) return new Notification.Builder(context, channelId);
    // before channels: the same manners set on the notification itself
    Notification.Builder b = new Notification.Builder(context)
        .setPriority(Notification.PRIORITY_MAX)
        .setDefaults(Notification.DEFAULT_VIBRATE);
    return sound ? b.setSound(alarmSound(), alarmAudio()) : b;
  }

  private PendingIntent answerIntent(String action, int slot, long[] ids) {
    Intent i = new Intent(context, AckReceiver.class)
        .setAction(action)
        .setData(Uri.parse("qinghe-alarm://answer/" + slot))
        .putExtra(Ringer.EXTRA_SLOT, slot)
        .putExtra(Ringer.EXTRA_MED_IDS, ids);
    return PendingIntent.getBroadcast(context, 0, i, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
  }

  private PendingIntent ringScreen(int slot) {
    Intent i = new Intent(context, RingActivity.class)
        .setData(Uri.parse("qinghe-alarm://screen/" + slot))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_NO_USER_ACTION)
        .putExtra(Ringer.EXTRA_SLOT, slot);
    return PendingIntent.getActivity(context, 0, i, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
  }

  private PendingIntent noticeScreen(int id, String title, String body) {
    Intent i = new Intent(context, RingActivity.class)
        .setData(Uri.parse("qinghe-alarm://notice/" + id))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_NO_USER_ACTION)
        .putExtra(RingActivity.EXTRA_NOTICE, id)
        .putExtra(RingActivity.EXTRA_TITLE, title)
        .putExtra(RingActivity.EXTRA_BODY, body);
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
