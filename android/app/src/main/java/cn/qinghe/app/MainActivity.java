package cn.qinghe.app;

import android.content.Intent;
import android.os.Bundle;
import cn.qinghe.app.host.pictures.LauncherAliases;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    // the app's own plugin is registered before the bridge starts
    registerPlugin(MirelNativePlugin.class);
    // a start restored after the system stopped the app is not a new tap on an icon
    if (savedInstanceState == null) LauncherAliases.launched(getIntent());
    super.onCreate(savedInstanceState);
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    // the app was already running: it reads the target when it comes back to the front
    LauncherAliases.launched(intent);
  }
}
