import { describe, expect, it } from 'vitest';
import { _oneLine } from './feedback_page';

describe('the phone model field', () => {
  it.each([
    ['Xiaomi Redmi Note 12', 'Xiaomi Redmi Note 12'],
    // the box wraps a long model, but what is typed or pasted stays one line
    ['Xiaomi\nRedmi Note 12', 'Xiaomi Redmi Note 12'],
    ['HUAWEI P50 Pro\r\n', 'HUAWEI P50 Pro '],
  ])('keeps %j as %j', (typed, kept) => {
    expect(_oneLine(typed)).toBe(kept);
  });
});
