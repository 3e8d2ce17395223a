// The accessibility checks' rules on measured texts, without a browser.
import { describe, expect, it } from 'vitest';
import { squeezed, type TextBox } from './a11y';

/**
 * Each inner array of `rows` holds the characters on successive lines, blanks left out: "SOS 一键呼救"
 * on two lines is [3, 4]. `wordLines` must keep the same shape, so it defaults to false for each
 * line. The cast lets a box go without the fields not set here.
 */
const text = (t: string, rows: number[][], wordLines: boolean[][] = rows.map((r) => r.map(() => false)), startsMidLine = false) =>
  ({ text: t, where: 'p', rows, wordLines, startsMidLine }) as unknown as TextBox;

describe('a text squeezed below four characters a line', () => {
  it.each([
    ['a step title one character a line', text('第一步:允许通知', [[1, 1, 2, 1, 1, 1, 1]]), true],
    ['a title broken inside a word', text('打开通知设置', [[2, 4]]), true],
    ['two words broken at their blank', text('SOS 一键呼救', [[3, 4]], [[true, true]]), false],
    ['the same lines broken inside a word', text('SOS一键呼救', [[3, 4]]), true],
    ['a short last line', text('点下方按钮打开', [[6, 1]]), false],
    ['a name before a number', text('儿子 13800000001', [[2, 11]]), false],
    ['a short text', text('设置好了', [[2, 2]]), false],
  ])('%s', (_name, box, flagged) => {
    // Only whether there is a finding counts, so its wording can change freely.
    expect(squeezed([box]).length > 0).toBe(flagged);
  });
});

describe('a number broken inside itself', () => {
  // The layout is the same whatever `t` is, leaving `brokenNumbers` to decide the outcome.
  const numbers = (t: string, brokenNumbers: string[]) => ({ ...text(t, [[2, 11]], [[true, true]]), brokenNumbers }) as TextBox;
  // The first and last cases differ only in that list. In the second, the number runs on past the
  // box's own text, which ends at 160.
  it.each([
    ['a phone number in two pieces', numbers('儿子 13800000001', ['13800000001']), true],
    ['a reading over two elements in two pieces', numbers('记好了:血压 160', ['160/100']), true],
    ['a name over its whole number', numbers('儿子 13800000001', []), false],
  ])('%s', (_name, box, flagged) => {
    expect(squeezed([box]).length > 0).toBe(flagged);
  });
});
