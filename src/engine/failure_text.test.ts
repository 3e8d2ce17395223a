/*
 * Checks how a failure travels from a request to the words on screen: askServer wraps a rejected
 * request in a NoAnswerError, failureText picks a sentence from the type of the thrown value, and
 * failureLine puts the operation's lead before it. The three are tested apart, with errors and
 * promises built by hand, so no platform or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../platform/timeout';
import { askServer, failureLine, failureText, NETWORK_FAILED, NoAnswerError, ShownError } from './failure_text';

describe('the text a failed request shows', () => {
  const fallback = '加入失败';
  // A bare TypeError gives the fallback, while one inside a NoAnswerError gives NETWORK_FAILED:
  // the wrapper decides, not the error it carries.
  it.each([
    ["the server's detail", new ShownError('家庭码不存在'), '家庭码不存在'],
    ['a thrown text', '描述太长了', '描述太长了'],
    ['a network error', new NoAnswerError(new TypeError('Failed to fetch')), NETWORK_FAILED],
    ['the time-out', new NoAnswerError(new TimeoutException(10000)), NETWORK_FAILED],
    ['an aborted request', new NoAnswerError(new DOMException('The operation was aborted.', 'AbortError')), NETWORK_FAILED],
    ['a body that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), fallback],
    ['a success without a usable token', new TypeError('the server answered no text "code" and "token"'), fallback],
    ['a fault that is no request failure', new Error('keystore unavailable'), fallback],
    ['an empty detail', new ShownError(''), fallback],
    ['an empty text', '', fallback],
    ['nothing at all', undefined, fallback],
    ['a thrown number', 42, fallback],
  ])('%s reads %j', (_what, e, text) => {
    expect(failureText(e, fallback)).toBe(text);
  });

  it.each([
    ['家庭码不存在', '加入失败:家庭码不存在'],
    [NETWORK_FAILED, `加入失败:${NETWORK_FAILED}`],
    ['加入失败', '加入失败'],
  ])('after its lead, %j reads %j', (text, line) => {
    expect(failureLine('加入失败', text)).toBe(line);
  });
});

describe('asking the server', () => {
  it('passes the answer on, error statuses included', async () => {
    await expect(askServer(Promise.resolve({ status: 404, body: '{}' }))).resolves.toEqual({ status: 404, body: '{}' });
  });

  it('turns whatever keeps the answer away into no answer, keeping the cause', async () => {
    const cause = new TypeError('Failed to fetch');
    // The catch turns the rejection into a value, so its class and its cause can both be checked.
    // If the call resolved instead, `seen` would be a response and fail the class check.
    const seen = await askServer(Promise.reject(cause)).catch((e: unknown) => e);
    expect(seen).toBeInstanceOf(NoAnswerError);
    expect((seen as NoAnswerError).cause).toBe(cause);
  });
});
