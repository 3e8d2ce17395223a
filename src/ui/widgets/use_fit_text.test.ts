/*
 * Checks the scale arithmetic on plain numbers, without any layout.
 */
import { describe, expect, it } from 'vitest';
import { _fitScale } from './use_fit_text';

describe('how far a text shrinks to keep its words whole', () => {
  // 248 / 288 = 0.861 rounds down to 0.86; 100 / 288 = 0.347 is raised to the floor, 0.75.
  it.each([
    ['fits as it is', 250, 240, 0.75, 1],
    ['fits to the half pixel', 250, 250.4, 0.75, 1],
    ['shrinks to the room, rounded down', 248, 288, 0.75, 0.86],
    ['stops at the floor', 100, 288, 0.75, 0.75],
    ['a box not laid out yet leaves it alone', 0, 288, 0.75, 1],
  ])('%s', (_, room, needed, floor, scale) => {
    expect(_fitScale(room, needed, floor)).toBe(scale);
  });
});
