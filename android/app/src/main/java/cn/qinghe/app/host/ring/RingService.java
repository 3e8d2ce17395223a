package cn.qinghe.app.host.ring;

import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import cn.qinghe.app.host.channel.Host;

/**
 * Keeps a ring sounding after the alarm's broadcast has ended: a foreground service of type
 * "mediaPlayback" (what it does is play the tone and the words) whose notification is the
 * reminder itself. It stops once the ring stops: answered, or {@link RingSound#RING_MS} run out.
 */
public final class RingService extends Service {
  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    Host host = Host.get(this);
    int slot = intent == null ? Integer.MIN_VALUE : intent.getIntExtra(Ringer.EXTRA_SLOT, Integer.MIN_VALUE);
    Notification n = slot == Integer.MIN_VALUE ? null : host.ringer.notification(slot);
    if (n == null) {
      // answered before the service came up: nothing to sound, but the start must still be honoured
      if (slot != Integer.MIN_VALUE && foreground(RingNotifications.id(slot), placeholder())) stopForeground(STOP_FOREGROUND_REMOVE);
      stopSelf(startId);
      return START_NOT_STICKY;
    }
    if (!foreground(RingNotifications.id(slot), n)) {
      stopSelf(startId);
      host.sound.start(Ringer.spokenText(host.ringer.showing(slot).shownDoses()), () -> host.ringer.quieted(slot));
      return START_NOT_STICKY;
    }
    host.sound.start(Ringer.spokenText(host.ringer.showing(slot).shownDoses()), () -> {
      // the reminder stays in the list once the sound is over, to be answered later
      stopForeground(STOP_FOREGROUND_DETACH);
      stopSelf();
      host.ringer.quieted(slot);
    });
    return START_NOT_STICKY;
  }

  private boolean foreground(int id, Notification n) {
    try {
      if (Build.VERSION.SDK_INT >= 29) startForeground(id, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
      else startForeground(id, n);
      return true;
    } catch (IllegalStateException | SecurityException e) {
      return false;
    }
  }

  private Notification placeholder() {
    Host.get(this).ringer.ensureChannel();
    Notification.Builder b = Build.VERSION.SDK_INT >= 26 ? new Notification.Builder(this, RingNotifications.CHANNEL_ID) : legacyBuilder();
    return b.setSmallIcon(RingNotifications.smallIcon(this)).setContentTitle(RingNotifications.CHANNEL_NAME).setOnlyAlertOnce(true).build();
  }

  @SuppressWarnings("deprecation")
  private Notification.Builder legacyBuilder() {
    return new Notification.Builder(this);
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }
}
