import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * Grows each time the page is left. The router keeps a page it went back from
 * and shows it again on the next visit; keying the page's contents by this
 * number makes every visit start afresh.
 */
export function useVisit(): number {
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((n) => n + 1));
  return visit;
}
