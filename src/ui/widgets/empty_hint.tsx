import { IonIcon } from '@ionic/react';
import './widgets.css';

export interface EmptyHintProps {
  /** An ionicons icon, e.g. from 'ionicons/icons'. */
  icon: string;
  /** May hold line breaks; each shows as its own centred line. */
  text: string;
}

/** The placeholder of an empty list. */
export function EmptyHint({ icon, text }: EmptyHintProps) {
  return (
    <div className="ml-empty-hint">
      <IonIcon icon={icon} className="ml-empty-hint__icon" aria-hidden="true" />
      <p className="ml-empty-hint__text">{text}</p>
    </div>
  );
}
