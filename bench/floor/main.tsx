// The floor of start-up: the app's stack (React, Ionic React in md mode with its router and
// style sheets) showing one empty page, nothing else. bench/run.mjs builds it and times it
// beside the app, in the same browser, under the same throttling.
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';

function EmptyPage() {
  return (
    <IonPage data-testid="floor-page">
      <IonContent />
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <IonRouterOutlet>
        <Route path="/" element={<EmptyPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
