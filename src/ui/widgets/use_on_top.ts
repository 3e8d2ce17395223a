import { IonLifeCycleContext, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef } from 'react';

type PageLife = object;

/** Per page (its lifecycle context): whether it is the page on top now. */
const _onTop = new WeakMap<PageLife, { top: boolean }>();

function _pageRecord(page: PageLife): { top: boolean } {
  let rec = _onTop.get(page);
  // A page's first component mounts while the page is pushed, so it starts on top.
  if (!rec) {
    rec = { top: true };
    _onTop.set(page, rec);
  }
  return rec;
}

/**
 * A stable function that answers whether the calling component's page is the
 * one on top: mounted, and not left for another page. The router keeps a page
 * mounted under the one pushed over it and after going back from it, so
 * "mounted" is not enough. Screens ask it after every wait before they change
 * state, show a message or navigate.
 */
export function useOnTop(): () => boolean {
  const page = useContext(IonLifeCycleContext);
  const rec = _pageRecord(page);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    rec.top = true;
  });
  useIonViewWillLeave(() => {
    rec.top = false;
  });
  return useCallback(() => mounted.current && rec.top, [rec]);
}
