/*
 * Renders the row to static HTML and checks the resulting string, so no click is ever fired. The
 * first two cases fix the order of label, optional note and chevron; the last shows that passing
 * onTap decides between a real button with a ripple and a plain row.
 */
import { settings } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BigRowButton } from './big_row_button';

describe('BigRowButton', () => {
  it('shows the note between the label and the chevron', () => {
    const html = renderToStaticMarkup(
      <BigRowButton icon={settings} label="家人绑定" note="已绑定" color="#1F6B4A" onTap={() => {}} />,
    );
    const label = html.indexOf('class="ml-row-button__label">家人绑定<');
    const note = html.indexOf('class="ml-row-button__note">已绑定<');
    // The leading icon is an ion-icon too, so the last match has to be taken to find the chevron.
    const chevron = html.lastIndexOf('<ion-icon');
    expect(label).toBeGreaterThan(-1);
    expect(note).toBeGreaterThan(label);
    expect(chevron).toBeGreaterThan(note);
  });

  it('without a note goes straight from the label to the chevron', () => {
    const html = renderToStaticMarkup(<BigRowButton icon={settings} label="设置" color="#1F6B4A" onTap={() => {}} />);
    expect(html).not.toContain('ml-row-button__note');
    // The label's closing tag must touch the next icon, so even an empty element between them
    // fails.
    expect(html).toMatch(/>设置<\/span><ion-icon /);
  });

  it.each([
    ['with onTap is a real button', () => {}, true],
    ['without onTap is a plain row that cannot be pressed', undefined, false],
  ])('%s', (_, onTap, isButton) => {
    const html = renderToStaticMarkup(<BigRowButton icon={settings} label="设置" color="#1F6B4A" onTap={onTap} />);
    expect(html.startsWith('<button type="button"')).toBe(isButton);
    expect(html.includes('<ion-ripple-effect>')).toBe(isButton);
  });
});
