import { createContext, useContext, useSyncExternalStore } from 'react';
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
