import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MirelApp } from './app';
import { _bootstrap } from './bootstrap';
import { Db } from './data/db';
import { openWasmDb } from './data/wasm_driver';
import { setPlatform } from './platform';
import { capacitorPlatform, isNative } from './platform/create';
import { simPlatform } from './sim/platform';
import { AppState } from './state/app_state';
import { applyMlTheme } from './theme/apply_theme';
import './theme/theme.css';
import './app.css';

/**
 * Entry: theme, platform, the one AppState, the UI; start-up runs in the background.
 * The entry chooses the platform: Capacitor's plugins on Android, the simulated phone in a browser.
 */
export function main(): void {
  performance.mark('boot:main');
  setupIonicReact({ mode: 'md' });
  applyMlTheme();
  // in a browser the worker has been opening the database since the page began: ask for it at once
  Db.configure(() => (isNative() ? import('./data/capacitor_driver').then((m) => m.openCapacitorDb()) : openWasmDb()));
  setPlatform(isNative() ? capacitorPlatform() : simPlatform());
  // open the database while the rest of start-up runs; the first query then finds it ready
  void Db.instance.database.catch(() => {});
  const state = new AppState();
  createRoot(document.getElementById('root')!).render(<MirelApp state={state} />);
  void _bootstrap(state);
  if (!isNative()) void import('./debug_hooks').then((m) => m.installDebug(state));
}

main();
