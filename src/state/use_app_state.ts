import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

/** Holds the one AppState for every screen, for the life of the process. */
export const AppStateContext = createContext<AppState | null>(null);

/** The shared state without subscribing: reading it does not redraw. */
export function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppState is not provided');
  return state;
}

/** The shared state; the caller redraws whenever it notifies. */
export function useAppState(): AppState {
  const state = useAppStateOnce();
  useSyncExternalStore(state.subscribe, state.version, state.version);
  return state;
}

/**
 * What `select` reads of the shared state; the caller redraws only when a notification
 * changes it (by `equal`, `Object.is` unless given). `select` runs on every notification,
 * so it must be cheap.
 */
export function useAppSelector<T>(select: (state: AppState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const state = useAppStateOnce();
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const value = select(state);
    const kept = last.current;
    if (kept && equal(kept.value, value)) return kept.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(state.subscribe, snapshot, snapshot);
}

/** Equal lists item by item (`Object.is`): for a selection of several fields at once. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
