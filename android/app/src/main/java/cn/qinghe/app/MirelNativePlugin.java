package cn.qinghe.app;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import cn.qinghe.app.host.files.BackupFiles;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.pictures.PagePrinter;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The native host channel "mirel/native" on Capacitor's bridge. It only hands each call to
 * {@link HostChannel} and passes the answer back; the permission aliases "sms" and "phone" feed
 * Capacitor's own checkPermissions/requestPermissions, and "storage" is asked for before a gallery
 * save on Android 9 and older.
 */
@CapacitorPlugin(
    name = "mirel/native",
    permissions = {
      @Permission(alias = "sms", strings = {Manifest.permission.SEND_SMS}),
      @Permission(alias = "phone", strings = {Manifest.permission.CALL_PHONE}),
      @Permission(alias = MirelNativePlugin.STORAGE, strings = {Manifest.permission.WRITE_EXTERNAL_STORAGE}),
    })
public class MirelNativePlugin extends Plugin {
  static final String STORAGE = "storage";
  private Host host;
  private HostChannel channel;
  /** The "pickBackupFile" call whose picker is open, and where its document goes. */
  private PluginCall picking;
  private BackupFiles.Picked picked;

  @Override
  public void load() {
    host = Host.get(getContext());
    channel = new HostChannel(host, new PagePrinter(getActivity(), name -> getBridge().getWebView().createPrintDocumentAdapter(name)), this::openPicker);
  }

  /** The system's own document picker (ACTION_OPEN_DOCUMENT): no file permission, no other plugin. */
  private void openPicker(BackupFiles.Picked then) {
    PluginCall call = picking;
    picking = null;
    picked = then;
    startActivityForResult(call, BackupFiles.pickIntent(), "backupFilePicked");
  }

  /** The picker closed: the document is read off the main thread, a file of 50 MB or more refused unread. */
  @ActivityCallback
  private void backupFilePicked(PluginCall call, ActivityResult result) {
    BackupFiles.Picked then = picked;
    picked = null;
    if (then == null) return;
    Intent data = result.getData();
    Uri uri = result.getResultCode() == Activity.RESULT_OK && data != null ? data.getData() : null;
    getBridge().execute(() -> then.onPicked(uri));
  }

  private void pickFile(PluginCall call) {
    picking = call;
    run(call);
  }

  /** The web view and the print manager are used on the main thread only. */
  private void onMainThread(PluginCall call) {
    getActivity().runOnUiThread(() -> run(call));
  }

  /** A gallery save asks for the storage permission first where the phone needs it, then goes on either way. */
  private void saveToGallery(PluginCall call) {
    if (host.pictures.needsStoragePermission()) {
      requestPermissionForAlias(STORAGE, call, "storageAnswered");
      return;
    }
    run(call);
  }

  /** Granted: the picture is saved; refused: the save fails as without the permission. */
  @PermissionCallback
  private void storageAnswered(PluginCall call) {
    run(call);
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
  @PluginMethod public void scheduleMedsNative(PluginCall call) { run(call); }
  @PluginMethod public void cancelMedNative(PluginCall call) { run(call); }
  @PluginMethod public void syncNativeMeds(PluginCall call) { run(call); }
  @PluginMethod public void setSystemAlarm(PluginCall call) { run(call); }
  @PluginMethod public void dismissSystemAlarm(PluginCall call) { run(call); }
  @PluginMethod public void openClockAlarms(PluginCall call) { run(call); }
  @PluginMethod public void playAlarmTone(PluginCall call) { run(call); }
  @PluginMethod public void testNativeIn30s(PluginCall call) { run(call); }
  @PluginMethod public void nativeAlarmInfo(PluginCall call) { run(call); }
  @PluginMethod public void openBatteryOptimization(PluginCall call) { run(call); }
  @PluginMethod public void openNotificationSettings(PluginCall call) { run(call); }
  @PluginMethod public void placeCall(PluginCall call) { run(call); }
  @PluginMethod public void sendSms(PluginCall call) { run(call); }
  @PluginMethod public void setLockWallpaper(PluginCall call) { run(call); }
  @PluginMethod public void savePngToGallery(PluginCall call) { saveToGallery(call); }
  @PluginMethod public void saveImageToGallery(PluginCall call) { saveToGallery(call); }
  @PluginMethod public void getLauncherAlias(PluginCall call) { run(call); }
  @PluginMethod public void setLauncherAlias(PluginCall call) { run(call); }
  @PluginMethod public void launchTarget(PluginCall call) { run(call); }
  @PluginMethod public void showNotification(PluginCall call) { run(call); }
  @PluginMethod public void openAppSettings(PluginCall call) { run(call); }
  @PluginMethod public void openFullScreenSettings(PluginCall call) { run(call); }
  @PluginMethod public void doseTakenNative(PluginCall call) { run(call); }
  @PluginMethod public void takenFromRing(PluginCall call) { run(call); }
  @PluginMethod public void takenFromRingDone(PluginCall call) { run(call); }
  @PluginMethod public void snoozedFromRing(PluginCall call) { run(call); }
  @PluginMethod public void countdownTick(PluginCall call) { run(call); }
  @PluginMethod public void printPage(PluginCall call) { onMainThread(call); }
  @PluginMethod public void raiseAlarmVolume(PluginCall call) { run(call); }
  @PluginMethod public void openSoundSettings(PluginCall call) { run(call); }
  @PluginMethod public void pickBackupFile(PluginCall call) { pickFile(call); }
  @PluginMethod public void setFamilyAlerts(PluginCall call) { run(call); }
  @PluginMethod public void familyAlertLog(PluginCall call) { run(call); }
  @PluginMethod public void familyReading(PluginCall call) { run(call); }
}
