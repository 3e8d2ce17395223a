// The page's first script, before the app's code: in a browser, the database worker starts here,
// so that fetching and compiling the SQLite engine overlaps the loading of everything else.
import { Capacitor } from '@capacitor/core';
import { startDbWorker } from './data/worker_start';

try {
  if (!Capacitor.isNativePlatform()) startDbWorker();
} catch {
  // the driver starts its own worker when it opens the database
}
