package cn.qinghe.app.host.pictures;

import android.content.Context;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintManager;
import cn.qinghe.app.host.channel.HostError;

/**
 * Prints the app's page through the system print framework: its dialog prints or saves the page
 * as PDF, drawn by the web view with the phone's own fonts. Runs on the main thread.
 */
public final class PagePrinter {
  /** The page as the print framework takes it: the bridge's web view. */
  public interface Page {
    /** Null when the page cannot be printed now. */
    PrintDocumentAdapter printAdapter(String jobName);
  }

  /** Longest job name kept: it also names the saved PDF. */
  static final int MAX_NAME = 60;
  static final String DEFAULT_NAME = "青禾";

  private final Context context;
  private final Page page;

  /** {@code context} an activity's: the print manager shows its dialog over it. */
  public PagePrinter(Context context, Page page) {
    this.context = context;
    this.page = page;
  }

  /** The job's name from the page's title: one line, no characters a file name cannot hold. */
  static String jobName(String title) {
    String name = title == null ? "" : title.replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]+", " ").trim().replaceAll("\\s+", " ");
    if (name.isEmpty()) return DEFAULT_NAME;
    return name.length() > MAX_NAME ? name.substring(0, MAX_NAME).trim() : name;
  }

  /** A4, in colour: the report's page size. */
  static PrintAttributes a4() {
    return new PrintAttributes.Builder()
        .setMediaSize(PrintAttributes.MediaSize.ISO_A4)
        .setColorMode(PrintAttributes.COLOR_MODE_COLOR)
        .build();
  }

  /** Hands the page to the print manager, which opens its dialog. */
  public void print(String title) throws HostError {
    String name = jobName(title);
    PrintManager manager = (PrintManager) context.getSystemService(Context.PRINT_SERVICE);
    if (manager == null) throw new HostError(HostError.FAILED, "this phone has no print service");
    PrintDocumentAdapter adapter = page.printAdapter(name);
    if (adapter == null) throw new HostError(HostError.FAILED, "the page cannot be printed now");
    manager.print(name, adapter, a4());
  }
}
