// What a failed request to the family server says to the user: always a Chinese sentence,
// never a raw "TypeError: Failed to fetch", "AbortError" or JSON parse error.
import { AnswerTooLargeError } from '../platform/http';
import type { HttpResponse } from '../platform/types';

export const NETWORK_FAILED = '连不上服务器,请检查网络后再试';

/** A failure whose message is shown as it is: the server's own "detail", or a sentence of ours. */
export class ShownError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShownError';
  }
}

/** The request got no answer: a network error or the time-out. `cause` is the error as it came. */
export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'NoAnswerError';
  }
}

/**
 * The answer of one request; whatever keeps it from arriving becomes a NoAnswerError. An answer
 * too long to read did arrive: it stays an unusable answer.
 */
export async function askServer(request: Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await request;
  } catch (e) {
    if (e instanceof AnswerTooLargeError) throw e;
    throw new NoAnswerError(e);
  }
}

/**
 * The text to show for a failure: a thrown text or a ShownError as it is, no answer as
 * NETWORK_FAILED, anything else (an answer that could not be read, an unexpected fault) as the
 * operation's own `fallback`.
 */
export function failureText(e: unknown, fallback: string): string {
  if (typeof e === 'string') return e !== '' ? e : fallback;
  if (e instanceof ShownError) return e.message !== '' ? e.message : fallback;
  if (e instanceof NoAnswerError) return NETWORK_FAILED;
  return fallback;
}

/** "加入失败:家庭码不存在"; the lead alone when the text is the lead itself, so it never reads twice. */
export function failureLine(lead: string, text: string): string {
  return text === lead ? lead : `${lead}:${text}`;
}
