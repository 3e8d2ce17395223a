/*
 * These tests send requests to the feedback routes of a server made fresh by `testServer` in each
 * test, and check the answers together with what was stored. Uploads go in through the phone's
 * route, and the results are read back through the admin list, the device's own list and the count
 * of stored screenshots. Ids are expected to start at 1 in each test, so the order of uploads
 * decides which report a later line means. Time is moved by hand through `s.clock.t`. Checks on
 * files in the data folder run with the SQLite backend only.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FEEDBACK_LIMITS, QUOTA_DETAILS } from './feedback_api';
import { ADMIN_TOKEN, BACKEND, fakeImage, multipart, phoneFields, storedImageCount, testServer, type FilePart, type TestServer } from './testing';

/**
 * `truncateAt` is handed to `multipart` to cut the body short, which imitates a connection lost
 * during the upload.
 */
const upload = (s: TestServer, fields: [string, string][], files: FilePart[] = [], opts: { truncateAt?: number } = {}) =>
  s.call({ method: 'POST', url: '/api/feedback', ...multipart(fields, files, opts) });
/**
 * The default id is the one `phoneFields()` sends, so `mine(s)` finds reports uploaded without an
 * override.
 */
const mine = (s: TestServer, deviceId = '0123456789abcdef') => s.call({ method: 'GET', url: `/api/feedback/mine?device_id=${deviceId}` });
/**
 * null leaves the header out altogether, a different case from sending a wrong token.
 */
const adminList = (s: TestServer, token: string | null = ADMIN_TOKEN) =>
  s.call({ method: 'GET', url: '/api/admin/feedback', headers: token === null ? {} : { 'x-admin-token': token } });
/**
 * `id` and `status` are `unknown` so that tests can send values the route must refuse, such as 'x'
 * or 'done'.
 */
const setStatus = (s: TestServer, id: unknown, status: unknown, token = ADMIN_TOKEN) =>
  s.call({ method: 'POST', url: `/api/admin/feedback/${id}/status`, headers: { 'x-admin-token': token }, payload: { status } as object });

/** Nothing of a refused upload is left: no row, no screenshot. */
async function expectNothingStored(s: TestServer) {
  // The images are counted apart from the rows, so a screenshot left behind without its report is
  // noticed too. The server must have been started with `ADMIN_TOKEN`, or the list below answers
  // 403 and has no items.
  expect(await storedImageCount(s)).toBe(0);
  expect((await adminList(s)).data.items).toEqual([]);
}

describe('sending feedback', () => {
  it('stores the fields and the screenshots, as files under names of its own inside the data folder with SQLite', async () => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    // The two sizes differ, so the sizes in the admin's answer show that the screenshots kept
    // their order.
    const jpeg = fakeImage('jpeg', 5000);
    const png = fakeImage('png', 3000);
    const res = await upload(s, phoneFields({ family_code: 'ABCDEF', descr: '  到点没有响铃 ', diag: ' 闹钟失败 ' }), [
      { bytes: jpeg, filename: 'img_0.jpg' },
      { bytes: png, filename: '../../../etc/img_1.jpg' },
    ]);
    expect(res.statusCode).toBe(201);
    expect(res.data).toEqual({ id: 1, status: 'open' });

    expect(await storedImageCount(s)).toBe(2);
    // With another backend the list stays empty and the loop below checks nothing.
    const files = BACKEND === 'sqlite' ? readdirSync(path.join(s.dataDir, 'uploads')).sort() : [];
    for (const f of files) {
      expect(f).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
      // 0o077 covers the permission bits of group and others. A mode of 0o600 gives 0 and passes;
      // 0o644 gives 0o044 and fails.
      expect(statSync(path.join(s.dataDir, 'uploads', f)).mode & 0o077).toBe(0);
    }
    if (BACKEND === 'sqlite') expect(existsSync(path.join(s.dataDir, '..', 'etc'))).toBe(false);

    const [item] = (await adminList(s)).data.items;
    // `descr` and `diag` were sent with spaces around them and are expected back trimmed.
    // `toMatchObject` ignores the images, which are compared next.
    expect(item).toMatchObject({
      id: 1,
      created_at: s.clock.t,
      status: 'open',
      device_id: '0123456789abcdef',
      device_model: 'HUAWEI P50 Pro',
      os_version: 'Android 12',
      app_version: '0.1.14',
      family_code: 'ABCDEF',
      descr: '到点没有响铃',
      diag: '闹钟失败',
    });
    expect(item.images).toEqual([
      { url: '/api/admin/feedback/1/images/0', type: 'image/jpeg', size: 5000 },
      { url: '/api/admin/feedback/1/images/1', type: 'image/png', size: 3000 },
    ]);
    // Uses `inject` directly because the test needs `rawPayload` to compare the picture byte for
    // byte.
    const second = await s.app.inject({ method: 'GET', url: item.images[1].url, headers: { 'x-admin-token': ADMIN_TOKEN } });
    expect(second.headers['content-type']).toBe('image/png');
    expect(second.rawPayload.equals(png)).toBe(true);
    const first = await s.app.inject({ method: 'GET', url: item.images[0].url, headers: { 'x-admin-token': ADMIN_TOKEN } });
    expect(first.rawPayload.equals(jpeg)).toBe(true);
    // The names on disk do not tell which upload a file came from, so the test looks for the
    // JPEG's bytes in any of them.
    const onDisk = files.map((f) => readFileSync(path.join(s.dataDir, 'uploads', f)));
    if (BACKEND === 'sqlite') expect(onDisk.some((b) => b.equals(jpeg))).toBe(true);
  });

  it('takes a report without screenshots and three screenshots of exactly 2 MB', async () => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    expect((await upload(s, phoneFields())).statusCode).toBe(201);
    // Exactly `imageBytes` must still pass; the table below tries one byte more and expects 413.
    // The first report has no screenshots, so the three counted at the end belong to the second.
    const big = fakeImage('jpeg', FEEDBACK_LIMITS.imageBytes);
    expect((await upload(s, phoneFields(), [{ bytes: big }, { bytes: big }, { bytes: big }])).statusCode).toBe(201);
    expect(await storedImageCount(s)).toBe(3);
  });

  // Columns are the case, the text fields, the files, the status and the detail. The oversized
  // JPEG follows a valid PNG, so the case also shows that an accepted first file is not kept. The
  // two long texts fail in different places: 501 characters fit the parser and are refused by
  // `feedbackOf`, while 17 * 1024 passes the parser's 16 * 1024 and is cut off, which `readForm`
  // reports.
  it.each<[string, [string, string][], FilePart[], number, string]>([
    ['four screenshots', phoneFields(), [1, 2, 3, 4].map(() => ({ bytes: fakeImage('png') })), 400, '最多只能上传 3 张截图'],
    ['a screenshot over 2 MB', phoneFields(), [{ bytes: fakeImage('png') }, { bytes: fakeImage('jpeg', FEEDBACK_LIMITS.imageBytes + 1) }], 413, '每张截图不能超过 2 MB'],
    ['a GIF', phoneFields(), [{ bytes: Buffer.from('GIF89a........') }], 415, '截图只能是 JPEG 或 PNG 图片'],
    ['text named .jpg and typed image/jpeg', phoneFields(), [{ bytes: Buffer.from('<script>'), type: 'image/jpeg' }], 415, '截图只能是 JPEG 或 PNG 图片'],
    ['an empty file', phoneFields(), [{ bytes: Buffer.alloc(0) }], 415, '截图只能是 JPEG 或 PNG 图片'],
    ['a file under another field', phoneFields(), [{ name: 'photo', bytes: fakeImage('jpeg') }], 400, '不认识的字段“photo”'],
    ['an unknown text field', [...phoneFields(), ['admin', '1']], [], 400, '不认识的字段“admin”'],
    ['a field twice', [...phoneFields(), ['descr', '又一次']], [], 400, '字段“descr”重复了'],
    ['a blank description', phoneFields({ descr: '   ' }), [], 400, '请先写一两句问题描述'],
    ['no device id', phoneFields({ device_id: '' }), [], 400, '缺少必填项“device_id”'],
    ['a device id with a slash', phoneFields({ device_id: '../abc' }), [], 400, '“device_id”的格式不对'],
    ['a description of 501 characters', phoneFields({ descr: '字'.repeat(501) }), [], 400, '“descr”太长,最多 500 个字'],
    ['a field beyond the parser limit', phoneFields({ diag: 'x'.repeat(17 * 1024) }), [], 400, '“diag”太长了'],
  ])('refuses %s and stores nothing', async (_c, fields, files, status, detail) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    const res = await upload(s, fields, files);
    expect(res.statusCode).toBe(status);
    expect(res.data).toEqual({ detail });
    await expectNothingStored(s);
  });

  // The number is the share of the body that is sent before the cut.
  it.each([
    ['inside a screenshot', 0.6],
    ['inside the text fields', 0.1],
  ])('refuses an upload cut off %s and stores nothing', async (_c, fraction) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    // Built once just to learn the full length, from which the cut is worked out.
    const full = multipart(phoneFields(), [{ bytes: fakeImage('jpeg', 4000) }]).payload.length;
    const res = await upload(s, phoneFields(), [{ bytes: fakeImage('jpeg', 4000) }], { truncateAt: Math.floor(full * fraction) });
    expect(res.statusCode).toBe(400);
    // The parser's fault carries no status of its own, so `uploadRoute` turns it into this 400 and
    // wording.
    expect(res.data).toEqual({ detail: '上传没有完成或格式不对,请重试' });
    await expectNothingStored(s);
  });

  it('takes ten reports a minute from one address', async () => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    // Ten is the route's `max` for one minute, so the eleventh upload gets 429 and adds no row.
    for (let i = 0; i < 10; i++) expect((await upload(s, phoneFields({ descr: `第${i}条` }))).statusCode).toBe(201);
    const refused = await upload(s, phoneFields());
    expect(refused.statusCode).toBe(429);
    expect(refused.data.detail).toBe('操作太频繁,请稍后再试');
    expect((await adminList(s)).data.items).toHaveLength(10);
  });

  // Each screenshot has 4000 bytes against a quota of 10,000: the totals 4000 and 8000 fit, and
  // 12,000 does not, so the third loses its picture. The first row uses three addresses so that no
  // single one fills its day; the second sends everything from one.
  it.each([
    ['the screenshots on disk in all', { uploadsMaxBytes: 10_000 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], QUOTA_DETAILS.total],
    ['one address in a day', { uploadsPerAddressDayBytes: 10_000 }, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], QUOTA_DETAILS.address],
  ])('keeps reports beyond the quota of %s without their screenshots, and says so', async (_c, quota, from, detail) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN, ...quota });
    const send = (remoteAddress: string, n: number) =>
      s.call({ method: 'POST', url: '/api/feedback', remoteAddress, ...multipart(phoneFields({ descr: `第${n}条` }), [{ bytes: fakeImage('jpeg', 4000) }]) });
    const answers = [];
    // Sent one after another, so that the ids and the report that goes over the quota are known
    // beforehand.
    for (const [n, address] of from.entries()) answers.push(await send(address, n));
    expect(answers.map((a) => [a.statusCode, a.data])).toEqual([
      [201, { id: 1, status: 'open' }],
      [201, { id: 2, status: 'open' }],
      [201, { id: 3, status: 'open', detail }],
    ]);
    expect(await storedImageCount(s)).toBe(2);
    const items = (await adminList(s)).data.items;
    // Newest first: the third report is there with its text and no images.
    expect(items.map((i: { descr: string; images: unknown[] }) => [i.descr, i.images.length])).toEqual([['第2条', 0], ['第1条', 1], ['第0条', 1]]);
    // a report without screenshots still goes through, with nothing to say
    const plain = await s.call({ method: 'POST', url: '/api/feedback', remoteAddress: from[2], ...multipart(phoneFields()) });
    // Sent from the address that was just refused. With no image bytes the quota is not asked, so
    // the answer has no detail.
    expect(plain.data).toEqual({ id: 4, status: 'open' });
  });

  // uploads finishing together: the quota's check and its count are one step, so no two both see room
  it.each([
    ['the screenshots in all', { uploadsMaxBytes: 300_000 }, (i: number) => `10.1.${i}.1`, QUOTA_DETAILS.total],
    ['one address in a day', { uploadsPerAddressDayBytes: 300_000 }, () => '10.1.0.1', QUOTA_DETAILS.address],
    ['one IPv6 /48 in a day, whichever /64 of it sends', { uploadsPerAddressDayBytes: 300_000 }, (i: number) => `2001:db8:1:${i.toString(16)}::1`, QUOTA_DETAILS.address],
  ])('keeps no more than the quota of %s when ten uploads arrive at once', async (_c, quota, from, detail) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN, ...quota });
    // All ten are started before any is awaited. Ten is also the most one address may send in a
    // minute, so an eleventh from it would get 429 instead of a quota answer.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        s.call({ method: 'POST', url: '/api/feedback', remoteAddress: from(i), ...multipart(phoneFields({ descr: `第${i}条` }), [{ bytes: fakeImage('jpeg', 100_000) }]) }),
      ),
    );
    expect(answers.every((a) => a.statusCode === 201)).toBe(true);
    // Three times 100,000 bytes fill the 300,000 exactly, which leaves seven refused. Which three
    // win is not fixed, so the test counts answers instead of comparing a list.
    expect(answers.filter((a) => a.data.detail === undefined)).toHaveLength(3);
    expect(answers.filter((a) => a.data.detail === detail)).toHaveLength(7);
    expect(await storedImageCount(s)).toBe(3);
    // another /48 (or another address) is not held back by this one's day
    const elsewhere = await s.call({ method: 'POST', url: '/api/feedback', remoteAddress: '2001:db8:2::1', ...multipart(phoneFields(), [{ bytes: fakeImage('png', 1000) }]) });
    // When the total is used up, even 1000 bytes from a new address are refused. When one address
    // has used up its day, another starts from zero and gets no detail.
    expect(elsewhere.data.detail).toBe(detail === QUOTA_DETAILS.total ? QUOTA_DETAILS.total : undefined);
  });

  it("takes an address's screenshots again a day later", async () => {
    const s = await testServer({ uploadsPerAddressDayBytes: 5_000 });
    const send = () => s.call({ method: 'POST', url: '/api/feedback', remoteAddress: '10.0.0.9', ...multipart(phoneFields(), [{ bytes: fakeImage('png', 4000) }]) });
    // 4000 of 5000 bytes fit; a second 4000 would make 8000.
    expect((await send()).data.detail).toBeUndefined();
    expect((await send()).data.detail).toBe(QUOTA_DETAILS.address);
    // Moves the clock by exactly one day, so the edge of the window must already count as over.
    s.clock.t += 24 * 60 * 60_000;
    expect((await send()).data.detail).toBeUndefined();
    // The first and third screenshots; the one refused in between was not kept.
    expect(await storedImageCount(s)).toBe(2);
  });

  it('refuses a JSON body', async () => {
    const s = await testServer();
    const res = await s.call({ method: 'POST', url: '/api/feedback', payload: { descr: 'x' } });
    expect(res.statusCode).toBe(415);
    expect(res.data.detail).toBe('反馈要用表单(multipart)提交');
  });
});

describe("a phone's own reports", () => {
  it('lists the reports of this device only, newest first, with the state the admin set', async () => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    // The three uploads get ids 1, 2 and 3, and id 2 belongs to the other device. The clock moves
    // between them so that `created_at` differs and the order can be checked.
    await upload(s, phoneFields({ descr: '第一条' }));
    s.clock.t += 1000;
    await upload(s, phoneFields({ descr: '别人的', device_id: 'ffffffffffffffff' }));
    s.clock.t += 1000;
    await upload(s, phoneFields({ descr: '第二条' }));
    await setStatus(s, 1, 'resolved');
    await setStatus(s, 3, 'processing');
    const res = await mine(s);
    expect(res.statusCode).toBe(200);
    expect(res.data).toEqual({
      items: [
        { id: 3, created_at: s.clock.t, descr: '第二条', status: 'processing' },
        { id: 1, created_at: s.clock.t - 2000, descr: '第一条', status: 'resolved' },
      ],
    });
    // A device that never sent anything gets an empty list, not an error.
    expect((await mine(s, 'aaaaaaaaaaaaaaaa')).data).toEqual({ items: [] });
  });

  // All four fail in the route's schema: a missing id by `required`, an empty one and the odd
  // characters by the pattern, and two ids because they arrive as an array instead of a string.
  it.each([
    ['no device id', '/api/feedback/mine'],
    ['an empty device id', '/api/feedback/mine?device_id='],
    ['a device id with odd characters', "/api/feedback/mine?device_id=a'%20OR%201=1"],
    ['two device ids', '/api/feedback/mine?device_id=a&device_id=b'],
  ])('refuses %s with a detail', async (_c, url) => {
    const s = await testServer();
    const res = await s.call({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    // Only the presence of a text is checked, so its wording may change freely.
    expect(typeof res.data.detail).toBe('string');
  });
});

describe('the admin side', () => {
  it('is closed without ADMIN_TOKEN, whatever token is sent', async () => {
    // Started without `adminToken`, which leaves no hash to compare with, so any token gets 403.
    const s = await testServer();
    await upload(s, phoneFields());
    const res = await adminList(s, 'anything');
    expect(res.statusCode).toBe(403);
    expect(res.data.detail).toMatch(/ADMIN_TOKEN/);
    expect((await setStatus(s, 1, 'resolved', 'anything')).statusCode).toBe(403);
    // The admin list is closed here, so the state is read through the phone's own list.
    expect((await mine(s)).data.items[0].status).toBe('open');
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'admin-token-for-tests-012345678X'],
    ['the token cut short', ADMIN_TOKEN.slice(0, -1)],
  ])('refuses %s', async (_c, token) => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    await upload(s, phoneFields());
    expect((await adminList(s, token)).statusCode).toBe(403);
    // Written out because `setStatus` always sends the header, and the first case needs it absent.
    const change = await s.call({
      method: 'POST',
      url: '/api/admin/feedback/1/status',
      headers: token === null ? {} : { 'x-admin-token': token },
      payload: { status: 'resolved' },
    });
    expect(change.statusCode).toBe(403);
    expect((await mine(s)).data.items[0].status).toBe('open');
  });

  it('changes the state and refuses unknown states and reports', async () => {
    const s = await testServer({ adminToken: ADMIN_TOKEN });
    await upload(s, phoneFields());
    // Moved so that `status_at` can be told apart from the time the report was created.
    s.clock.t += 5000;
    const ok = await setStatus(s, 1, 'processing');
    expect(ok.statusCode).toBe(200);
    expect(ok.data).toMatchObject({ id: 1, status: 'processing', status_at: s.clock.t });
    // 'done' fails the schema's enum. Below, 99 has a valid form but no row, hence 404, while 'x'
    // fails the id pattern, hence 400.
    expect((await setStatus(s, 1, 'done')).data).toEqual({ detail: '“status”的取值不对' });
    expect((await setStatus(s, 99, 'resolved')).statusCode).toBe(404);
    expect((await setStatus(s, 'x', 'resolved')).statusCode).toBe(400);
    // The refused changes must leave the last accepted state in place.
    expect((await mine(s)).data.items[0].status).toBe('processing');
  });
});
