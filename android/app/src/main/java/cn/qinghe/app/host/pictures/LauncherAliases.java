package cn.qinghe.app.host.pictures;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageManager;
import cn.qinghe.app.host.channel.HostError;
import java.util.Arrays;
import java.util.List;

/** The extra launcher icons: activity aliases switched on and off without stopping the app. */
public final class LauncherAliases {
  public static final List<String> NAMES = Arrays.asList("MedAlias", "SosAlias", "RecordAlias");

  private final Context context;
  /** The screen asked for by the icon that last opened the app, until the app reads it. */
  private static volatile String pendingTarget;

  public LauncherAliases(Context context) {
    this.context = context;
  }

  private ComponentName component(String alias) throws HostError {
    if (!NAMES.contains(alias)) throw new HostError(HostError.NO_ALIAS, "no launcher alias \"" + alias + "\"");
    // the aliases are declared under the app's namespace, which stays the same in every build variant
    return new ComponentName(context.getPackageName(), "cn.qinghe.app." + alias);
  }

  public boolean isEnabled(String alias) throws HostError {
    ComponentName c = component(alias);
    PackageManager pm = context.getPackageManager();
    int state = pm.getComponentEnabledSetting(c);
    if (state == PackageManager.COMPONENT_ENABLED_STATE_ENABLED) return true;
    if (state != PackageManager.COMPONENT_ENABLED_STATE_DEFAULT) return false;
    try {
      ActivityInfo info = pm.getActivityInfo(c, PackageManager.MATCH_DISABLED_COMPONENTS);
      return info.enabled;
    } catch (PackageManager.NameNotFoundException e) {
      return false;
    }
  }

  /**
   * The screen an alias opens ("meds", "sos", "bp"): the intent of a launch through an alias names
   * the alias as its component. Null for the app's own icon or any other intent.
   */
  public static String targetOf(Intent intent) {
    ComponentName c = intent == null ? null : intent.getComponent();
    if (c == null || !Intent.ACTION_MAIN.equals(intent.getAction())) return null;
    switch (c.getClassName()) {
      case "cn.qinghe.app.MedAlias": return "meds";
      case "cn.qinghe.app.SosAlias": return "sos";
      case "cn.qinghe.app.RecordAlias": return "bp";
      default: return null;
    }
  }

  /** The activity was started or brought to the front by `intent`. */
  public static void launched(Intent intent) {
    pendingTarget = targetOf(intent);
  }

  /** The screen asked for since the app last read it, once. */
  public static String takeTarget() {
    String t = pendingTarget;
    pendingTarget = null;
    return t;
  }

  /** Answers the state read back after the change. */
  public boolean setEnabled(String alias, boolean enabled) throws HostError {
    ComponentName c = component(alias);
    context.getPackageManager().setComponentEnabledSetting(c,
        enabled ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
        PackageManager.DONT_KILL_APP);
    return isEnabled(alias);
  }
}
