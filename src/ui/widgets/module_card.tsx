import { IonIcon, IonRippleEffect } from '@ionic/react';
import './widgets.css';

export interface ModuleCardProps {
  title: string;
  subtitle: string;
  /** An ionicons icon, e.g. from 'ionicons/icons'. */
  icon: string;
  /** Accent colour of the icon and the badge pill (CSS colour). */
  color: string;
  /** Fill of the tile (CSS colour). */
  background: string;
  onTap: () => void;
  /** A short text in a pill at the top right; none when absent or empty. */
  badge?: string | null;
  /** Fill of the pill when `color` is too light under small white text; `color` when absent. */
  badgeBackground?: string;
}

/** One big tile of the home screen; it fills the grid cell its parent gives it. */
export function ModuleCard({ title, subtitle, icon, color, background, onTap, badge, badgeBackground }: ModuleCardProps) {
  const hasBadge = badge != null && badge !== '';
  return (
    <button type="button" className="ml-module-card ion-activatable" style={{ background }} onClick={onTap}>
      <span className="ml-module-card__top">
        <IonIcon icon={icon} className="ml-module-card__icon" style={{ color }} aria-hidden="true" />
        {hasBadge && (
          <span className="ml-module-card__badge" style={{ background: badgeBackground ?? color }}>
            {badge}
          </span>
        )}
      </span>
      <span className="ml-module-card__title">{title}</span>
      <span className="ml-module-card__subtitle">{subtitle}</span>
      <IonRippleEffect />
    </button>
  );
}
