/*
 * Renders the tile to a static HTML string through one helper that varies only the badge, then
 * matches the markup as text. No DOM is needed, and neither effects nor the tap handler run. The
 * patterns spell out attributes in their rendered order, so reordering the props of the button or
 * the pill breaks them.
 */
import { medkit } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ModuleCard } from './module_card';

function render(badge?: string | null): string {
  return renderToStaticMarkup(
    <ModuleCard
      title="吃药提醒"
      subtitle="今天 2/4 已吃"
      icon={medkit}
      color="#1F6B4A"
      background="#E3F0E9"
      onTap={() => {}}
      badge={badge}
    />,
  );
}

describe('ModuleCard', () => {
  // The empty string needs its own case: a check for null and undefined alone would let it through
  // and draw an empty pill.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('with the badge %s shows only the icon in its top row', (_, badge) => {
    const html = render(badge);
    expect(html).not.toContain('ml-module-card__badge');
    expect(html).toMatch(/<span class="ml-module-card__top"><ion-icon [^>]*><\/ion-icon><\/span>/);
  });

  it('with a badge shows a pill in the accent colour after the icon', () => {
    const html = render('2 次未吃');
    // The helper passes no `badgeBackground`, so the pill's fill falls back to `color`.
    expect(html).toMatch(
      /<ion-icon [^>]*><\/ion-icon><span class="ml-module-card__badge" style="background:#1F6B4A">2 次未吃<\/span>/,
    );
  });

  it('is one real button holding the title and subtitle, with a ripple', () => {
    const html = render();
    expect(html).toMatch(/^<button type="button" class="ml-module-card ion-activatable" style="background:#E3F0E9">/);
    expect(html).toContain('<span class="ml-module-card__title">吃药提醒</span>');
    expect(html).toContain('<span class="ml-module-card__subtitle">今天 2/4 已吃</span>');
    expect(html).toMatch(/<ion-ripple-effect><\/ion-ripple-effect><\/button>$/);
  });
});
