import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useAppStateOnce } from '../state/use_app_state';
import { useMounted } from './widgets/use_mounted';

/** First-run screen; `onDone` stores that onboarding is finished. */
export function OnboardingPage({ onDone }: { onDone: () => Promise<void> }): ReactNode {
  const state = useAppStateOnce();
  const router = useIonRouter();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const finish = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onDone();
      if (!mounted()) return;
      await state.loadAll().catch(() => {});
      if (!mounted()) return;
      router.push('/home', 'root', 'replace');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <IonPage data-testid="onboarding-page">
      <IonContent className="ion-padding">
      <div style={{ fontSize: 38, fontWeight: 800, lineHeight: 1.3, whiteSpace: 'pre-line', marginTop: 24 }}>
        {'欢迎使用\n青禾'}
      </div>
      <div style={{ height: 32 }} />
      <IonButton expand="block" onClick={() => void finish()}>
        设置好了,进入
      </IonButton>
      </IonContent>
    </IonPage>
  );
}
