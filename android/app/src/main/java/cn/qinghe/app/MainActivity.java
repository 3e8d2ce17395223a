package cn.qinghe.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    // the app's own plugin is registered before the bridge starts
    registerPlugin(MirelNativePlugin.class);
    super.onCreate(savedInstanceState);
  }
}
