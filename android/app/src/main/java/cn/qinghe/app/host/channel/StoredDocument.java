package cn.qinghe.app.host.channel;

import android.content.Context;
import android.util.AtomicFile;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * One small JSON document of the host, kept in device-protected storage (readable before the
 * first unlock, so that alarms and marks hold across a reboot) and replaced whole on each write.
 */
public final class StoredDocument {
  private final AtomicFile file;

  public StoredDocument(Context context, String name) {
    Context de = context.createDeviceProtectedStorageContext();
    file = new AtomicFile(new File(de.getFilesDir(), name));
  }

  /** The document, or null when there is none or it is not JSON. */
  public JSONObject read() {
    try {
      return new JSONObject(new String(file.readFully(), StandardCharsets.UTF_8));
    } catch (IOException | JSONException e) {
      return null;
    }
  }

  /** Replaces the document whole; a write that fails leaves the one before. */
  public void write(JSONObject doc) {
    FileOutputStream out = null;
    try {
      File dir = file.getBaseFile().getParentFile();
      if (dir != null && !dir.isDirectory() && !dir.mkdirs()) return;
      out = file.startWrite();
      out.write(doc.toString().getBytes(StandardCharsets.UTF_8));
      file.finishWrite(out);
    } catch (IOException e) {
      if (out != null) file.failWrite(out);
    }
  }
}
