package cn.qinghe.app.host.pictures;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import android.app.Application;
import android.content.ComponentName;
import android.content.pm.PackageManager;
import cn.qinghe.app.host.channel.HostError;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

@RunWith(RobolectricTestRunner.class)
public class LauncherAliasesTest {
  private Application app;
  private LauncherAliases aliases;

  @Before
  public void setUp() {
    app = RuntimeEnvironment.getApplication();
    aliases = new LauncherAliases(app);
  }

  private int state(String alias) {
    return app.getPackageManager().getComponentEnabledSetting(new ComponentName(app.getPackageName(), "cn.qinghe.app." + alias));
  }

  @Test
  public void eachAliasIsSwitchedOnAndOffOnItsOwnWithoutStoppingTheApp() throws HostError {
    for (String alias : LauncherAliases.NAMES) assertFalse(alias + " starts off", aliases.isEnabled(alias));

    assertTrue(aliases.setEnabled("SosAlias", true));
    assertEquals(PackageManager.COMPONENT_ENABLED_STATE_ENABLED, state("SosAlias"));
    ComponentName sos = new ComponentName(app.getPackageName(), "cn.qinghe.app.SosAlias");
    assertEquals(PackageManager.DONT_KILL_APP, org.robolectric.Shadows.shadowOf(app.getPackageManager()).getComponentEnabledSettingFlags(sos));
    assertTrue(aliases.isEnabled("SosAlias"));
    assertFalse(aliases.isEnabled("MedAlias"));
    assertFalse(aliases.isEnabled("RecordAlias"));

    assertFalse(aliases.setEnabled("SosAlias", false));
    assertEquals(PackageManager.COMPONENT_ENABLED_STATE_DISABLED, state("SosAlias"));
    assertFalse(aliases.isEnabled("SosAlias"));
  }

  @Test
  public void anUnknownAliasIsAnError() {
    for (String bad : new String[] {"HomeAlias", "medalias", "", "MainActivity"}) {
      try {
        aliases.setEnabled(bad, true);
        fail(bad);
      } catch (HostError e) {
        assertEquals(HostError.NO_ALIAS, e.code);
      }
      try {
        aliases.isEnabled(bad);
        fail(bad);
      } catch (HostError e) {
        assertEquals(HostError.NO_ALIAS, e.code);
      }
    }
  }
}
