import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Runs `start` once for the calling component, when its page is shown: at once if the
 * page is on top as the component mounts, otherwise when the page next comes on top.
 * Contents keyed by `useVisit` mount while their page is hidden, ready for the next
 * visit; what they load on opening must wait for that visit, or its answer is dropped.
 */
export function useOnShow(onTop: () => boolean, start: () => void): void {
  const started = useRef(false);
  const alive = useRef(false);
  const startRef = useRef(start);
  startRef.current = start;
  const run = () => {
    if (started.current || !alive.current) return;
    started.current = true;
    startRef.current();
  };
  useEffect(() => {
    alive.current = true;
    if (onTop()) run();
    return () => {
      alive.current = false;
    };
    // once per component: `run` reads `start` through a ref, `onTop` is stable
  }, []);
  useIonViewWillEnter(() => {
    // after the page's own hooks of this round have marked it on top
    queueMicrotask(run);
  });
}
