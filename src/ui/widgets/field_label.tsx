import type { ReactNode } from 'react';
import './widgets.css';

export interface FieldLabelProps {
  /** The field points at it with `aria-labelledby`: its name is this text. */
  id: string;
  text: string;
}

/**
 * A field's name, standing above its box in the page's flow: it wraps onto as many lines as the
 * text size needs and never lies over the box or the value, which a label on the box's border does.
 */
export function FieldLabel({ id, text }: FieldLabelProps): ReactNode {
  return (
    <div id={id} className="ml-field-label">
      {text}
    </div>
  );
}
