package cn.qinghe.app.host.pictures;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.content.ComponentName;
import android.content.Intent;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class LaunchTargetTest {
  private static Intent launch(String component) {
    Intent i = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
    i.setComponent(new ComponentName("cn.qinghe.app.debug", component));
    return i;
  }

  @Test
  public void eachAliasNamesItsScreenAndTheAppsOwnIconNone() {
    String[][] cases = {
      {"cn.qinghe.app.SosAlias", "sos"},
      {"cn.qinghe.app.MedAlias", "meds"},
      {"cn.qinghe.app.RecordAlias", "bp"},
      {"cn.qinghe.app.MainActivity", null},
      {"cn.qinghe.app.OtherAlias", null},
    };
    for (String[] c : cases) assertEquals(c[0], c[1], LauncherAliases.targetOf(launch(c[0])));
    assertNull(LauncherAliases.targetOf(null));
    assertNull(LauncherAliases.targetOf(new Intent(Intent.ACTION_MAIN)));
    Intent view = launch("cn.qinghe.app.SosAlias").setAction(Intent.ACTION_VIEW);
    assertNull("only a launch through the icon", LauncherAliases.targetOf(view));
  }

  @Test
  public void theTargetIsReadOnceAndALaterLaunchReplacesIt() {
    LauncherAliases.launched(launch("cn.qinghe.app.MedAlias"));
    LauncherAliases.launched(launch("cn.qinghe.app.SosAlias"));
    assertEquals("sos", LauncherAliases.takeTarget());
    assertNull(LauncherAliases.takeTarget());
    // the app's own icon after an alias: home, not the alias's screen
    LauncherAliases.launched(launch("cn.qinghe.app.RecordAlias"));
    LauncherAliases.launched(launch("cn.qinghe.app.MainActivity"));
    assertNull(LauncherAliases.takeTarget());
  }
}
