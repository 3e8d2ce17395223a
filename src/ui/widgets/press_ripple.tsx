import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

/**
 * The same for a control that holds no state of its own: put inside the control (which carries
 * "ion-activatable" and clips it), it holds an empty placeholder until the control is first
 * pressed, and the ripple from then on.
 */
export function LazyRipple(): ReactNode {
  const slot = useRef<HTMLSpanElement>(null);
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    const control = slot.current?.parentElement;
    if (pressed || !control) return;
    const press = () => setPressed(true);
    control.addEventListener('pointerdown', press, { passive: true });
    return () => control.removeEventListener('pointerdown', press);
  }, [pressed]);
  return pressed ? <IonRippleEffect /> : <span ref={slot} hidden />;
}
