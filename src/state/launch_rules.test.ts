/*
 * Checks that only the exact lowercase targets give a route; an inherited name, wrong case or
 * non-string gives null.
 */
import { describe, expect, it } from 'vitest';
import { launchPath } from './launch_rules';

describe('the screen a launcher icon opens', () => {
  it.each([
    ['sos', '/sos'],
    ['meds', '/meds'],
    ['bp', '/vitals'],
    [null, null],
    ['', null],
    ['toString', null],
    ['SOS', null],
    [3, null],
  ])('%j opens %j', (target, path) => {
    expect(launchPath(target)).toBe(path);
  });
});
