/*
 * Checks that a line break survives rendering and that the stylesheet displays it; static markup
 * applies no CSS, so the second half reads the rules from the file.
 */
import { readFileSync } from 'node:fs';
import { cube } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { EmptyHint } from './empty_hint';

describe('EmptyHint', () => {
  it('keeps a line break in its text, and its text style shows it as a second centred line', () => {
    const html = renderToStaticMarkup(<EmptyHint icon={cube} text={'还没有药\n点下面的按钮添加'} />);
    expect(html).toContain('<p class="ml-empty-hint__text">还没有药\n点下面的按钮添加</p>');

    const css = readFileSync(new URL('./widgets.css', import.meta.url), 'utf8');
    // An absent rule yields an empty string, so the expectation fails instead of throwing.
    const rule = (selector: string) => css.match(new RegExp(`\\${selector} \\{([^}]*)\\}`))?.[1] ?? '';
    expect(rule('.ml-empty-hint__text')).toContain('white-space: pre-line');
    expect(rule('.ml-empty-hint')).toContain('text-align: center');
  });
});
