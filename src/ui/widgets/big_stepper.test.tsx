/*
 * Tests the stepper's markup, its button wiring and the parsing of typed numbers, all without a
 * DOM. The markup checks render to static HTML and compare exact fragments, so even a changed
 * attribute order fails them. Static HTML carries no handlers, so the press test calls the
 * component as a function, finds the buttons in the returned elements and runs a click handler
 * directly.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { BigStepper, parseTypedNumber, type BigStepperProps } from './big_stepper';

type _Props = { children?: ReactNode; onClick?: () => void; 'aria-label'?: string };

// The stepper is a plain function of its props, so its element tree can be walked without a DOM.
function buttons(node: ReactNode, out: ReactElement<_Props>[] = []): ReactElement<_Props>[] {
  // Children may be one node or nested arrays; strings, null and false match neither branch and
  // add nothing.
  if (Array.isArray(node)) node.forEach((n) => buttons(n, out));
  else if (isValidElement<_Props>(node)) {
    if (node.type === 'button') out.push(node);
    buttons(node.props.children, out);
  }
  return out;
}

/**
 * Makes new spies at each call, so call counts start at zero; onSet is left out, so the number is
 * plain text unless a test adds it.
 */
function props(overrides: Partial<BigStepperProps> = {}): BigStepperProps {
  return { label: '收缩压', unit: 'mmHg', value: '120', onMinus: vi.fn(), onPlus: vi.fn(), color: '#D64533', ...overrides };
}

describe('BigStepper', () => {
  it('shows the caption as label and unit run together, and the value in the colour', () => {
    const html = renderToStaticMarkup(<BigStepper {...props()} />);
    expect(html).toContain('>收缩压(mmHg)</div>');
    expect(html).toContain('<span class="ml-stepper__value" style="color:#D64533" aria-live="polite">120</span>');
  });

  it('draws a suggested number muted, not in its colour, and names it as not yet changed', () => {
    const html = renderToStaticMarkup(<BigStepper {...props({ suggested: true, onSet: vi.fn() })} />);
    expect(html).toContain('<span class="ml-stepper__value ml-stepper__value--suggested" aria-live="polite">120</span>');
    expect(html).toContain('aria-label="输入收缩压 120(还没改过)"');
    expect(renderToStaticMarkup(<BigStepper {...props({ onSet: vi.fn() })} />)).toContain('aria-label="输入收缩压 120"');
  });

  it('names its two round buttons for the quantity they change', () => {
    const html = renderToStaticMarkup(<BigStepper {...props()} />);
    expect(html).toContain('aria-label="减少收缩压"');
    expect(html).toContain('aria-label="增加收缩压"');
    expect(html.match(/style="background:#D64533"/g)).toHaveLength(2);
  });

  it.each([
    ['减少收缩压', 'onMinus', 'onPlus'],
    ['增加收缩压', 'onPlus', 'onMinus'],
  ] as const)('pressing %s runs only %s and leaves the shown value to the owner', (name, runs, stays) => {
    const p = props();
    // A direct call works only while BigStepper uses no hooks, since those need a renderer.
    const tree = BigStepper(p);
    const button = buttons(tree).find((b) => b.props['aria-label'] === name);
    // Without an event there is no element to look up a hold state for, so the click handler from
    // holdToRepeat falls back to calling the action itself, once.
    button!.props.onClick!();
    expect(p[runs]).toHaveBeenCalledTimes(1);
    expect(p[stays]).not.toHaveBeenCalled();
    expect(renderToStaticMarkup(tree)).toContain('aria-live="polite">120</span>');
  });
});

describe('typing a value', () => {
  it.each([
    ['135', 135],
    [' 6.5 ', 6.5],
    ['１３５', 135],
    ['６．５', 6.5],
    ['.5', 0.5],
    ['7.', 7],
  ])('reads %j as %f', (text, n) => {
    expect(parseTypedNumber(text)).toBe(n);
  });

  // Number() alone would accept some of these: '' gives 0, '1e3' gives 1000 and '0x10' gives 16.
  // The pattern in parseTypedNumber refuses them before the conversion.
  it.each(['', '  ', 'abc', '1.2.3', '-5', '1e3', '12a', '0x10'])('refuses %j', (text) => {
    expect(parseTypedNumber(text)).toBeNull();
  });

  it('offers the number as a button named for what it sets only when the owner takes typed values', () => {
    const without = renderToStaticMarkup(<BigStepper {...props()} />);
    expect(without).not.toContain('ml-stepper__type');
    const html = renderToStaticMarkup(<BigStepper {...props({ onSet: vi.fn() })} />);
    expect(html).toMatch(/<button type="button" class="ml-stepper__type" aria-label="输入收缩压 120"><span class="ml-stepper__value"[^>]*>120<\/span><\/button>/);
  });
});
