import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MirelApp } from './app';
import { _bootstrap } from './bootstrap';
import { Db } from './data/db';
import { setPlatform } from './platform';
import { createPlatform, isNative } from './platform/create';
import { AppState } from './state/app_state';
import { applyMlTheme } from './theme/apply_theme';
import './theme/theme.css';
import './app.css';

/** Entry: theme, platform, the one AppState, the UI; start-up runs in the background. */
export function main(): void {
  performance.mark('boot:main');
  setupIonicReact({ mode: 'md' });
  applyMlTheme();
  Db.configure(() =>
    isNative()
      ? import('./data/capacitor_driver').then((m) => m.openCapacitorDb())
      : import('./data/wasm_driver').then((m) => m.openWasmDb()),
  );
  setPlatform(createPlatform());
  // open the database while the rest of start-up runs; the first query then finds it ready
  void Db.instance.database.catch(() => {});
  const state = new AppState();
  createRoot(document.getElementById('root')!).render(<MirelApp state={state} />);
  void _bootstrap(state);
  if (!isNative()) void import('./sim/debug').then((m) => m.installDebug(state));
}

main();
