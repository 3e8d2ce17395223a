/*
 * Checks how a manufacturer name picks a brand guide and moves it to the front, and that the table
 * keeps its brands, order and step counts. The expected orders are derived from BRAND_GUIDES
 * itself; only the literal title list further down pins the table's own order.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_GUIDES, brandIndexOf, guidesFor } from './keep_alive_guide';

describe("the phone's own brand", () => {
  // Case and outer spaces vary on purpose: both are evened out before the lookup.
  it.each([
    ['Xiaomi', '小米 / 红米'],
    ['Redmi', '小米 / 红米'],
    ['HUAWEI', '华为 / 荣耀'],
    ['HONOR', '华为 / 荣耀'],
    ['OnePlus', 'OPPO / 一加'],
    [' oppo ', 'OPPO / 一加'],
    ['vivo', 'vivo / iQOO'],
    ['samsung', '其他品牌 / 三星'],
  ])('a phone made by "%s" sees "%s" first, then the rest in table order', (maker, first) => {
    const titles = guidesFor(maker).map((g) => g.guide.title);
    expect(titles[0]).toBe(first);
    expect(titles.slice(1)).toEqual(BRAND_GUIDES.map((g) => g.title).filter((t) => t !== first));
    expect(guidesFor(maker).filter((g) => g.own).map((g) => g.guide.title)).toEqual([first]);
  });

  it.each(['', 'Google', 'Motorola'])('a maker the table does not name ("%s") keeps the table order with no brand marked', (maker) => {
    // With -1 the reordering must be skipped, as all[-1] would put undefined first.
    expect(brandIndexOf(maker)).toBe(-1);
    expect(guidesFor(maker).map((g) => [g.guide.title, g.own])).toEqual(BRAND_GUIDES.map((g) => [g.title, false]));
  });
});

describe('the brand table', () => {
  it('holds five brands of three steps each, the arrows as written', () => {
    expect(BRAND_GUIDES.map((g) => g.title)).toEqual(['小米 / 红米', '华为 / 荣耀', 'OPPO / 一加', 'vivo / iQOO', '其他品牌 / 三星']);
    expect(BRAND_GUIDES.every((g) => g.steps.length === 3)).toBe(true);
    expect(BRAND_GUIDES[1].steps[2]).toBe('「设置」→「应用」→「应用启动管理」→ 找到「青禾」→ 关闭「自动管理」,把三个开关都打开');
  });
});
