/*
 * Exercises the message store on a fake clock and the bar that draws it as static markup. The
 * message, its timer and the listeners are module variables of the store, so they outlast a test,
 * and each group hides the message afterwards to start the next test empty.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost, currentMessage, hideMessage, showMessage, subscribeMessages } from './snack';

describe('showMessage', () => {
  beforeEach(() => vi.useFakeTimers());
  // The message is hidden while the clock is still fake, so its timer is cleared by the same fake
  // clock that created it.
  afterEach(() => {
    hideMessage();
    vi.useRealTimers();
  });

  it('shows a message for 4 seconds by default', () => {
    showMessage('已保存');
    vi.advanceTimersByTime(3999);
    expect(currentMessage()?.text).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(currentMessage()).toBeNull();
  });

  it('a new message replaces the current one and runs its own time', () => {
    showMessage('第一条');
    // 3000 + 1500 = 4500 ms passes the first message's 4000, and 1500 + 500 = 2000 ends the
    // second. Replacing a message cancels its timer, and the timer's callback clears only its own
    // message.
    vi.advanceTimersByTime(3000);
    showMessage('第二条', 2000);
    expect(currentMessage()?.text).toBe('第二条');
    vi.advanceTimersByTime(1500); // past the first message's end
    expect(currentMessage()?.text).toBe('第二条');
    vi.advanceTimersByTime(500);
    expect(currentMessage()).toBeNull();
  });

  it('the same text shown again counts as a new message', () => {
    showMessage('已保存');
    const first = currentMessage();
    showMessage('已保存');
    // The bar uses the id as its React key, so a new id mounts a fresh element even when the text
    // is equal.
    expect(currentMessage()?.id).not.toBe(first?.id);
  });

  it('tells its listeners on show and on clear, until they unsubscribe', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeMessages(listener);
    showMessage('已保存', 1000);
    // Subscribing alone does not call the listener, so this one call comes from the show.
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    showMessage('再来一次');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('MessageHost', () => {
  // This group runs on real timers: hiding also cancels the 4-second timeout the test started.
  afterEach(() => hideMessage());

  it('is a polite live region that shows the current text with its line breaks', () => {
    showMessage('已发送\n已拨打电话');
    expect(renderToStaticMarkup(<MessageHost />)).toBe(
      '<div class="ml-snack-host" role="status" aria-live="polite"><div class="ml-snack">已发送\n已拨打电话</div></div>',
    );
  });

  // Screen readers announce changes inside a live region that already exists, so the region must
  // stay when empty.
  it('keeps the empty live region when there is no message', () => {
    expect(renderToStaticMarkup(<MessageHost />)).toBe(
      '<div class="ml-snack-host" role="status" aria-live="polite"></div>',
    );
  });
});

describe('a message with a button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    hideMessage();
    vi.useRealTimers();
  });

  it('shows the button beside the text for the time given, then goes with it', () => {
    const run = vi.fn();
    showMessage('已删除', 5000, { label: '撤销', run });
    const html = renderToStaticMarkup(<MessageHost />);
    // The text gets a span of its own only beside a button; a plain message sits directly in the
    // bar.
    expect(html).toContain('<span class="ml-snack__text">已删除</span>');
    expect(html).toContain('<button type="button" class="ml-snack__action">撤销</button>');
    vi.advanceTimersByTime(4999);
    expect(currentMessage()?.action?.label).toBe('撤销');
    vi.advanceTimersByTime(1);
    expect(currentMessage()).toBeNull();
    // Expiry only clears the message; `run` is left to a tap.
    expect(run).not.toHaveBeenCalled();
  });

  it('a message without one shows no button', () => {
    showMessage('已保存');
    expect(renderToStaticMarkup(<MessageHost />)).not.toContain('<button');
  });
});
