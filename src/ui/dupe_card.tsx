import { IonButton, IonIcon } from '@ionic/react';
import { copy } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { dupeParts, type DupePair } from '../state/dupe_rules';
import { useAppSelector, useAppStateOnce } from '../state/use_app_state';
import { useOnTop } from './widgets/use_on_top';
import { showMessage } from './widgets/snack';
import './dupe_card.css';

export const SAME_DRUG = '是同一种药,只留家人加的';
export const NOT_SAME = '不是同一种,两个都要';
const _FAILED = '没有改成,请再点一次';

/**
 * On home and on the list: one card per drug added twice, by the family and by hand, with its two
 * answers. Gone once every pair is answered.
 */
export function DupeCards(): ReactNode {
  const pairs = useAppSelector((s) => s.dupes);
  if (pairs.length === 0) return null;
  return (
    <>
      {pairs.map((p) => (
        <_DupeCard key={`${p.own.id}/${p.family.id}`} pair={p} />
      ))}
    </>
  );
}

function _DupeCard({ pair }: { pair: DupePair }): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  const [busy, setBusy] = useState(false);
  const titleId = `ml-dupe-${pair.own.id}-${pair.family.id}`;
  const [what, times] = dupeParts(pair);

  const answer = async (run: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } catch {
      if (shown()) showMessage(_FAILED);
    } finally {
      // the card is gone once answered; a failure leaves it to be pressed again
      if (shown()) setBusy(false);
    }
  };

  return (
    <section className="ml-dupe" aria-labelledby={titleId} data-testid="dupe-card">
      <h2 className="ml-dupe__text" id={titleId}>
        <IonIcon icon={copy} className="ml-dupe__icon" aria-hidden="true" />
        <span className="ml-dupe__what">{what}</span>
        <span className="ml-dupe__times">{times}</span>
      </h2>
      <div className="ml-dupe__buttons">
        <IonButton className="ml-dupe__same" disabled={busy} onClick={() => void answer(() => state.keepFamilyOnly(pair))}>
          {SAME_DRUG}
        </IonButton>
        <IonButton className="ml-dupe__both" fill="outline" disabled={busy} onClick={() => void answer(() => state.keepBoth(pair))}>
          {NOT_SAME}
        </IonButton>
      </div>
    </section>
  );
}
