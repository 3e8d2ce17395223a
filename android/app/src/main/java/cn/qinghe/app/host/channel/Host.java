package cn.qinghe.app.host.channel;

import cn.qinghe.app.host.alerts.FamilyAlerts;

import android.content.Context;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.SystemPages;
import cn.qinghe.app.host.files.BackupFiles;
import cn.qinghe.app.host.messages.CountdownCue;
import cn.qinghe.app.host.messages.Messaging;
import cn.qinghe.app.host.pictures.LauncherAliases;
import cn.qinghe.app.host.pictures.Pictures;
import cn.qinghe.app.host.ring.AlarmVolume;
import cn.qinghe.app.host.ring.FullScreen;
import cn.qinghe.app.host.ring.RingSound;
import cn.qinghe.app.host.ring.Ringer;
import cn.qinghe.app.host.ring.Speaker;
import cn.qinghe.app.host.ring.Tone;

/** The host's parts for one process, shared by the bridge and the receivers. */
public final class Host {
  public final Context context;
  public final Clock clock;
  public final FullScreen fullScreen;
  public final MedAlarms alarms;
  /** The sound of the ring, one per process: the service and the buttons reach the same one. */
  public final RingSound sound;
  public final Ringer ringer;
  public final Messaging messaging;
  public final Pictures pictures;
  public final LauncherAliases aliases;
  public final SystemPages pages;
  public final CountdownCue countdown;
  public final AlarmVolume volume;
  public final BackupFiles backups;
  public final FamilyAlerts family;

  private static Host instance;

  public Host(Context context, Clock clock, FullScreen fullScreen) {
    this(context, clock, fullScreen, Tone.looping(context));
  }

  /** Tests hand in a tone of their own. */
  public Host(Context context, Clock clock, FullScreen fullScreen, Tone tone) {
    this.context = context;
    this.clock = clock;
    this.fullScreen = fullScreen;
    this.alarms = new MedAlarms(context, clock);
    this.sound = new RingSound(context, tone, new Speaker(context));
    this.ringer = new Ringer(context, clock, fullScreen, sound);
    this.messaging = new Messaging(context);
    this.pictures = new Pictures(context, clock);
    this.aliases = new LauncherAliases(context);
    this.pages = new SystemPages(context);
    this.countdown = new CountdownCue(context);
    this.volume = new AlarmVolume(context);
    this.backups = new BackupFiles(context);
    this.family = new FamilyAlerts(context, clock, messaging);
  }

  public static synchronized Host get(Context context) {
    if (instance == null) {
      Context app = context.getApplicationContext();
      instance = new Host(app, Clock.SYSTEM, FullScreen.of(app));
    }
    return instance;
  }

  /** Tests hand in a host with their own clock; null goes back to the real one. */
  public static synchronized void set(Host host) {
    instance = host;
  }
}
