package cn.qinghe.app.host.pictures;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageManager;
import cn.qinghe.app.host.channel.HostError;
import java.util.Arrays;
import java.util.List;

/** The extra launcher icons: activity aliases switched on and off without stopping the app. */
public final class LauncherAliases {
  public static final List<String> NAMES = Arrays.asList("MedAlias", "SosAlias", "RecordAlias");

  private final Context context;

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

  /** Answers the state read back after the change. */
  public boolean setEnabled(String alias, boolean enabled) throws HostError {
    ComponentName c = component(alias);
    context.getPackageManager().setComponentEnabledSetting(c,
        enabled ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
        PackageManager.DONT_KILL_APP);
    return isEnabled(alias);
  }
}
