/*
 * Checks the waterfall's two halves: how cards are split into columns by height, and how that
 * height is estimated from the title alone.
 */
import { describe, expect, it } from 'vitest';
import { estimateCardHeight, splitColumns } from './waterfall';

describe('the card waterfall', () => {
  it('puts each card under the shorter column', () => {
    const heights = [300, 100, 100, 100, 50];
    const columns = splitColumns(heights, (h) => h);
    // left gets 300; the right takes 100s until it is as tall; a tie goes left
    expect(columns).toEqual([
      [300, 50],
      [100, 100, 100],
    ]);
  });

  it('never moves a shown card when the next page arrives', () => {
    const titles = ['短', '一个非常非常长的标题，会占满两行的位置才能放下', '中等长度的标题文字', '短标题', 'x'];
    const first = splitColumns(titles.slice(0, 3), (t) => estimateCardHeight({ title: t }));
    const all = splitColumns(titles, (t) => estimateCardHeight({ title: t }));
    // Each column of the first three cards must be the beginning of the same column once all five
    // are split.
    first.forEach((column, c) => expect(all[c].slice(0, column.length)).toEqual(column));
  });

  it('gives a two-line title a taller card than a one-line title, and no more than two lines', () => {
    const one = estimateCardHeight({ title: '短标题' });
    // 21 wide characters at 10.5 em a line fill exactly two lines.
    const two = estimateCardHeight({ title: '这是一个需要两行才能完整显示的比较长的标题' });
    // 120 em would need 12 lines, but the estimate stops at two.
    const long = estimateCardHeight({ title: '很长'.repeat(60) });
    expect(two).toBeGreaterThan(one);
    expect(long).toBe(two);
    // A missing title counts as 0 em and still takes one line.
    expect(estimateCardHeight({ title: null })).toBe(one);
  });
});
