import { IonRippleEffect } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import './widgets.css';

export interface PressRipple {
  /** The ripple element once the control has been pressed, null before. */
  ripple: ReactNode;
  /** The control's class for holding a ripple (positioned, clipped); "" before the first press. */
  hostClass: string;
  /** Goes on the control's onPointerDown. */
  onPointerDown: () => void;
}

/**
 * The touch ripple of a control that comes in the hundreds (a row of a long list), built on the
 * control's first press rather than with it: each ripple and its positioned, clipped host is a
 * layer of its own, and hundreds of them make every frame of the list slower to hit-test and
 * paint. Ionic's tap feedback looks for the ripple 100 ms into the press, when it is there.
 */
export function usePressRipple(type: 'bounded' | 'unbounded' = 'bounded'): PressRipple {
  const [pressed, setPressed] = useState(false);
  return {
    ripple: pressed ? <IonRippleEffect type={type} /> : null,
    hostClass: pressed ? 'ml-ripple-host' : '',
    onPointerDown: () => setPressed(true),
  };
}
