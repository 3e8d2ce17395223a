package cn.qinghe.app.host.messages;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Activity;
import android.app.Application;
import android.app.PendingIntent;
import android.content.Intent;
import android.net.Uri;
import android.telephony.SmsManager;
import cn.qinghe.app.host.channel.HostError;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowSmsManager;

@RunWith(RobolectricTestRunner.class)
public class MessagingTest {
  private Application app;
  private Messaging messaging;
  private final List<Boolean> answers = new ArrayList<>();
  /** The numbers this phone's network takes for emergency numbers. */
  private static final Set<String> EMERGENCY = Set.of("110", "119", "120", "122", "112");

  @Before
  public void setUp() {
    app = RuntimeEnvironment.getApplication();
    // Robolectric has no SMS service behind SmsManager.divideMessage: parts of 67 characters, as for Chinese texts
    messaging = new Messaging(app, (sms, body) -> {
      ArrayList<String> parts = new ArrayList<>();
      for (int i = 0; i < body.length(); i += 67) parts.add(body.substring(i, Math.min(body.length(), i + 67)));
      return parts;
    }, EMERGENCY::contains);
  }

  private ShadowSmsManager sms() {
    return shadowOf(app.getSystemService(SmsManager.class));
  }

  private static void report(PendingIntent sent, int code) throws PendingIntent.CanceledException {
    sent.send(RuntimeEnvironment.getApplication(), code, null);
    ShadowLooper.idleMainLooper();
  }

  @Test
  public void aTextIsSentOnlyWhenTheSystemReportsItSent() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS);
    messaging.sendSms("138 0013 8000", "我需要帮助", answers::add);
    ShadowSmsManager.TextSmsParams p = sms().getLastSentTextMessageParams();
    assertEquals("13800138000", p.getDestinationAddress());
    assertEquals("我需要帮助", p.getText());
    assertTrue("no answer before the report", answers.isEmpty());
    report(p.getSentIntent(), Activity.RESULT_OK);
    assertEquals(List.of(true), answers);
  }

  @Test
  public void aLongTextGoesInPartsAndCountsAsSentWhenEveryPartIs() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS);
    StringBuilder body = new StringBuilder("【青禾紧急求助】我是张三,我可能需要帮助。我的位置:");
    while (body.length() < 200) body.append("北京市东城区东长安街天安门广场附近");
    messaging.sendSms("13800138000", body.toString(), answers::add);
    ShadowSmsManager.TextMultipartParams p = sms().getLastSentMultipartTextMessageParams();
    assertTrue(p.getParts().size() > 1);
    assertEquals(body.toString(), String.join("", p.getParts()));
    for (int i = 0; i < p.getSentIntents().size() - 1; i++) report(p.getSentIntents().get(i), Activity.RESULT_OK);
    assertTrue("not before the last part", answers.isEmpty());
    report(p.getSentIntents().get(p.getSentIntents().size() - 1), Activity.RESULT_OK);
    assertEquals(List.of(true), answers);
  }

  @Test
  public void aPartThatFailsMakesTheTextNotSent() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS);
    messaging.sendSms("13800138000", "求助", answers::add);
    report(sms().getLastSentTextMessageParams().getSentIntent(), SmsManager.RESULT_ERROR_NO_SERVICE);
    assertEquals(List.of(false), answers);
  }

  @Test
  public void withoutAReportTheTextCountsAsNotSentAfterTheLimit() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS);
    messaging.sendSms("13800138000", "求助", answers::add);
    ShadowLooper.idleMainLooper(Messaging.SMS_REPORT_LIMIT_MS - 1, TimeUnit.MILLISECONDS);
    assertTrue(answers.isEmpty());
    ShadowLooper.idleMainLooper(1, TimeUnit.MILLISECONDS);
    assertEquals(List.of(false), answers);
    // a late report changes nothing
    report(sms().getLastSentTextMessageParams().getSentIntent(), Activity.RESULT_OK);
    assertEquals(List.of(false), answers);
  }

  @Test
  public void aPhoneWithoutSmsAnswersFalse() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS);
    new Messaging(app).sendSms("13800138000", "求助", answers::add);
    assertEquals(List.of(false), answers);
  }

  @Test
  public void withoutThePermissionNothingIsSentAndTheAnswerIsFalse() throws Exception {
    shadowOf(app).denyPermissions(Manifest.permission.SEND_SMS);
    messaging.sendSms("13800138000", "求助", answers::add);
    assertEquals(List.of(false), answers);
    assertNull(sms().getLastSentTextMessageParams());
  }

  @Test
  public void aCallIsPlacedDirectlyWithThePermission() throws HostError {
    shadowOf(app).grantPermissions(Manifest.permission.CALL_PHONE);
    assertTrue(messaging.placeCall("+86 138-0013-8000"));
    Intent call = shadowOf(app).getNextStartedActivity();
    assertEquals(Intent.ACTION_CALL, call.getAction());
    assertEquals("tel:%2B8613800138000", call.getData().toString());
  }

  @Test
  public void aCallWithoutThePermissionAnswersFalseAndStartsNothing() throws HostError {
    shadowOf(app).denyPermissions(Manifest.permission.CALL_PHONE);
    assertFalse(messaging.placeCall("13800138000"));
    assertNull(shadowOf(app).getNextStartedActivity());
  }

  /** The cases the app's own number rule is tested with too. */
  static JSONObject phoneNumberCases() throws IOException, JSONException {
    try (InputStream in = MessagingTest.class.getClassLoader().getResourceAsStream("phone_numbers.json")) {
      return new JSONObject(new String(in.readAllBytes(), StandardCharsets.UTF_8));
    }
  }

  @Test
  public void numbersAsPeopleTypeThemAreDialledInTheirPlainForm() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS, Manifest.permission.CALL_PHONE);
    JSONArray numbers = phoneNumberCases().getJSONArray("numbers");
    assertTrue(numbers.length() > 0);
    for (int i = 0; i < numbers.length(); i++) {
      String typed = numbers.getJSONArray(i).getString(0);
      String dialled = numbers.getJSONArray(i).getString(1);
      assertEquals(typed, dialled, Messaging.phoneNumber(typed));
      messaging.sendSms(typed, "求助", answers::add);
      assertEquals(typed, dialled, sms().getLastSentTextMessageParams().getDestinationAddress());
      if (EMERGENCY.contains(dialled)) continue;
      assertTrue(typed, messaging.placeCall(typed));
      assertEquals(typed, Uri.fromParts("tel", dialled, null), shadowOf(app).getNextStartedActivity().getData());
    }
  }

  @Test
  public void aNumberOrTextThatIsNoneIsAnError() throws Exception {
    shadowOf(app).grantPermissions(Manifest.permission.SEND_SMS, Manifest.permission.CALL_PHONE);
    JSONArray refused = phoneNumberCases().getJSONArray("refused");
    assertTrue(refused.length() > 0);
    for (int i = 0; i < refused.length(); i++) {
      String phone = refused.getString(i);
      try {
        messaging.placeCall(phone);
        fail("placeCall(\"" + phone + "\")");
      } catch (HostError e) {
        assertEquals(HostError.BAD_ARGS, e.code);
      }
      try {
        messaging.sendSms(phone, "求助", answers::add);
        fail("sendSms(\"" + phone + "\")");
      } catch (HostError e) {
        assertEquals(HostError.BAD_ARGS, e.code);
      }
    }
    try {
      messaging.sendSms("13800138000", "", answers::add);
      fail("empty body");
    } catch (HostError e) {
      assertEquals(HostError.BAD_ARGS, e.code);
    }
    assertTrue(answers.isEmpty());
    assertNull(shadowOf(app).getNextStartedActivity());
    assertNull(sms().getLastSentTextMessageParams());
  }

  @Test
  public void anEmergencyNumberOpensTheDialerAndCountsAsNotCalled() throws HostError {
    shadowOf(app).grantPermissions(Manifest.permission.CALL_PHONE);
    for (String typed : new String[] {"120", "１１０", " 119 "}) {
      assertFalse(typed, messaging.placeCall(typed));
      Intent shown = shadowOf(app).getNextStartedActivity();
      assertEquals(typed, Intent.ACTION_DIAL, shown.getAction());
      assertEquals(Uri.fromParts("tel", typed.trim().replace("１１０", "110"), null), shown.getData());
    }
    // also without the call permission: the dialer needs none
    shadowOf(app).denyPermissions(Manifest.permission.CALL_PHONE);
    assertFalse(messaging.placeCall("112"));
    assertEquals(Intent.ACTION_DIAL, shadowOf(app).getNextStartedActivity().getAction());
  }

  @Test
  public void thePhonesOwnListTellsEmergencyNumbersFromOthers() {
    Messaging.EmergencyNumbers phone = Messaging.systemEmergencyNumbers(app);
    assertTrue(phone.contains("112"));
    assertTrue(phone.contains("911"));
    assertFalse(phone.contains("13800138000"));
  }
}
