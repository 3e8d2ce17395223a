// The app's screens as a test sees them.
import type { Locator, Page } from 'playwright-core';

/** The test ids the app puts on its start-up screens. */
export const SCREENS = {
  splash: 'splash',
  onboarding: 'onboarding-page',
  home: 'home-page',
} as const;

export type Screen = keyof typeof SCREENS;

export const ONBOARDING_FINISH = '设置好了,进入';

/**
 * Init script (runs in the page before the app, given SCREENS): keeps `window.__e2e.seen`, the
 * screens shown since the page loaded, in order. The splash can be gone before a poll comes
 * round, so every DOM change is looked at instead. Self-contained: it reaches the page as source.
 */
export function recordScreens(screens: Record<string, string>): void {
  if (window !== window.top) return;
  const current = (): string | null => {
    for (const [name, id] of Object.entries(screens)) {
      for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
        if (el.checkVisibility()) return name;
      }
    }
    return null;
  };
  const seen: string[] = [];
  const note = () => {
    const now = current();
    if (now && seen[seen.length - 1] !== now) seen.push(now);
  };
  (window as unknown as { __e2e: unknown }).__e2e = { seen, current };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
}

/** The start-up screen shown now, or null between screens. */
export function currentScreen(page: Page): Promise<Screen | null> {
  return page.evaluate(() => (window as unknown as { __e2e: { current(): Screen | null } }).__e2e.current());
}

/** Every start-up screen shown since the page loaded, in order, without repeats. */
export function screensSeen(page: Page): Promise<Screen[]> {
  return page.evaluate(() => [...(window as unknown as { __e2e: { seen: Screen[] } }).__e2e.seen]);
}

/** Waits, in real time whatever the page's clock does, until `screen` is shown. */
export async function waitForScreen(page: Page, screen: Screen, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let now = await currentScreen(page);
  while (now !== screen) {
    if (Date.now() > deadline) {
      const seen = (await screensSeen(page)).join(' → ') || 'nothing';
      throw new Error(`waited ${timeoutMs} ms for "${screen}", still on "${now ?? 'no screen'}" (seen: ${seen})`);
    }
    await new Promise((r) => setTimeout(r, 50));
    now = await currentScreen(page);
  }
}

/** The visible one of a screen (a page left behind by the router stays in the DOM, hidden). */
export function screen(page: Page, name: Screen): Locator {
  return page.getByTestId(SCREENS[name]).filter({ visible: true });
}

export function onboardingFinishButton(page: Page): Locator {
  return screen(page, 'onboarding').getByRole('button', { name: ONBOARDING_FINISH });
}
