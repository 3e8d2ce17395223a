import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import './widgets.css';

/** A button in the bar, such as "撤销": tapping it takes the bar away and runs `run`. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

/** The message on show; `id` changes with every new message, even one with the same text. */
export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

/** How long a message with "撤销" stays: time enough to read it and reach the button. */
export const UNDO_MS = 5000;

let _current: SnackMessage | null = null;
let _nextId = 1;
let _timer: ReturnType<typeof setTimeout> | null = null;
const _listeners = new Set<() => void>();

function _notify(): void {
  for (const listener of [..._listeners]) listener();
}

function _cancelTimer(): void {
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
}

/**
 * Shows `text` in the bar at the bottom for `ms` milliseconds, replacing any message
 * on show. Callable from anywhere, also after the calling page has closed.
 */
export function showMessage(text: string, ms = 4000, action?: SnackAction): void {
  _cancelTimer();
  const message: SnackMessage = action ? { id: _nextId++, text, action } : { id: _nextId++, text };
  _current = message;
  _timer = setTimeout(() => {
    _timer = null;
    if (_current === message) {
      _current = null;
      _notify();
    }
  }, ms);
  _notify();
}

/** Takes the message on show away at once. */
export function hideMessage(): void {
  _cancelTimer();
  if (_current === null) return;
  _current = null;
  _notify();
}

/** The message on show, or null. */
export function currentMessage(): SnackMessage | null {
  return _current;
}

/** Calls `listener` whenever the message changes; returns the unsubscribe. */
export function subscribeMessages(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** The bar itself; placed once at the app root so it outlives page changes. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage, currentMessage);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!message || !el) return;
    // The page may scroll or change under the bar while it shows: it keeps clear at every frame.
    let frame = 0;
    const place = () => {
      keepClear(el);
      frame = requestAnimationFrame(place);
    };
    place();
    return () => {
      cancelAnimationFrame(frame);
      el.style.removeProperty('top');
      el.style.removeProperty('bottom');
    };
  }, [message]);
  return (
    <div ref={host} className="ml-snack-host" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className={message.action ? 'ml-snack ml-snack--action' : 'ml-snack'}>
          {message.action ? <span className="ml-snack__text">{message.text}</span> : message.text}
          {message.action && <_ActionButton message={message} action={message.action} />}
        </div>
      )}
    </div>
  );
}

function _ActionButton({ message, action }: { message: SnackMessage; action: SnackAction }) {
  const tap = () => {
    // only the message it came with: a newer one on show stays
    if (_current !== message) return;
    hideMessage();
    action.run();
  };
  return (
    <button type="button" className="ml-snack__action" onClick={tap}>
      {action.label}
    </button>
  );
}

/** What a message must never cover: mark it with this attribute (the SOS buttons). */
export const KEEP_CLEAR = 'data-keep-clear';

/**
 * Moves the bar off whatever it must not cover: above it, or below it when there is no room
 * above; at the bottom of the screen otherwise.
 */
export function keepClear(host: HTMLElement): void {
  host.style.removeProperty('top');
  host.style.removeProperty('bottom');
  const bar = host.getBoundingClientRect();
  const guards = [...document.querySelectorAll(`[${KEEP_CLEAR}]`)]
    .filter((g) => g.checkVisibility())
    .map((g) => g.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight);
  const hit = (top: number, bottom: number) => guards.filter((r) => r.top < bottom && r.bottom > top);
  let over = hit(bar.top, bar.bottom);
  if (over.length === 0) return;
  const above = Math.min(...over.map((r) => r.top));
  if (above >= bar.height && hit(above - bar.height, above).length === 0) {
    host.style.bottom = `${innerHeight - above}px`;
    return;
  }
  const below = Math.max(...over.map((r) => r.bottom));
  over = hit(below, below + bar.height);
  host.style.top = `${over.length === 0 ? below + 8 : 0}px`;
  host.style.bottom = 'auto';
}
