import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppState } from '../../state/app_state';
import { AppStateContext } from '../../state/use_app_state';

/** Frames the rehearsal stays up: Ionic's elements draw themselves on the frame after they connect. */
const _FRAMES = 3;

/**
 * Builds a screen once out of sight and takes it down again, so that its first
 * real opening finds its components compiled, Ionic's elements defined and
 * their styles in the document. The copy is hidden from people, assistive
 * technology and tests (inert, aria-hidden, no test ids); a failure in it is
 * dropped, since the real screen will show its own. Answers once it is gone.
 */
export function rehearse(Screen: ComponentType, state: AppState): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    left: '-200vw',
    top: '0',
    width: '100vw',
    height: '100vh',
    visibility: 'hidden',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  document.body.append(host);
  const root = createRoot(host, { onUncaughtError: () => undefined, onCaughtError: () => undefined, onRecoverableError: () => undefined });
  const stripIds = new MutationObserver(() => {
    for (const el of host.querySelectorAll('[data-testid]')) el.removeAttribute('data-testid');
  });
  stripIds.observe(host, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
  root.render(
    <AppStateContext.Provider value={state}>
      <Screen />
    </AppStateContext.Provider>,
  );
  return new Promise((resolve) => {
    let frames = 0;
    const step = () => {
      if (++frames < _FRAMES) {
        requestAnimationFrame(step);
        return;
      }
      root.unmount();
      stripIds.disconnect();
      host.remove();
      resolve();
    };
    requestAnimationFrame(step);
  });
}
