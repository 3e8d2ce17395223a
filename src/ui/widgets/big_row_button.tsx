import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import './widgets.css';

export interface BigRowButtonProps {
  /** An ionicons icon, e.g. from 'ionicons/icons'. */
  icon: string;
  label: string;
  /** Without it the row is shown but does nothing. */
  onTap?: (() => void) | null;
  /** Colour of the leading icon (CSS colour). */
  color: string;
  /** A short muted text before the chevron; none when absent or empty. */
  note?: string | null;
}

/** A full-width white row: icon, label, optional note and a chevron. */
export function BigRowButton({ icon, label, onTap, color, note }: BigRowButtonProps) {
  const content = (
    <>
      <IonIcon icon={icon} className="ml-row-button__icon" style={{ color }} aria-hidden="true" />
      <span className="ml-row-button__label">{label}</span>
      {note != null && note !== '' && <span className="ml-row-button__note">{note}</span>}
      <IonIcon icon={chevronForward} className="ml-row-button__chevron" aria-hidden="true" />
    </>
  );
  if (!onTap) return <div className="ml-row-button">{content}</div>;
  return (
    <button type="button" className="ml-row-button ion-activatable" onClick={onTap}>
      {content}
      <IonRippleEffect />
    </button>
  );
}
