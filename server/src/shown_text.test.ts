/*
 * Runs one assertion over a table in which each row holds a label for the test title, the text and
 * the expected answer: null, 'blank' or 'control'.
 */
import { describe, expect, it } from 'vitest';
import { shownTextFault } from './shown_text';

describe('whether a name or dosage shows anything', () => {
  // The tab and newline rows pin the order of the checks: both are also white space, yet answer
  // 'control' because that check comes first. The emoji passes because an intact surrogate pair
  // counts as one code point.
  it.each([
    ['a plain name', '阿司匹林', null],
    ['a name with a zero-width space inside', '阿司\u200b匹林', null],
    ['an emoji sequence with a joiner', '💊\u200d', null],
    ['Latin letters with an accent', 'Aspirine 500 mg', null],
    ['the empty text', '', 'blank'],
    ['spaces, an ideographic space and a no-break space', ' \u3000\u00a0', 'blank'],
    ['zero-width space, non-joiner, joiner, marks LRM and RLM', '\u200b\u200c\u200d\u200e\u200f', 'blank'],
    ['direction embeddings and overrides U+202A–U+202E', '\u202a\u202b\u202c\u202d\u202e', 'blank'],
    ['word joiner and invisible operators U+2060–U+2064', '\u2060\u2061\u2062\u2063\u2064', 'blank'],
    ['isolates U+2066–U+2069', '\u2066\u2067\u2068\u2069', 'blank'],
    ['a byte order mark', '\ufeff', 'blank'],
    ['a soft hyphen, Arabic letter mark, Mongolian vowel separator', '\u00ad\u061c\u180e', 'blank'],
    ['NUL', '\u0000', 'control'],
    ['NUL after visible text', '阿司匹林\u0000', 'control'],
    ['a tab inside', '阿司\t匹林', 'control'],
    ['a newline', '1片\n', 'control'],
    ['DEL and a C1 control', '\u007f\u0085', 'control'],
    ['an unpaired surrogate', 'a\ud800', 'control'],
  ])('%s', (_c, text, fault) => {
    expect(shownTextFault(text)).toBe(fault);
  });
});
