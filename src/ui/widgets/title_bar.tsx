import { IonBackButton } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useFitText } from './use_fit_text';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_later';

/** A title shrinks at most this far to stay on its line; beyond it breaks between its words. */
const _TITLE_FLOOR = 0.75;

/**
 * A screen's title bar with the back button; `children` stay fixed under it (tabs, a notice).
 * With `onBack` the button asks the screen instead of going back itself.
 */
export function TitleBar({ title, children, onBack }: { title: string; children?: ReactNode; onBack?: () => void }): ReactNode {
  const text = useRef<HTMLSpanElement>(null);
  useFitText(text, title, _TITLE_FLOOR);
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {onBack ? (
            // caught on the way down, before the button's own going back
            <span
              className="ml-title-bar__back"
              onClickCapture={(e) => {
                e.stopPropagation();
                onBack();
              }}
            >
              <IonBackButton defaultHref="/" aria-label="返回" />
            </span>
          ) : (
            <IonBackButton defaultHref="/" aria-label="返回" />
          )}
        </IonButtons>
        <IonTitle>
          <span ref={text} className="ml-title-text">
            {title}
          </span>
        </IonTitle>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
