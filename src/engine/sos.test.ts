/*
 * Pins down the SOS flow in two passes: the pure parts (coordinate shift, message text,
 * recipients, URIs) against fixed tables, then permissions, location and whole runs against a fake
 * phone. A test calls `phone` first, which builds and installs a platform whose services log what
 * they are asked, and may then script the host's replies or replace single services before it
 * calls SosEngine. The logs let a test check the order of the steps as well as the result. Time
 * limits run on Vitest's fake clock: a promise that never settles plays a hung service, and the
 * clock is moved to just before the limit, then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmergencyCardData } from '../models/models';
import { setPlatform } from '../platform';
import type { NativeMethod } from '../platform/native/definitions';
import type { LocationPermission, LocationService, PermissionName, PermissionStatus, Position } from '../platform/types';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { locationTextOf, SosEngine, SosResult, SosTarget, smsUri, telUri } from './sos';

// Reference values: a separate one-off Python 3 implementation of the same forward GCJ-02 shift
// (each sum written as a list of terms added in order, IEEE doubles, math.sin/cos/sqrt), run once:
//   convert(39.9087, 116.3975)   -> (39.91010349934476, 116.40374357265176)
//   convert(31.2304, 121.4737)   -> (31.22845773757727, 121.47822305927693)
//   convert(55.8271, 137.8347)   -> (55.829618112159295, 137.84372854975533)
//   convert(0.8293, 72.004)      -> (0.8305627680116211, 72.00770910286256)
const BEIJING = { wgs: [39.9087, 116.3975], gcj: [39.91010349934476, 116.40374357265176] } as const;
const SHANGHAI = { wgs: [31.2304, 121.4737], gcj: [31.22845773757727, 121.47822305927693] } as const;
/**
 * Both inputs sit exactly on the upper limits and are still shifted, so the box includes its
 * bounds; a strict comparison in the engine would return them unchanged.
 */
const UPPER_CORNER = { wgs: [55.8271, 137.8347], gcj: [55.829618112159295, 137.84372854975533] } as const;
/**
 * The lower limits are inclusive too: 0.8293 and 72.004 are expected to move.
 */
const LOWER_CORNER = { wgs: [0.8293, 72.004], gcj: [0.8305627680116211, 72.00770910286256] } as const;
// The doubles next to the bounds (math.nextafter), just outside the box.
const ABOVE_LAT = 55.82710000000001;
/**
 * Each of these four is used with an ordinary Beijing value on the other axis, so a failing case
 * tells which single bound is off.
 */
const ABOVE_LNG = 137.83470000000003;
const BELOW_LAT = 0.8292999999999999;
const BELOW_LNG = 72.00399999999999;

/**
 * The tail of every expected map link, spelled out in its encoded form so that the tests compare
 * with a fixed string and not with the result of the same encoding call.
 */
const MY_LOCATION = '&name=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE';

/**
 * Takes whatever the EmergencyCardData constructor takes, so a test names just the fields it is
 * about and leaves the others to the class's defaults.
 */
const card = (init: ConstructorParameters<typeof EmergencyCardData>[0]) => new EmergencyCardData(init);
/**
 * The two numbers differ on purpose: results are kept by number, so equal ones would collapse into
 * a single entry.
 */
const twoContacts = card({ name: '王秀英', c1Name: '儿子', c1Phone: '13800000001', c2Name: '女儿', c2Phone: '13900000002' });

describe('the WGS-84 to GCJ-02 shift', () => {
  // The corners are listed beside ordinary points because they show that a point on the edge is
  // treated as inside.
  it.each([
    ['a point in Beijing', BEIJING],
    ['a point in Shanghai', SHANGHAI],
    ['the upper bounds themselves', UPPER_CORNER],
    ['the lower bounds themselves', LOWER_CORNER],
  ])('shifts %s to the very doubles of the reference', (_name, { wgs, gcj }) => {
    // exact: the same operations in the same order give the same doubles
    expect(SosEngine.wgs84ToGcj02(wgs[0], wgs[1])).toEqual([gcj[0], gcj[1]]);
  });

  // The first four cases leave the box by one representable double on one axis; the two cities are
  // far outside, with negative numbers among them.
  it.each([
    ['a latitude just above the bound', ABOVE_LAT, 116.3975],
    ['a longitude just east of the bound', 39.9087, ABOVE_LNG],
    ['a latitude just below the bound', BELOW_LAT, 116.3975],
    ['a longitude just west of the bound', 39.9087, BELOW_LNG],
    ['New York', 40.7128, -74.006],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s unchanged', (_name, lat, lng) => {
    // Exact equality matters here: outside the box the input must come back as it is, not shifted
    // by some tiny amount.
    expect(SosEngine.wgs84ToGcj02(lat, lng)).toEqual([lat, lng]);
  });
});

describe('the location text and the map link', () => {
  // The arguments are latitude first, but the text puts longitude first. Six decimals are kept
  // with rounding: 100.9999996 becomes 101.000000 and 1.2345675 becomes 1.234568, while 31 is
  // padded to 31.000000. Negative values keep the minus sign and the same direction words.
  it.each([
    [BEIJING.gcj[0], BEIJING.gcj[1], '东经116.403744 北纬39.910103'],
    [40.7128, -74.006, '东经-74.006000 北纬40.712800'],
    [31, 121, '东经121.000000 北纬31.000000'],
    [1.2345675, 100.9999996, '东经101.000000 北纬1.234568'],
  ])('(%s, %s) reads "%s"', (lat, lng, text) => {
    expect(locationTextOf(lat, lng)).toBe(text);
  });

  // Unlike the text, the link carries the full double, so 0.1 + 0.2 appears as
  // 0.30000000000000004. Whole numbers get a ".0" that plain JavaScript conversion would not give:
  // 40 is written as 40.0.
  it.each([
    [BEIJING.gcj[0], BEIJING.gcj[1], '116.40374357265176,39.91010349934476'],
    [40, 116, '116.0,40.0'],
    [-33.5, -70, '-70.0,-33.5'],
    [0.1 + 0.2, 100.25, '100.25,0.30000000000000004'],
  ])('(%s, %s) links to the marker at "%s", longitude first', (lat, lng, position) => {
    expect(SosEngine.amapLink(lat, lng)).toBe(`https://uri.amap.com/marker?position=${position}${MY_LOCATION}`);
  });

  // Runs the three functions in a row, as their results depend on each other: the shift leaves New
  // York alone, and both outputs must then show the original numbers.
  it('a point outside China keeps its WGS-84 numbers in the text and the link', () => {
    const [lat, lng] = SosEngine.wgs84ToGcj02(40.7128, -74.006);
    expect(locationTextOf(lat, lng)).toBe('东经-74.006000 北纬40.712800');
    expect(SosEngine.amapLink(lat, lng)).toBe(`https://uri.amap.com/marker?position=-74.006,40.7128${MY_LOCATION}`);
  });
});

// The message is built from lines that appear or vanish with the data. The link's 116.0,40.0 is
// the same point the cases pass as location text, so the two lines agree.
describe('the SMS text', () => {
  const link = `https://uri.amap.com/marker?position=116.0,40.0${MY_LOCATION}`;
  it.each([
    {
      name: 'an empty name and nothing else: two lines, "家人" for the name',
      card: card({}),
      link: null,
      text: '【紧急呼救】家人 现在急需帮助!\n位置:未获取到定位',
    },
    {
      name: 'with a link: three lines',
      card: card({ name: '王秀英', allergies: '青霉素', blood: 'A 型' }),
      link,
      text: `【紧急呼救】王秀英 现在急需帮助!\n位置:东经116.000000 北纬40.000000\n点此导航:${link}`,
    },
    {
      name: 'link, medications and illnesses: five lines, trimmed, allergies and blood type left out',
      card: card({ name: '王秀英', extraMeds: '  氨氯地平 1片 ', diseases: ' 高血压、糖尿病\n', allergies: '青霉素', blood: 'A 型' }),
      link,
      text: `【紧急呼救】王秀英 现在急需帮助!\n位置:东经116.000000 北纬40.000000\n点此导航:${link}\n在用药物:氨氯地平 1片\n病史:高血压、糖尿病`,
    },
    {
      name: 'an empty link and blank medications add no line; the name is kept as stored',
      card: card({ name: ' 王 ', extraMeds: '   ', diseases: '哮喘' }),
      link: '',
      text: '【紧急呼救】 王  现在急需帮助!\n位置:东经116.000000 北纬40.000000\n病史:哮喘',
    },
    {
      name: 'no position and a home address: the address in place of the missing position',
      card: card({ name: '王秀英', homeAddress: ' 幸福路 8 号 3 单元 ' }),
      link: null,
      text: '【紧急呼救】王秀英 现在急需帮助!\n家庭住址:幸福路 8 号 3 单元',
    },
    {
      name: 'a position and a home address: the position, where she is now',
      card: card({ name: '王秀英', homeAddress: '幸福路 8 号' }),
      link,
      text: `【紧急呼救】王秀英 现在急需帮助!\n位置:东经116.000000 北纬40.000000\n点此导航:${link}`,
    },
  ])('$name', ({ card: c, link: l, text }) => {
    // Null means no position was found. The empty link is not null, so that case still has a
    // position text and shows that an empty link drops just the navigation line.
    const location = l === null ? '未获取到定位' : locationTextOf(40, 116);
    expect(SosEngine.buildMessage(c, l, location)).toBe(text);
  });
});

describe('the recipients', () => {
  // Reduces targets to plain triples so that a mismatch shows the name, number and label together.
  const labels = (c: EmergencyCardData) => SosEngine.targetsFrom(c).map((t) => [t.name, t.phone, t.label]);

  // A contact counts by its phone, not its name: a blank phone drops the contact, while a missing
  // name leaves the label as the bare number. Outer blanks are trimmed; inner blanks and dashes
  // survive here and are dealt with when the number is used.
  it.each([
    ['contact 2 only', card({ c2Name: ' 女儿 ', c2Phone: ' 13900000002 ' }), [['女儿', '13900000002', '女儿 13900000002']]],
    ['a name with a blank phone is skipped', card({ c1Name: '儿子', c1Phone: '   ', c2Phone: '110' }), [['', '110', '110']]],
    [
      'the same number twice gives two targets',
      card({ c1Name: '儿子', c1Phone: '13800000001', c2Name: '老伴', c2Phone: '13800000001' }),
      [
        ['儿子', '13800000001', '儿子 13800000001'],
        ['老伴', '13800000001', '老伴 13800000001'],
      ],
    ],
    ['inner blanks and dashes stay', card({ c1Phone: ' 138-0000 0001 ' }), [['', '138-0000 0001', '138-0000 0001']]],
    ['no phone at all', card({ c1Name: '儿子', c2Name: '女儿' }), []],
  ])('%s', (_name, c, expected) => {
    expect(labels(c)).toEqual(expected);
  });
});

describe('all sent', () => {
  const a = new SosTarget('儿子', '1');
  const b = new SosTarget('女儿', '2');
  // Builds a result around just the targets and the outcomes, which are looked up by phone number;
  // the location fields are fillers that these cases do not look at.
  const result = (targets: SosTarget[], sent: [string, boolean][]) =>
    new SosResult({ targets, smsSent: new Map(sent), locationText: '', locationStatus: 'ok' });

  // An empty target list counts as not sent, although "every target was sent" would hold trivially
  // for it. A number with no recorded outcome counts like a false one. Two targets sharing number
  // 1 are both satisfied by its single entry.
  it.each([
    ['no targets', [], [], false],
    ['every number sent', [a, b], [['1', true], ['2', true]], true],
    ['one number recorded false', [a, b], [['1', true], ['2', false]], false],
    ['one number missing', [a, b], [['1', true]], false],
    ['the same number twice, sent', [a, new SosTarget('老伴', '1')], [['1', true]], true],
  ] as [string, SosTarget[], [string, boolean][], boolean][])('%s: %s', (_name, targets, sent, all) => {
    expect(result(targets, sent).allSent).toBe(all);
  });
});

describe('the URIs of the fallbacks', () => {
  // The number is encoded as a whole, so a "?" or "&" typed in it cannot start a query or add a
  // second body: "110?body=y#z" stays in the path as 110%3Fbody%3Dy%23z. Blanks in the text become
  // %20, not a plus sign.
  it.each([
    ['13800000001', 'sms:13800000001?body=%E6%95%91%20a%26b%3Dc'],
    ['+86 138&body=x', 'sms:%2B86%20138%26body%3Dx?body=%E6%95%91%20a%26b%3Dc'],
    ['110?body=y#z', 'sms:110%3Fbody%3Dy%23z?body=%E6%95%91%20a%26b%3Dc'],
  ])('the composer for %j keeps the number in the path and the text in "body"', (phone, uri) => {
    expect(smsUri(phone, '救 a&b=c')).toBe(uri);
  });

  // The same encoding applies to the dialer, where "+" turns into %2B and a blank into %20.
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['10086?x=1', 'tel:10086%3Fx%3D1'],
    ['+86 138', 'tel:%2B86%20138'],
  ])('the dialer for %j', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });
});

// ---- runs against a fake phone ----

interface Phone {
  p: FakePlatform;
  /**
   * Permission traffic in order, written as "status:sms" or "request:sms", so a test can tell a
   * silent look from a dialog.
   */
  asked: string[];
  /**
   * Every URL handed to the fake launcher, in order: the SMS composer and the dialer both end up
   * here.
   */
  launched: string[];
  /**
   * The very object the platform holds, so replacing one of its methods after setup changes what
   * the engine meets.
   */
  location: LocationService & { calls: string[] };
}

/**
 * What the position request does: resolve with the position, stay pending for good, or reject with
 * the error.
 */
type Fix = Position | 'never' | Error;

/**
 * Builds a fake phone on which everything works unless an option says otherwise, and installs it
 * as the current platform. With no options every permission is granted, location is on and the fix
 * is the Beijing point.
 */
function phone(
  opts: {
    /**
     * A permission left out of this map, or of the one for requests, reads as granted.
     */
    status?: Partial<Record<PermissionName, PermissionStatus>>;
    request?: Partial<Record<PermissionName, PermissionStatus>>;
    /**
     * Null is a value of its own, meaning that the phone gave no answer; leaving the option out
     * means location is on.
     */
    enabled?: boolean | null;
    locationPermission?: LocationPermission;
    locationRequest?: LocationPermission;
    fix?: Fix;
  } = {},
): Phone {
  const p = fakePlatform();
  const asked: string[] = [];
  const launched: string[] = [];
  p.permissions = {
    status: async (name) => {
      asked.push(`status:${name}`);
      return opts.status?.[name] ?? 'granted';
    },
    request: async (name) => {
      asked.push(`request:${name}`);
      return opts.request?.[name] ?? 'granted';
    },
    openAppSettings: async () => true,
  };
  const calls: string[] = [];
  // The raw WGS-84 point. A run that converts it properly must therefore show the GCJ-02 pair of
  // the same constant in its texts.
  const fix = opts.fix ?? { latitude: BEIJING.wgs[0], longitude: BEIJING.wgs[1], accuracy: 10, timestamp: 0 };
  const location = {
    calls,
    // Compares with undefined where the neighbours use "??", because "??" would turn a deliberate
    // null into true and lose the no-answer case.
    isServiceEnabled: async () => (calls.push('enabled'), opts.enabled === undefined ? true : opts.enabled),
    checkPermission: async () => (calls.push('check'), opts.locationPermission ?? 'whileInUse'),
    requestPermission: async () => (calls.push('request'), opts.locationRequest ?? 'whileInUse'),
    currentPosition: (o: { highAccuracy: boolean; distanceFilter: number; timeLimitMs: number }) => {
      // The arguments go into the log as well, so "fix:true/0/8000" also proves the accuracy, the
      // distance filter and the limit that were asked for.
      calls.push(`fix:${o.highAccuracy}/${o.distanceFilter}/${o.timeLimitMs}`);
      // The time limit passed in is ignored here, so a time-out seen in a test comes from the
      // engine's own clock and not from the location service.
      if (fix === 'never') return new Promise<Position>(() => {});
      if (fix instanceof Error) return Promise.reject(fix);
      return Promise.resolve(fix);
    },
  };
  p.location = location;
  // Logs first and then reports success; tests about a broken launcher replace the whole object.
  p.urlLauncher = { launch: async (url) => (launched.push(url), true) };
  setPlatform(p);
  return { p, asked, launched, location };
}

/** Native answers per call, in order; the last one repeats. */
function answers(p: FakePlatform, method: NativeMethod, list: unknown[]): void {
  // Keeps the earlier behaviour for all other methods; bound, because it is later called as a
  // plain function without its object.
  const invoke = p.native.invoke.bind(p.native);
  let i = 0;
  p.native.invoke = ((m: NativeMethod, args: never) => {
    if (m !== method) return invoke(m, args);
    // A call answered here does not reach the earlier invoke, so it has to be logged by hand or
    // the call lists would miss it.
    p.native.calls.push({ method: m, args });
    // The index stops at the last entry: with [true, false] the third call gets false again, and a
    // one-entry list answers every call alike.
    const a = list[Math.min(i++, list.length - 1)];
    if (a === 'silent') return new Promise(() => {});
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }) as typeof p.native.invoke;
}

/**
 * Meant for runs that only text and dial. A call whose arguments have no phone would show
 * "undefined" after its name.
 */
const nativeCalls = (p: FakePlatform) => p.native.calls.map((c) => `${c.method} ${(c.args as { phone: string }).phone}`);

describe('the permissions', () => {
  // The first permission is the missing one, so a check that stopped early would leave a single
  // entry in the log. The "status:" prefixes show that nothing was requested.
  it('asks the state of all three in order, even after a missing one, and shows no dialog', async () => {
    const { asked } = phone({ status: { locationWhenInUse: 'denied' } });
    await expect(SosEngine.hasPermissions()).resolves.toBe(false);
    expect(asked).toEqual(['status:locationWhenInUse', 'status:sms', 'status:phone']);
  });

  // Nothing short of "granted" passes: "limited" fails like a refusal. All three are still
  // requested after an early failure, since a phone without location may yet text and call.
  it.each([
    ['all granted', {}, true],
    ['the phone refused', { phone: 'denied' as const }, false],
    ['SMS refused for good', { sms: 'permanentlyDenied' as const }, false],
    ['location only limited', { locationWhenInUse: 'limited' as const }, false],
  ])('requests the three in order: %s', async (_name, request, ok) => {
    const { asked } = phone({ request });
    await expect(SosEngine.ensurePermissions()).resolves.toBe(ok);
    expect(asked).toEqual(['request:locationWhenInUse', 'request:sms', 'request:phone']);
  });
});

describe('what the countdown can promise', () => {
  // The two promises are independent: losing SMS leaves the automatic call in place, and the other
  // way round.
  it.each([
    ['everything granted', {}, { autoSms: true, autoCall: true }],
    ['no SMS permission', { sms: 'denied' as const }, { autoSms: false, autoCall: true }],
    ['no phone permission', { phone: 'permanentlyDenied' as const }, { autoSms: true, autoCall: false }],
  ])('%s', async (_name, status, plan) => {
    const { asked } = phone({ status });
    await expect(SosEngine.plan()).resolves.toEqual(plan);
    // read only: a countdown never opens a permission dialog
    expect(asked.every((a) => a.startsWith('status:'))).toBe(true);
  });

  it('a permission service that fails promises nothing', async () => {
    const { p } = phone();
    // Replaces just the status lookup after setup; the rest of the fake permission service stays
    // as it was.
    p.permissions = { ...p.permissions, status: () => Promise.reject(new Error('service died')) };
    await expect(SosEngine.plan()).resolves.toEqual({ autoSms: false, autoCall: false });
  });
});

describe('the countdown tick', () => {
  it('asks the host to speak and buzz the second, and a host that never answers holds nothing up', async () => {
    vi.useFakeTimers();
    try {
      const { p } = phone();
      answers(p, 'countdownTick', ['silent']);
      const done = vi.fn();
      // Not awaited, because the host stays silent and the clock is fake: waiting here before
      // moving the clock would never end.
      void SosEngine.countdownTick(2).then(done);
      // One second is the distance between two ticks of the countdown, so the call must have given
      // up by then even though the host has not answered.
      await vi.advanceTimersByTimeAsync(1000);
      expect(done).toHaveBeenCalled();
      expect(p.native.calls).toEqual([{ method: 'countdownTick', args: { second: 2 } }]);
    } finally {
      // In a finally block so that a failed expectation does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('a text to every contact', () => {
  it('goes to all at once; one that is not sent silently opens the composer with the same text', async () => {
    const { p, launched } = phone();
    // One reply per contact, in target order: the first text goes out, the second is rejected by
    // the host.
    answers(p, 'sendSms', [true, new Error('radio off')]);
    const targets = [new SosTarget('儿子', '13800000001'), new SosTarget('', '13900000002')];
    const sent = await SosEngine.sendToAll(targets, '我没事了,刚才的呼救可以放心');
    // Opening the composer does not count as sending, as the user still has to press send there;
    // the second number therefore stays false.
    expect([...sent]).toEqual([
      ['13800000001', true],
      ['13900000002', false],
    ]);
    expect(launched).toEqual([`sms:13900000002?body=${encodeURIComponent('我没事了,刚才的呼救可以放心')}`]);
  });
});

describe('the position fix', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The log shows the order too: the service switch, then the permission, and the fix last.
  it('takes one high-accuracy fix with an 8 s limit', async () => {
    const { location } = phone();
    const got = await SosEngine.getPositionWithStatus();
    expect(got.status).toBe('ok');
    expect(got.position?.latitude).toBe(BEIJING.wgs[0]);
    expect(location.calls).toEqual(['enabled', 'check', 'fix:true/0/8000']);
  });

  // The last column shows where each path stops. With location off, or unknown, the permission is
  // not even checked; a plain refusal is asked about once, a permanent one not at all. A fix that
  // fails outright is reported as "timeout", the same as one that takes too long.
  it.each([
    ['location switched off', { enabled: false }, 'serviceOff', ['enabled']],
    ['no answer whether location is on', { enabled: null }, 'serviceOff', ['enabled']],
    ['refused once more when asked', { locationPermission: 'denied', locationRequest: 'denied' }, 'noPermission', ['enabled', 'check', 'request']],
    ['refused for good when asked', { locationPermission: 'denied', locationRequest: 'deniedForever' }, 'noPermission', ['enabled', 'check', 'request']],
    ['refused for good already: not asked', { locationPermission: 'deniedForever' }, 'noPermission', ['enabled', 'check']],
    ['a failing fix', { fix: new Error('no satellites') }, 'timeout', ['enabled', 'check', 'fix:true/0/8000']],
  ] as const)('%s: %s', async (_name, opts, status, calls) => {
    const { location } = phone(opts);
    await expect(SosEngine.getPositionWithStatus()).resolves.toEqual({ position: null, status });
    expect(location.calls).toEqual(calls);
  });

  it('granted on asking goes on to the fix', async () => {
    const { location } = phone({ locationPermission: 'denied', locationRequest: 'whileInUse' });
    expect((await SosEngine.getPositionWithStatus()).status).toBe('ok');
    expect(location.calls).toEqual(['enabled', 'check', 'request', 'fix:true/0/8000']);
  });

  // The fake never settles the fix, so the result can only come from the limit: still nothing at
  // 7,999 ms, and the answer one millisecond later.
  it('a fix that never comes times out after 8 s, not before', async () => {
    phone({ fix: 'never' });
    let got: unknown = null;
    void SosEngine.getPositionWithStatus().then((r) => (got = r));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ position: null, status: 'timeout' });
  });
});

describe('a whole run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('texts every contact the same converted position and link, then calls the first', async () => {
    const { p, launched } = phone();
    p.native.script('sendSms', { answer: true });
    p.native.script('placeCall', { answer: true });
    // Can be awaited directly although the clock is fake, because each service answers at once and
    // no timer has to fire.
    const result = await SosEngine.execute(twoContacts);

    expect(nativeCalls(p)).toEqual(['sendSms 13800000001', 'sendSms 13900000002', 'placeCall 13800000001']);
    const bodies = p.native.calls.filter((c) => c.method === 'sendSms').map((c) => (c.args as { body: string }).body);
    const link = `https://uri.amap.com/marker?position=${BEIJING.gcj[1]},${BEIJING.gcj[0]}${MY_LOCATION}`;
    // Using the first body as the expected second one asserts that both contacts get the identical
    // text.
    expect(bodies).toEqual([
      `【紧急呼救】王秀英 现在急需帮助!\n位置:东经116.403744 北纬39.910103\n点此导航:${link}`,
      bodies[0],
    ]);
    expect(result.locationText).toBe('东经116.403744 北纬39.910103');
    expect(result.locationStatus).toBe('ok');
    expect([...result.smsSent]).toEqual([
      ['13800000001', true],
      ['13900000002', true],
    ]);
    expect(result.allSent).toBe(true);
    expect(result.calledPhone).toBe('13800000001');
    expect(launched).toEqual([]);
  });

  it('with no phone number on the card asks, sends and dials nothing', async () => {
    const { p, asked, location } = phone();
    const result = await SosEngine.execute(card({ name: '王秀英', c1Name: '儿子' }));
    expect(result.targets).toEqual([]);
    expect(result.smsSent.size).toBe(0);
    expect(result.locationText).toBe('未获取到定位');
    // With nobody to alert, no position is sought, so "ok" here does not mean that one was found.
    expect(result.locationStatus).toBe('ok');
    expect(result.calledPhone).toBeNull();
    expect(result.allSent).toBe(false);
    // Permissions, location and host must all be untouched: a card without numbers must not bring
    // up a dialog.
    expect([asked, location.calls, p.native.calls]).toEqual([[], [], []]);
  });

  // The host gets digits only: "(010) 6512 3456" loses its parentheses and blanks, and full-width
  // digits become ordinary ones.
  it.each([
    ['with parentheses and blanks', '(010) 6512 3456', '01065123456'],
    ['in full-width digits', '１３８ ００００ ０００１', '13800000001'],
  ])('a number typed %s is texted and called in its plain form', async (_name, typed, plain) => {
    const { p } = phone();
    p.native.script('sendSms', { answer: true });
    p.native.script('placeCall', { answer: true });
    const result = await SosEngine.execute(card({ c1Name: '儿子', c1Phone: typed }));
    expect(nativeCalls(p)).toEqual([`sendSms ${plain}`, `placeCall ${plain}`]);
    // The result keeps the number as it was typed. That all counts as sent shows that the outcome
    // is stored under the same key the target carries, not under the plain form.
    expect([result.allSent, result.calledPhone]).toEqual([true, typed]);
  });

  it('a text that is no number goes to the composer and the dialer as typed, not to the host', async () => {
    const { p, launched } = phone();
    // The host is ready to accept both calls, so the empty call list proves that the engine did
    // not try it, rather than that the host refused.
    p.native.script('sendSms', { answer: true });
    p.native.script('placeCall', { answer: true });
    const result = await SosEngine.execute(card({ c1Name: '儿子', c1Phone: '儿子手机' }));
    expect(nativeCalls(p)).toEqual([]);
    // Only the part before "?" is compared, which holds the encoded number; the message text is
    // left out.
    expect(launched.map((u) => u.split('?')[0])).toEqual([smsUri('儿子手机', '').split('?')[0], telUri('儿子手机')]);
    expect([result.allSent, result.calledPhone]).toEqual([false, null]);
  });

  it('contact 2 alone is texted and called', async () => {
    const { p } = phone();
    p.native.script('sendSms', { answer: true });
    p.native.script('placeCall', { answer: true });
    const result = await SosEngine.execute(card({ c2Name: '女儿', c2Phone: '13900000002' }));
    expect(nativeCalls(p)).toEqual(['sendSms 13900000002', 'placeCall 13900000002']);
    expect(result.calledPhone).toBe('13900000002');
  });

  // Outcomes are kept by number, so the false of the second text overwrites the true of the first.
  // The composer opens once, for the text that failed.
  it('the same number twice is texted twice, called once, and keeps the second outcome', async () => {
    const { p, launched } = phone();
    answers(p, 'sendSms', [true, false]);
    p.native.script('placeCall', { answer: true });
    const result = await SosEngine.execute(card({ c1Name: '儿子', c1Phone: '138', c2Name: '老伴', c2Phone: '138' }));
    expect(nativeCalls(p)).toEqual(['sendSms 138', 'sendSms 138', 'placeCall 138']);
    expect([...result.smsSent]).toEqual([['138', false]]);
    expect(launched).toEqual([expect.stringMatching(/^sms:138\?body=/)]);
  });

  it('a text that fails opens the composer for that number while the other is sent, then the call follows', async () => {
    const { p, launched } = phone();
    answers(p, 'sendSms', [new Error('radio off'), true]);
    p.native.script('placeCall', { answer: true });
    const order: string[] = [];
    // Launcher and host write to one shared list, the only way to see how their steps interleave.
    p.urlLauncher = { launch: async (url) => (order.push(`open ${url.split('?')[0]}`), launched.push(url), true) };
    const invoke = p.native.invoke;
    p.native.invoke = ((m: NativeMethod, a: never) => (order.push(m), invoke(m, a))) as typeof invoke;

    const result = await SosEngine.execute(twoContacts);
    // Both texts are started before the first failure is handled, and the composer is opened
    // before the call, which could otherwise cover it.
    expect(order).toEqual(['sendSms', 'sendSms', 'open sms:13800000001', 'placeCall']);
    const body = (p.native.calls[0].args as { body: string }).body;
    expect(launched).toEqual([smsUri('13800000001', body)]);
    expect([...result.smsSent]).toEqual([
      ['13800000001', false],
      ['13900000002', true],
    ]);
    expect(result.allSent).toBe(false);
    expect(result.calledPhone).toBe('13800000001');
  });

  // Only a reply of true counts as sent; the host answering without an error is not enough.
  it.each([
    ['false', { answer: false }],
    ['no answer', { answer: null }],
  ] as const)('an SMS answered %s counts as not sent', async (_name, b) => {
    const { p } = phone();
    p.native.script('sendSms', b);
    p.native.script('placeCall', { answer: true });
    expect((await SosEngine.execute(twoContacts)).allSent).toBe(false);
  });

  it('texts go to every contact at once; 10 s after they started the call follows, a text still pending counts as not sent', async () => {
    const { p, launched } = phone();
    answers(p, 'sendSms', ['silent', true]);
    p.native.script('placeCall', { answer: true });
    let result: SosResult | null = null;
    void SosEngine.execute(twoContacts).then((r) => (result = r));

    // Moving the clock by zero lets pending promises run without using up any of the limit, so the
    // 10 s are counted from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(nativeCalls(p)).toEqual(['sendSms 13800000001', 'sendSms 13900000002']);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(nativeCalls(p)).not.toContain('placeCall 13800000001');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).not.toBeNull();
    expect(nativeCalls(p).at(-1)).toBe('placeCall 13800000001');
    // The hung text is recorded as false once the limit passes, while the other keeps its true;
    // waiting for one contact does not cost the other's result.
    expect([...result!.smsSent]).toEqual([
      ['13800000001', false],
      ['13900000002', true],
    ]);
    expect(launched.map((u) => u.split('?')[0])).toEqual(['sms:13800000001']);
    expect(result!.calledPhone).toBe('13800000001');
  });

  it('with every text sent the call follows at once, not after the time limit', async () => {
    const { p } = phone();
    answers(p, 'sendSms', [true]);
    p.native.script('placeCall', { answer: true });
    let result: SosResult | null = null;
    void SosEngine.execute(twoContacts).then((r) => (result = r));
    // No time passes at all, so a run that always waited out the 10 s would still have no result
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(result!.calledPhone).toBe('13800000001');
  });

  it.each([
    ['the permission request', (x: Phone) => (x.p.permissions = { ...x.p.permissions, request: () => new Promise(() => {}) })],
    ['the location service check', (x: Phone) => (x.location.isServiceEnabled = () => new Promise(() => {}))],
    ['the location permission status', (x: Phone) => (x.location.checkPermission = () => new Promise(() => {}))],
    ['a fix after a slow permission request', (x: Phone) => {
      // Each request takes 3 s and the fix may take 8 s by itself, so even one request plus the
      // fix makes 11 s. The 10 s limit therefore has to cover the whole preparation, not its
      // single steps.
      x.p.permissions = { ...x.p.permissions, request: () => new Promise((r) => setTimeout(() => r('granted'), 3_000)) };
      x.location.currentPosition = () => new Promise(() => {});
    }],
  ] as const)('%s that never answers holds the texts back 10 s at most; with the texts hanging too the call comes by 20 s', async (_name, hang) => {
    // Starts from a denied location permission, so the flow also passes through the location
    // service's own request before it gets to the fix.
    const x = phone({ locationPermission: 'denied' });
    hang(x);
    x.p.native.script('sendSms', 'silent');
    x.p.native.script('placeCall', { answer: true });
    let result: SosResult | null = null;
    void SosEngine.execute(twoContacts).then((r) => (result = r));

    await vi.advanceTimersByTimeAsync(9_999);
    expect(nativeCalls(x.p)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nativeCalls(x.p)).toEqual(['sendSms 13800000001', 'sendSms 13900000002']);
    const body = (x.p.native.calls[0].args as { body: string }).body;
    expect(body).toContain('位置:未获取到定位');
    // The texts have a limit of their own that starts when they do: 10 s of preparation plus 10 s
    // of texting put the call at 20 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nativeCalls(x.p).at(-1)).toBe('placeCall 13800000001');
    expect(result!.locationText).toBe('未获取到定位');
    expect(result!.withPosition).toBe(false);
    // Neither text was confirmed, so each contact gets a composer, in card order.
    expect(x.launched.map((u) => u.split('?')[0])).toEqual(['sms:13800000001', 'sms:13900000002']);
  });

  it.each([
    ['refused', { answer: false }, 0],
    ['failing', { error: { code: 'PERMISSION_DENIED', message: 'CALL_PHONE' } }, 0],
    ['silent for 8 s', 'silent', 8_000],
  ] as const)('a direct call %s opens the dialer for the first contact', async (_name, b, wait) => {
    const { p, launched } = phone();
    p.native.script('sendSms', { answer: true });
    p.native.script('placeCall', b);
    const run = SosEngine.execute(twoContacts);
    // For the first two cases this is zero and only lets promises settle; the silent host needs
    // the full 8 s before the dialer takes over.
    await vi.advanceTimersByTimeAsync(wait);
    const result = await run;
    // An opened dialer is not a placed call, as the user still has to press the button, so no
    // number is reported.
    expect(result.calledPhone).toBeNull();
    expect(launched).toEqual(['tel:13800000001']);
  });

  it('a launcher that fails or hangs does not stop the run', async () => {
    const { p } = phone();
    p.native.script('sendSms', { answer: false });
    p.native.script('placeCall', { answer: false });
    let opened = 0;
    // The first launch is rejected and the later ones hang, which covers both kinds of failure in
    // a single run.
    p.urlLauncher = { launch: () => (++opened === 1 ? Promise.reject(new Error('no SMS app')) : new Promise(() => {})) };
    const run = SosEngine.execute(twoContacts);
    // Far longer than the limits of all the steps together, so a run still pending after this is
    // truly stuck.
    await vi.advanceTimersByTimeAsync(60_000);
    const result = await run;
    expect(nativeCalls(p)).toEqual(['sendSms 13800000001', 'sendSms 13900000002', 'placeCall 13800000001']);
    // Two composers for the refused texts and one dialer for the refused call: each fallback is
    // tried although the ones before it failed.
    expect(opened).toBe(3);
    expect(result.calledPhone).toBeNull();
  });

  // The status depends on the permissions as well as on the location. With all of them granted,
  // both location off and a failed fix give the combined "serviceOffOrTimeout"; once SMS or phone
  // is refused, the precise "serviceOff" or "timeout" is kept.
  it.each([
    ['location off, every permission granted', 'serviceOffOrTimeout', { enabled: false }],
    ['location off, SMS refused', 'serviceOff', { enabled: false, request: { sms: 'denied' as const } }],
    [
      'location refused in the request',
      'noPermission',
      { request: { locationWhenInUse: 'denied' as const }, locationPermission: 'denied' as const, locationRequest: 'denied' as const },
    ],
    ['a fix that fails, phone refused', 'timeout', { fix: new Error('no fix'), request: { phone: 'denied' as const } }],
    ['a fix that fails, every permission granted', 'serviceOffOrTimeout', { fix: new Error('no fix') }],
  ])('%s: the status is %s and the text has no position', async (_name, status, opts) => {
    const { p } = phone(opts);
    p.native.script('sendSms', { answer: true });
    const result = await SosEngine.execute(twoContacts);
    expect(result.locationStatus).toBe(status);
    expect(result.locationText).toBe('未获取到定位');
    // The first host call of a run is the first text, since permissions and location go through
    // their own services.
    const body = (p.native.calls[0].args as { body: string }).body;
    expect(body).toBe('【紧急呼救】王秀英 现在急需帮助!\n位置:未获取到定位');
  });

  it('a permission service that fails counts as not granted, and the texts and the call still go out', async () => {
    const { p } = phone();
    p.permissions = { ...p.permissions, request: () => Promise.reject(new Error('permission service died')) };
    p.native.script('sendSms', { answer: true });
    p.native.script('placeCall', { answer: true });
    const result = await SosEngine.execute(twoContacts);
    expect(nativeCalls(p)).toEqual(['sendSms 13800000001', 'sendSms 13900000002', 'placeCall 13800000001']);
    // The position is still there because the location service has its own permission check, which
    // answers "whileInUse" on this phone whatever the failed request said.
    expect([result.allSent, result.withPosition, result.locationStatus]).toEqual([true, true, 'ok']);
  });
});
