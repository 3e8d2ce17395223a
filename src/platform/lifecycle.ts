/*
 * Turns platform events into the app's lifecycle states and hands them to any number of listeners.
 * Both factories give a start function to one shared helper, which runs it for the first listener
 * and calls the stop function it returned once the last has gone; a later listener starts the
 * source anew.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './types';

/** Many listeners over one source, which is listened to only while someone listens. */
function broadcaster(start: (emit: (s: LifecycleState) => void) => () => void): AppLifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  let stop: (() => void) | null = null;
  const emit = (s: LifecycleState) => {
    // Loops over a copy, so listeners added or removed during a call do not change the current
    // round; one removed midway is still called.
    for (const l of [...listeners]) l(s);
  };
  return {
    onChange(listener) {
      listeners.add(listener);
      stop ??= start(emit);
      return () => {
        listeners.delete(listener);
        if (!listeners.size && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}

/** Android: Capacitor App's foreground/background changes. */
export function capacitorLifecycle(app: AppPlugin): AppLifecycle {
  const lifecycle = broadcaster((emit) => {
    const handle = app.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  });
  return { ...lifecycle, toBackground: () => app.minimizeApp() };
}

/** Browser: the page's visibility, plus the simulated phone's Home button when there is one. */
export function browserLifecycle(
  doc: Document,
  phone?: Promise<{ onLifecycle(l: (s: 'resumed' | 'paused') => void): () => void; toBackground?(): void }> | null,
): AppLifecycle {
  const lifecycle = broadcaster((emit) => {
    let stopped = false;
    let offPhone: (() => void) | undefined;
    const onVisibility = () => emit(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    doc.addEventListener('visibilitychange', onVisibility);
    phone?.then(
      (p) => {
        // The phone may arrive after the last listener has left; subscribing then would leave a
        // subscription that nothing ends.
        if (!stopped) offPhone = p.onLifecycle(emit);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      doc.removeEventListener('visibilitychange', onVisibility);
      offPhone?.();
    };
  });
  if (!phone) return lifecycle;
  return { ...lifecycle, toBackground: async () => (await phone).toBackground?.() };
}
