/*
 * Checks how a native call can be made to answer, fail or hang on demand. parseBehaviour checks a
 * behaviour's shape, Scripts keeps one under a method name and returns it only for calls whose
 * arguments fit, and runCall either acts on it or runs the default. What runCall reports through
 * `settle` is tested beside the promise itself, because the two can differ: a silent call reports
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { type Outcome, parseBehaviour, runCall, Scripts, SimError } from './script';

/**
 * Collects the outcomes in order, so a test can also prove that none was reported.
 */
const settled = () => {
  const seen: Outcome[] = [];
  return { seen, settle: (o: Outcome) => void seen.push(o) };
};

describe('a scripted call', () => {
  it('answers the scripted value instead of doing the default', async () => {
    const { seen, settle } = settled();
    let ran = false;
    // The default would answer true and set `ran`, so a false answer with `ran` untouched can come
    // only from the script.
    await expect(runCall({ answer: false }, () => ((ran = true), true), settle)).resolves.toBe(false);
    expect(ran).toBe(false);
    expect(seen).toEqual([{ answer: false, error: null }]);
  });

  it('fails with the scripted code and message', async () => {
    const { seen, settle } = settled();
    const call = runCall({ error: { code: 'EXACT_DENIED', message: 'exact alarms not allowed' } }, () => 1, settle);
    await expect(call).rejects.toMatchObject({ code: 'EXACT_DENIED', message: 'exact alarms not allowed' });
    expect(seen).toEqual([{ error: { code: 'EXACT_DENIED', message: 'exact alarms not allowed' } }]);
  });

  it('never settles when silent, and reports no outcome', async () => {
    const { seen, settle } = settled();
    const call = runCall('silent', () => 1, settle);
    // A promise that never settles cannot be awaited, so it races a 20 ms timer. Both handlers
    // give 'settled', so a rejection would count as an answer too.
    const winner = await Promise.race([call.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(winner).toBe('pending');
    expect(seen).toEqual([]);
  });

  it('runs the default when there is no script, and reports its failure as a code', async () => {
    const { seen, settle } = settled();
    await expect(runCall(null, () => 7, settle)).resolves.toBe(7);
    // The default throws outright instead of returning a rejected promise; the caller must still
    // get a rejection, and the outcome keeps only the code and the message.
    await expect(
      runCall(null, () => {
        throw new SimError('PERMISSION_DENIED', 'SEND_SMS permission not granted');
      }, settle),
    ).rejects.toBeInstanceOf(SimError);
    expect(seen).toEqual([{ answer: 7, error: null }, { error: { code: 'PERMISSION_DENIED', message: 'SEND_SMS permission not granted' } }]);
  });

  it('a default without a value is recorded as null', async () => {
    const { seen, settle } = settled();
    // With null in place of undefined the outcome still shows an answer, and null survives being
    // written as JSON where undefined would be lost.
    await runCall(null, () => undefined, settle);
    expect(seen).toEqual([{ answer: null, error: null }]);
  });
});

describe('the script book', () => {
  it('keeps a script until null takes it back to the default', () => {
    const s = new Scripts();
    s.set('sendSms', { answer: false });
    expect(s.get('sendSms')).toEqual({ answer: false });
    s.set('sendSms', null);
    expect(s.get('sendSms')).toBeNull();
  });

  it('clear drops every script', () => {
    const s = new Scripts();
    s.set('sendSms', 'silent');
    s.set('placeCall', { error: { code: 'X', message: 'y' } });
    s.clear();
    expect(s.entries()).toEqual([]);
  });

  it.each([['loud'], [42], [{ nothing: 1 }]])('refuses the behaviour %j', (b) => {
    expect(() => parseBehaviour(b)).toThrow(TypeError);
  });

  it('an error without a code gets the generic one', () => {
    expect(parseBehaviour({ error: { message: 'boom' } })).toEqual({ error: { code: 'ERROR', message: 'boom' } });
  });
});

describe('a script for some arguments only', () => {
  // Only the values listed under `when` are compared, so the extra `body` does no harm. A lookup
  // without arguments cannot match and gets null, which means the default runs.
  it('holds for calls whose arguments match every listed value, and not for others', () => {
    const s = new Scripts();
    s.set('sendSms', { answer: false, when: { phone: '138' } });
    expect(s.get('sendSms', { phone: '138', body: 'x' })).toEqual({ answer: false, when: { phone: '138' } });
    expect(s.get('sendSms', { phone: '139', body: 'x' })).toBeNull();
    expect(s.get('sendSms')).toBeNull();
  });

  // A list and null both have typeof 'object', so a check by typeof alone would let them in.
  it.each([['a text'], [['138']], [null]])('refuses "when" given as %j', (when) => {
    expect(() => parseBehaviour({ answer: true, when })).toThrow(TypeError);
  });
});

describe('a silent script for some arguments only', () => {
  it('never answers the matching calls and lets the others do the default', async () => {
    const s = new Scripts();
    // The plain text 'silent' has no room for a condition, hence the object form. For another
    // number `get` gives null and the default answers, so `seen` holds that one outcome.
    s.set('placeCall', { silent: true, when: { phone: '138' } });
    const { seen, settle } = settled();
    const hung = runCall(s.get('placeCall', { phone: '138' }), () => true, settle);
    const winner = await Promise.race([hung.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))]);
    expect(winner).toBe('pending');
    expect(s.get('placeCall', { phone: '139' })).toBeNull();
    await expect(runCall(s.get('placeCall', { phone: '139' }), () => true, settle)).resolves.toBe(true);
    expect(seen).toEqual([{ answer: true, error: null }]);
  });

  // Without a condition the object form is reduced to the plain text, leaving one spelling for a
  // script that silences every call.
  it('without "when" it is the plain silent script', () => {
    expect(parseBehaviour({ silent: true })).toBe('silent');
    expect(parseBehaviour({ silent: true, when: { phone: '138' } })).toEqual({ silent: true, when: { phone: '138' } });
  });
});
