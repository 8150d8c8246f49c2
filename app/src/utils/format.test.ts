/*
 * Checks the three display formatters against tables of input and expected text; `now` is passed
 * in, so relative times do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { money, relativeTime, viewNumFormat } from './format';

describe('viewNumFormat', () => {
  it.each([
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [9999, '9999'],
    ['9999', '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999999, '9999.9万'],
    [100000000, '1.0亿'],
    [123456789, '1.2亿'],
    ['abc', ''],
  ])('shows %j as %j', (n, shown) => {
    expect(viewNumFormat(n)).toBe(shown);
  });
});

describe('relativeTime', () => {
  // 12:00 in Shanghai; the texts are the server's, in China time.
  const now = Date.UTC(2026, 5, 15, 4, 0, 0);
  it.each([
    [now - 10_000, '刚刚'],
    [now - 3 * 60_000, '3分钟前'],
    ['2026-06-15 09:00:00', '3小时前'],
    ['2026-06-10 12:00:00', '5天前'],
    ['2026-02-01 12:00:00', '4个月前'],
    ['2024-06-01 12:00:00', '2年前'],
    ['not a time', ''],
  ])('tells %j as %s', (time, text) => {
    expect(relativeTime(time, now)).toBe(text);
  });
});

describe('money', () => {
  // 1.15 is stored slightly below its written value, so a plain `toFixed(1)` would give 1.1; the
  // expected 1.2 holds `money` to rounding the decimal text.
  it.each([
    [0, '0.0'],
    [12.34, '12.3'],
    [0.05, '0.1'],
    [1.15, '1.2'],
    ['2000', '2000.0'],
  ])('shows %j 元 as %s', (value, shown) => {
    expect(money(value)).toBe(shown);
  });
});
