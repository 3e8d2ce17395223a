package cn.qinghe.app.host.pictures;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import android.app.Activity;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintJob;
import android.print.PrintManager;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;

@RunWith(RobolectricTestRunner.class)
@Config(shadows = PagePrinterTest.RecordingPrintManager.class)
public class PagePrinterTest {
  /** One job as the print manager received it. */
  static final class Job {
    final String name;
    final PrintDocumentAdapter adapter;
    final PrintAttributes attributes;

    Job(String name, PrintDocumentAdapter adapter, PrintAttributes attributes) {
      this.name = name;
      this.adapter = adapter;
      this.attributes = attributes;
    }
  }

  static final List<Job> jobs = new ArrayList<>();

  /** Robolectric's print manager has no print service behind it: this one keeps what it is handed. */
  @Implements(PrintManager.class)
  public static class RecordingPrintManager {
    @Implementation
    protected PrintJob print(String printJobName, PrintDocumentAdapter documentAdapter, PrintAttributes attributes) {
      jobs.add(new Job(printJobName, documentAdapter, attributes));
      return null;
    }
  }

  private final PrintDocumentAdapter pageAdapter = new PrintDocumentAdapter() {
    @Override
    public void onLayout(PrintAttributes oldAttributes, PrintAttributes newAttributes, CancellationSignal cancel, LayoutResultCallback callback, Bundle extras) {}

    @Override
    public void onWrite(PageRange[] pages, ParcelFileDescriptor destination, CancellationSignal cancel, WriteResultCallback callback) {}
  };
  private final List<String> asked = new ArrayList<>();
  private PrintDocumentAdapter answered;
  private ChannelCalls calls;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    jobs.clear();
    answered = pageAdapter;
    Activity activity = Robolectric.buildActivity(Activity.class).setup().get();
    Host host = new Host(activity.getApplicationContext(), new TestClock(TestClock.local(2026, 12, 19, 9, 0)), () -> true);
    PagePrinter printer = new PagePrinter(activity, name -> {
      asked.add(name);
      return answered;
    });
    calls = new ChannelCalls(new HostChannel(host, printer));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  @Test
  public void printPageHandsThePageToThePrintManagerAsAnA4JobNamedByTheTitle() throws JSONException {
    assertNull(calls.ok("printPage", "{\"title\":\"给医生看的报告 2026年11月20日 — 12月19日\"}"));
    assertEquals(1, jobs.size());
    Job job = jobs.get(0);
    assertEquals("给医生看的报告 2026年11月20日 — 12月19日", job.name);
    assertEquals(List.of(job.name), asked);
    assertSame(pageAdapter, job.adapter);
    assertEquals(PrintAttributes.MediaSize.ISO_A4, job.attributes.getMediaSize());
  }

  @Test
  public void aTitleThatCannotNameAFileIsCleanedAndABlankOneNamed() {
    String[][] cases = {
      {"报告/2026:11\n20", "报告 2026 11 20"},
      {"  \t ", PagePrinter.DEFAULT_NAME},
      {"a\"b*c?d<e>f|g\\h", "a b c d e f g h"},
    };
    for (String[] c : cases) assertEquals(c[0], c[1], PagePrinter.jobName(c[0]));
    assertEquals(PagePrinter.MAX_NAME, PagePrinter.jobName("长".repeat(200)).length());
  }

  @Test
  public void withoutATitleOrAPrintablePageNoJobGoesOut() throws JSONException {
    assertEquals(HostError.BAD_ARGS, calls.call("printPage", "{}").code);
    answered = null;
    ChannelCalls.Outcome o = calls.call("printPage", "{\"title\":\"报告\"}");
    assertEquals(HostError.FAILED, o.code);
    assertEquals(1, o.replies);
    assertEquals(0, jobs.size());
  }
}
