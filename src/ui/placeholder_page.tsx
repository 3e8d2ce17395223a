import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TitleBar } from './widgets/title_bar';

/** A module's screen that is not there yet: its title bar, a back button and one muted line. */
function _Placeholder({ title, testId }: { title: string; testId: string }): ReactNode {
  return (
    <IonPage data-testid={testId}>
      <TitleBar title={title} />
      <IonContent className="ml-page">
        <p className="ml-body-medium ml-text-muted">这部分正在开发中</p>
      </IonContent>
    </IonPage>
  );
}

export function VitalsPage(): ReactNode {
  return <_Placeholder title="血压血糖" testId="vitals-page" />;
}

export function CardPage(): ReactNode {
  return <_Placeholder title="紧急信息卡" testId="card-page" />;
}

export function SettingsPage(): ReactNode {
  return <_Placeholder title="设置" testId="settings-page" />;
}

export function SosPage(): ReactNode {
  return <_Placeholder title="SOS 一键呼救" testId="sos-page" />;
}
