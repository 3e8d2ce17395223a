package cn.qinghe.app;

import android.Manifest;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import cn.qinghe.app.host.Host;
import cn.qinghe.app.host.HostChannel;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The native host channel "mirel/native" on Capacitor's bridge. It only hands each call to
 * {@link HostChannel} and passes the answer back; the permission aliases "sms" and "phone" feed
 * Capacitor's own checkPermissions/requestPermissions.
 */
@CapacitorPlugin(
    name = "mirel/native",
    permissions = {
      @Permission(alias = "sms", strings = {Manifest.permission.SEND_SMS}),
      @Permission(alias = "phone", strings = {Manifest.permission.CALL_PHONE}),
    })
public class MirelNativePlugin extends Plugin {
  private HostChannel channel;

  @Override
  public void load() {
    channel = new HostChannel(Host.get(getContext()));
  }

  private void run(PluginCall call) {
    channel.call(call.getMethodName(), call.getData(), new HostChannel.Reply() {
      @Override
      public void resolve(JSONObject answer) {
        if (answer == null) {
          call.resolve();
          return;
        }
        try {
          call.resolve(JSObject.fromJSONObject(answer));
        } catch (JSONException e) {
          call.reject(e.toString(), "FAILED");
        }
      }

      @Override
      public void reject(String code, String message) {
        call.reject(message, code);
      }
    });
  }

  @PluginMethod public void scheduleMedNative(PluginCall call) { run(call); }
  @PluginMethod public void cancelMedNative(PluginCall call) { run(call); }
  @PluginMethod public void syncNativeMeds(PluginCall call) { run(call); }
  @PluginMethod public void setSystemAlarm(PluginCall call) { run(call); }
  @PluginMethod public void playAlarmTone(PluginCall call) { run(call); }
  @PluginMethod public void testNativeIn30s(PluginCall call) { run(call); }
  @PluginMethod public void nativeAlarmInfo(PluginCall call) { run(call); }
  @PluginMethod public void openBatteryOptimization(PluginCall call) { run(call); }
  @PluginMethod public void openNotificationSettings(PluginCall call) { run(call); }
  @PluginMethod public void placeCall(PluginCall call) { run(call); }
  @PluginMethod public void sendSms(PluginCall call) { run(call); }
  @PluginMethod public void setLockWallpaper(PluginCall call) { run(call); }
  @PluginMethod public void savePngToGallery(PluginCall call) { run(call); }
  @PluginMethod public void saveImageToGallery(PluginCall call) { run(call); }
  @PluginMethod public void getLauncherAlias(PluginCall call) { run(call); }
  @PluginMethod public void setLauncherAlias(PluginCall call) { run(call); }
  @PluginMethod public void showNotification(PluginCall call) { run(call); }
  @PluginMethod public void openAppSettings(PluginCall call) { run(call); }
  @PluginMethod public void takenFromRing(PluginCall call) { run(call); }
  @PluginMethod public void takenFromRingDone(PluginCall call) { run(call); }
}
