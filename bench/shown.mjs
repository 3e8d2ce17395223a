// When a page is first shown, as the page itself sees it: an init script looks once per frame
// (no observer on every change, no script injected by the test driver while the page starts)
// and reports the moment on the console, which costs the page nothing to be waited on.
const PREFIX = 'qinghe:shown ';

/** Init script: `selector` first visible → `window.__homeShownAt` (ms since navigation start) and a console line. */
export function markShown(selector) {
  const look = () => {
    const el = document.querySelector(selector);
    if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const at = performance.now();
      window.__homeShownAt = at;
      console.debug(`qinghe:shown ${at}`);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Loads `url` in `page` (which runs `markShown`) and answers when it was shown, in ms since navigation start. */
export async function loadUntilShown(page, url, timeout = 60_000) {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PREFIX), timeout });
  await page.goto(url);
  const line = await shown;
  return Math.round(Number(line.text().slice(PREFIX.length)) * 10) / 10;
}
