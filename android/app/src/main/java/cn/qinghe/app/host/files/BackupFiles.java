package cn.qinghe.app.host.files;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import cn.qinghe.app.host.channel.HostError;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * A backup file the user picked in the system's document picker, read as UTF-8 text. A file
 * larger than {@link #MAX_BYTES} is refused by the size the provider reports, before it is
 * opened; one whose size is not reported is refused as soon as it reads past the limit. The file
 * is only read: never run, never used as a path.
 */
public final class BackupFiles {
  /** The most a backup file may hold. */
  public static final long MAX_BYTES = 50L * 1024 * 1024;
  /** The code of a refused file that is too large. */
  public static final String TOO_LARGE = "TOO_LARGE";

  /** Opens the system's picker on the screen; answers the picked document, or null when it was closed. */
  public interface Picker {
    void pick(Picked picked);
  }

  /** Called once with the picked document (off the main thread: reading may take a while). */
  public interface Picked {
    void onPicked(Uri uri);
  }

  private final Context context;

  public BackupFiles(Context context) {
    this.context = context;
  }

  /** The system's picker for one openable document of any type (chat apps send .qhbak as anything). */
  public static Intent pickIntent() {
    return new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType("*/*");
  }

  private static HostError tooLarge(long bytes) {
    return new HostError(TOO_LARGE, "the file holds " + (bytes < 0 ? "more than " + MAX_BYTES : String.valueOf(bytes)) + " bytes");
  }

  /** {"name": …, "text": …} of the document. */
  public JSONObject read(Uri uri) throws HostError, IOException, JSONException {
    ContentResolver resolver = context.getContentResolver();
    String name = "";
    long size = -1;
    try (Cursor c = resolver.query(uri, new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE}, null, null, null)) {
      if (c != null && c.moveToFirst()) {
        int n = c.getColumnIndex(OpenableColumns.DISPLAY_NAME);
        int s = c.getColumnIndex(OpenableColumns.SIZE);
        if (n >= 0 && !c.isNull(n)) name = c.getString(n);
        if (s >= 0 && !c.isNull(s)) size = c.getLong(s);
      }
    }
    if (size > MAX_BYTES) throw tooLarge(size);
    ByteArrayOutputStream out = new ByteArrayOutputStream(size > 0 ? (int) size : 64 * 1024);
    try (InputStream in = resolver.openInputStream(uri)) {
      if (in == null) throw new HostError(HostError.FAILED, "the file could not be opened");
      byte[] buffer = new byte[64 * 1024];
      long total = 0;
      for (int got; (got = in.read(buffer)) != -1; ) {
        total += got;
        if (total > MAX_BYTES) throw tooLarge(-1);
        out.write(buffer, 0, got);
      }
    }
    return new JSONObject().put("name", name).put("text", new String(out.toByteArray(), StandardCharsets.UTF_8));
  }
}
