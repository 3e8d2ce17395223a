/*
 * Checks what the emergency screen tells the user, from the countdown text through the result card
 * to the log list. The helpers are called directly with tables of results. The card and the whole
 * page are drawn to an HTML string, where tags become bars so that a text can be matched together
 * with the edges of its element. Rendering to a string runs no effects, so the page cases see the
 * first drawing, before any permission check or tap.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Db } from '../data/db';
import { SosResult, SosTarget } from '../engine/sos';
import { EmergencyCardData, SosLog } from '../models/models';
import { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import { _countdownText } from './sos_countdown';
import { _logEntry, SosPage } from './sos_page';
import { _allClearLine, _callLine, _headline, _locStatusText, _logTime, _positionLine, SosResultCard } from './sos_result';

describe('the location line of the result card', () => {
  // The last row pins the fallback: a status that none of the other four names gets the line
  // saying the position is in the message.
  it.each([
    ['noPermission', '定位权限未开启,短信里没有位置'],
    ['serviceOff', '手机定位服务没开'],
    ['timeout', '定位超时,短信里没有位置'],
    ['serviceOffOrTimeout', '定位失败,短信里没有位置'],
    ['somethingNew', '位置已附带在短信里'],
  ])('"%s" reads "%s"', (status, line) => {
    expect(_locStatusText(status)).toBe(line);
  });
});

describe('the headline of the result card', () => {
  const son = new SosTarget('儿子', '13800000001');
  // An unsent message outranks the position: the last two rows differ in location and share one
  // headline. The position changes the wording only when the message went out.
  it.each([
    { sent: true, where: '东经116.403744 北纬39.910103', headline: '呼救短信已自动发出,并带上了位置!' },
    { sent: true, where: '未获取到定位', headline: '呼救短信已自动发出(没能带上位置)' },
    { sent: false, where: '未获取到定位', headline: '部分短信没能自动发出,请检查手机上打开的短信页面,按发送键发出。' },
    { sent: false, where: '东经116.403744 北纬39.910103', headline: '部分短信没能自动发出,请检查手机上打开的短信页面,按发送键发出。' },
  ])('sent=$sent with the position "$where" reads "$headline"', ({ sent, where, headline }) => {
    // The keys of smsSent are phone numbers, so the key has to equal the number of the target
    // above for the outcome to belong to that target.
    const result = new SosResult({
      targets: [son],
      smsSent: new Map([['13800000001', sent]]),
      locationText: where,
      locationStatus: where === '未获取到定位' ? 'timeout' : 'ok',
      calledPhone: null,
    });
    expect(_headline(result)).toBe(headline);
  });
});

describe('the call line of the result card', () => {
  const son = new SosTarget('儿子', '13800000001');
  const emergency = new SosTarget('', '120');
  // One target whose message was sent, with no position, so the rows differ only in the target and
  // in whether a number was called.
  const result = (target: SosTarget, calledPhone: string | null) =>
    new SosResult({ targets: [target], smsSent: new Map([[target.phone, true]]), locationText: '未获取到定位', locationStatus: 'timeout', calledPhone });
  // A null calledPhone gives the dialer wording. The brackets hold name and number, or the bare
  // number when the name is empty, as with 120.
  it.each([
    ['a call placed', result(son, '13800000001'), '已自动拨出电话:13800000001'],
    // the call was not placed for whatever reason (refused, failed, an emergency number): never a guessed cause
    ['a call not placed', result(son, null), '电话没有自动拨出,已打开拨号盘(儿子 13800000001),请按绿色键拨出。'],
    ['an emergency number', result(emergency, null), '电话没有自动拨出,已打开拨号盘(120),请按绿色键拨出。'],
  ])('%s reads as it happened', (_name, r, line) => {
    expect(_callLine(r)).toBe(line);
  });
});

describe('the time of a log row', () => {
  // Date counts months from 0, so month 2 is March. The month is printed without a leading zero
  // while day, hour and minute are padded: March 7 at 9:05 reads "3-07 09:05".
  it.each([
    [new Date(2025, 2, 7, 9, 5), '3-07 09:05'],
    [new Date(2025, 11, 25, 23, 59), '12-25 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1-01 00:00'],
  ])('%s reads "%s"', (ts, text) => {
    expect(_logTime(ts)).toBe(text);
  });
});

describe('the log entry of a run', () => {
  const son = new SosTarget('儿子', '13800000001');
  // Has no name, so its label in the log is the number alone, with no blank in front of it.
  const bare = new SosTarget('', '13900000002');
  const ended = new Date(2025, 2, 7, 9, 5, 3);

  // One false among the messages makes smsOk false for the whole run, though the other one was
  // sent. The cast keeps every inner pair a [string, boolean] tuple, the shape that new Map(sent)
  // needs.
  it.each([
    ['every text sent', [['13800000001', true], ['13900000002', true]], true],
    ['one text left to send by hand', [['13800000001', false], ['13900000002', true]], false],
  ] as [string, [string, boolean][], boolean][])('%s', (_name, sent, ok) => {
    const result = new SosResult({
      targets: [son, bare],
      smsSent: new Map(sent),
      locationText: '东经116.403744 北纬39.910103',
      locationStatus: 'ok',
      calledPhone: '13800000001',
    });
    const entry = _logEntry(result, ended);
    // The contacts string follows the order of targets, not that of the map, and the entry carries
    // the given end time with its seconds.
    expect([entry.id, entry.ts, entry.contacts, entry.smsOk, entry.locationText]).toEqual([
      null,
      ended,
      '儿子 13800000001, 13900000002',
      ok,
      '东经116.403744 北纬39.910103',
    ]);
  });
});

describe('the countdown text says what the phone itself will do', () => {
  const son = new SosTarget('儿子', '138');
  const bare = new SosTarget('', '139');
  // The short "并打电话" needs both automatic messages and a single contact. The fourth row has one
  // contact but no automatic messages, so the call names the contact again. With two contacts the
  // call always names the first.
  it.each([
    ['texts and the call by itself, one contact', [son], true, true, '3秒后自动给 儿子 发短信并打电话'],
    ['texts and the call by itself, two contacts', [son, bare], true, true, '3秒后自动给 儿子、139 发短信,并打电话给 儿子'],
    ['texts by itself, the dialer for the call', [son, bare], true, false, '3秒后自动给 儿子、139 发短信,再打开拨号盘拨给 儿子(要您按绿色键)'],
    ['the composer for the texts, the call by itself', [son], false, true, '3秒后打开给 儿子 的短信(要您按发送),并打电话给 儿子'],
    ['nothing by itself', [bare], false, false, '3秒后打开给 139 的短信(要您按发送),再打开拨号盘拨给 139(要您按绿色键)'],
  ])('%s', (_name, targets, autoSms, autoCall, words) => {
    expect(_countdownText(3, targets, { autoSms, autoCall })).toBe(words);
  });
});

describe('after a run', () => {
  const son = new SosTarget('儿子', '13800000001');
  // Derives the status from the location text, so that the two agree as they would after a real
  // run: the "no position" text goes with a timeout.
  const run = (sent: boolean, where: string) =>
    new SosResult({
      targets: [son],
      smsSent: new Map([['13800000001', sent]]),
      locationText: where,
      locationStatus: where === '未获取到定位' ? 'timeout' : 'ok',
      calledPhone: null,
    });

  // Having a position is not enough for "sent to the family". When the message still waits for the
  // user to press send, the line says only that the position is written in it.
  it.each([
    ['texts sent with a position', true, '东经116.403744 北纬39.910103', '位置已发给家人'],
    ['a position in texts left to send', false, '东经116.403744 北纬39.910103', '位置已写在短信里'],
    ['no position', true, '未获取到定位', '定位超时,短信里没有位置'],
  ])('the position line for %s reads "%s"', (_name, sent, where, line) => {
    expect(_positionLine(run(sent, where))).toBe(line);
  });

  it('tells its time, the next step with a button to dial 120, "我没事了", and the coordinates on their own line', () => {
    const html = renderToString(<SosResultCard result={run(true, '东经116.403744 北纬39.910103')} endedAt={new Date(2025, 2, 7, 9, 5)} />);
    // React puts empty comments between neighbouring pieces of text; they are removed first so
    // that the pieces join up. Each tag then becomes a bar, so "|text|" matches text that fills
    // the whole space between two tags.
    const t = html.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, '|');
    expect(t).toContain('|3-07 09:05 的呼救|');
    expect(t).toContain('|位置已发给家人|');
    expect(t).toContain('|东经116.403744 北纬39.910103|');
    expect(t).toContain('|家人会回电话;没人接,请拨打 120|');
    expect(t).toContain('拨打120');
    expect(t).toContain('我没事了');
  });

  // The target stays the same in both rows; the flag decides whether the line reports a message
  // sent or one waiting in the composer.
  it.each([
    [true, '“我没事了”给 儿子 13800000001:已自动发出'],
    [false, '“我没事了”给 儿子 13800000001:已打开短信页面,请按发送'],
  ])('"我没事了" sent=%s reads "%s"', (sent, line) => {
    expect(_allClearLine(son, sent)).toBe(line);
  });
});

describe('the screen', () => {
  // The empty object stands in for the database, which works as long as drawing reads the card and
  // the logs from the state and does not query anything.
  function draw(card: EmergencyCardData, logs: SosLog[] = []): string {
    const state = new AppState({} as Db);
    state.card = card;
    state.sosLogs = logs;
    return renderToString(
      <AppStateContext.Provider value={state}>
        <SosPage />
      </AppStateContext.Provider>,
    );
  }
  const text = (html: string) => html.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, '|');
  // The day doubles as the id, which gives the rows distinct keys and lets a row be told by its
  // date.
  const log = (day: number, smsOk: boolean) =>
    new SosLog({ id: day, ts: new Date(2025, 2, day, 9, 5), contacts: '儿子 13800000001', smsOk, locationText: '' });

  // A contact with a name but no number does not count as a recipient, so the page treats this
  // card like an empty one.
  it('without a phone number on the card offers to fill it in', () => {
    const t = text(draw(new EmergencyCardData({ c1Name: '儿子' })));
    expect(t).toContain('|还没有联系人|');
    expect(t).toContain('去填写紧急信息卡');
  });

  it('lists every recipient by its label, the first one first', () => {
    const t = text(draw(new EmergencyCardData({ c1Name: '儿子', c1Phone: '138', c2Phone: '139' })));
    expect(t).not.toContain('还没有联系人');
    // each number stands in a piece of its own, kept on one line
    expect(t.indexOf('|儿子 |138|')).toBeGreaterThan(0);
    // The check above has shown that the first text is present. Otherwise indexOf would give -1,
    // and this comparison would pass for any position of the second.
    expect(t.indexOf('|139|')).toBeGreaterThan(t.indexOf('|儿子 |138|'));
  });

  // The permission box depends on a check that starts when the view has entered. That does not
  // happen in a string rendering, so the list of missing permissions is still empty here.
  it('starts idle, without the permission box, and shows the empty log hint', () => {
    const html = draw(new EmergencyCardData({ c1Phone: '138' }));
    expect(text(html)).toContain('|按我呼救|');
    expect(html).not.toContain('data-testid="sos-perms"');
    expect(html).not.toContain('data-testid="sos-result"');
    expect(text(html)).toContain('还没有呼救记录(这是好事)');
  });

  it('lists only the ten newest runs, each with its mark', () => {
    // Twelve runs for days 20 down to 9, newest first, with a sent mark on every even index. The
    // page keeps indexes 0 to 9, which are days 20 to 11, hence five marks of either kind.
    const logs = Array.from({ length: 12 }, (_, i) => log(20 - i, i % 2 === 0));
    const html = draw(new EmergencyCardData({ c1Phone: '138' }), logs);
    // The bars on both sides restrict the match to elements that contain a time and nothing else.
    const rows = [...text(html).matchAll(/\|(\d+-\d\d \d\d:\d\d)\|/g)].map((m) => m[1]);
    expect(rows).toEqual(['3-20 09:05', '3-19 09:05', '3-18 09:05', '3-17 09:05', '3-16 09:05', '3-15 09:05', '3-14 09:05', '3-13 09:05', '3-12 09:05', '3-11 09:05']);
    expect((html.match(/aria-label="短信已发出"/g) ?? []).length).toBe(5);
    expect((html.match(/aria-label="短信未全部发出"/g) ?? []).length).toBe(5);
    expect(html).not.toContain('还没有呼救记录');
  });
});
