/*
 * Exercises CommonUtil through its public static methods, from query strings and navigation to
 * dates, Base64, random codes and record merging. Navigation cases run against a platform double
 * that records toasts, modals and page changes, and a modal stays open until the test answers it.
 * Time cases pin both the clock and the device zone, and feed in server texts built by serverTime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '@/constants';
import { CommonUtil } from './common.util';
import { serverTime, usePlatformDouble } from '@/test';

/**
 * Shared by the whole file. Tests read its records from index 0 or expect them empty, so they
 * count on a fresh state per test.
 */
const double = usePlatformDouble();
// A fake clock left running would keep later setTimeout waits from firing.
afterEach(() => vi.useRealTimers());

describe('objectToUrlParams', () => {
  it('drops absent, null, "null", "undefined" and blank fields in place and joins the rest unencoded', () => {
    const record: Record<string, unknown> = { a: 1, b: ' ', c: null, d: 'null', e: undefined, f: 'undefined' };
    expect(CommonUtil.objectToUrlParams(record)).toBe('a=1');
    // The record itself is checked because the fields are deleted from the caller's object, not
    // from a copy.
    expect(record).toEqual({ a: 1 });
  });

  it.each([
    [{ q: 'a b', n: '车' }, true, 'q=a%20b&n=%E8%BD%A6'],
    [{ q: 'a b', id: 0 }, false, 'q=a b&id=0'],
    [{}, false, ''],
  ])('renders %j (encode %s) as %s', (record, encode, expected) => {
    // The number 0 survives because its text is "0", which is not blank.
    expect(CommonUtil.objectToUrlParams(record, encode)).toBe(expected);
  });
});

describe('urlParamsAppendToUrl', () => {
  it.each([
    ['/pages/index/details', { id: 3 }, '/pages/index/details?id=3'],
    ['/pages/index/details?from=feed', { id: 3 }, '/pages/index/details?from=feed&id=3'],
    ['/pages/index/details', undefined, '/pages/index/details'],
    ['/pages/index/details', { json: JSON.stringify({ a: 1 }) }, '/pages/index/details?json={"a":1}'],
  ])('joins %s and %j as %s', (path, params, expected) => {
    expect(CommonUtil.urlParamsAppendToUrl(path, params)).toBe(expected);
  });
});

describe('navigation with messages', () => {
  it('toastNavigateTo shows the message, then opens the page with its parameters', async () => {
    await CommonUtil.toastNavigateTo('保存成功', ROUTES.setting, { a: 1 });
    expect(double.toasts).toEqual(['保存成功']);
    expect(double.navigations[0]).toMatchObject({ kind: 'navigateTo', url: `${ROUTES.setting}?a=1` });
  });

  it('toast resolves with "提示时间已完成"', async () => {
    await expect(CommonUtil.toast('好')).resolves.toBe('提示时间已完成');
    expect(double.toastRecords[0]).toMatchObject({ title: '好', duration: 1500, icon: 'none' });
  });

  it('alertNavigateBack goes back only after the prompt is confirmed', async () => {
    // Not awaited yet: the promise settles only once the modal is answered below, so awaiting here
    // would hang.
    const done = CommonUtil.alertNavigateBack('已提交', 2);
    await Promise.resolve();
    expect(double.modals[0]).toMatchObject({ title: '提示！', content: '已提交', showCancel: false });
    expect(double.navigations).toEqual([]);
    double.answerModal(true);
    await done;
    expect(double.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }]);
  });

  it('alertNavigateTo opens nothing when the prompt is dismissed', async () => {
    // A dismissed prompt leaves this promise pending forever, so it must not be awaited.
    void CommonUtil.alertNavigateTo('去登录', ROUTES.loginCode);
    await Promise.resolve();
    double.answerModal('outside');
    // A timer turn lets the queued promise callbacks run first, so an unwanted navigation would
    // already be recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(double.navigations).toEqual([]);
  });

  it('toastReLaunch relaunches after the message', async () => {
    CommonUtil.toastReLaunch('已退出', ROUTES.index);
    // toastReLaunch returns nothing to await; this turn suffices only because the doubled toast
    // does not sit out its 1500 ms.
    await new Promise((r) => setTimeout(r, 0));
    expect(double.navigations).toEqual([expect.objectContaining({ kind: 'reLaunch', url: ROUTES.index })]);
  });
});

describe('the general helpers', () => {
  it.each([
    ['2026-03-01', '2026-03-03', 2],
    ['2026-03-03 10:00:00', '2026-03-01 09:00:00', -2],
    ['2026-03-01 00:00:00', '2026-03-01 23:59:59', 0],
  ])('getDiffDays from %s to %s is %i', (start, end, days) => {
    // The second case is about -2.04 days; truncation gives -2 where rounding down would give -3.
    expect(CommonUtil.getDiffDays(start, end)).toBe(days);
  });

  describe("showTime reads the server's China time whatever the device's zone", () => {
    const deviceZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = deviceZone;
    });
    // 12:00 in Shanghai on 15 June 2026.
    const NOW = Date.UTC(2026, 5, 15, 4, 0, 0);

    it.each(['UTC', 'Asia/Shanghai', 'America/New_York'])('on a device in %s', (zone) => {
      // Node applies a changed TZ to later Date calls, so one process can play several devices.
      process.env.TZ = zone;
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
      // 61 minutes is 3660 s, past the 3600 limit, and 3660 / 3600 rounds down to 1 hour.
      expect(
        [0, -3, 59, 5 * 60, 61 * 60, 5 * 3600, 3 * 86400].map((seconds) =>
          CommonUtil.showTime(serverTime(NOW - seconds * 1000)),
        ),
      ).toEqual(['刚刚', '刚刚', '59秒前', '5分钟前', '1小时前', '5小时前', '3天前']);
      // Older than 30 days: the date as the server wrote it.
      expect(CommonUtil.showTime('2026-05-15 08:30:00')).toBe('05-15 08:30');
      // 12:00 at +08:00 is 04:00 UTC, the instant of NOW.
      expect(CommonUtil.datetimeStrToTimestamp('2026-06-15 12:00:00')).toBe(NOW);
    });
  });

  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['a', 'YQ=='],
    ['', ''],
    ['Motavo', 'TW90YXZv'],
  ])('toBase64Encode(%s) is %s', (text, encoded) => {
    // For "ab" (97, 98) the indexes are 24, 22 and 8, giving "YWI", and the absent third byte
    // becomes "=".
    expect(CommonUtil.toBase64Encode(text)).toBe(encoded);
  });

  it('generateUUID has the layout of a version 4 UUID', () => {
    // Repeated because the digits are random. Position 19 is forced into 8 to b: a drawn 7 gives
    // (7 & 3) | 8 = 11, "b".
    for (let i = 0; i < 200; i++) {
      const id = CommonUtil.generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('generateCode is 20 digits, randomStr four characters', () => {
    // Fourteen date digits plus a number from 100000 to 999999, which always has six.
    expect(CommonUtil.generateCode()).toMatch(/^\d{20}$/);
    // A count of 1 makes a pool of three characters, drawn from four times with repeats allowed.
    expect(CommonUtil.randomStr(1)).toMatch(/^[0-9a-zA-Z]{4}$/);
    expect(CommonUtil.randomStr(9)).toHaveLength(4);
  });

  it.each([
    ['[1]', true],
    ['{"a":1}', true],
    ['1', false],
    ['{', false],
    ['null', false],
    [{ a: 1 }, false],
  ])('isJSON(%j) is %s', (value, expected) => {
    // "1" and "null" parse but are no record or list; an object that is not text is refused before
    // parsing.
    expect(CommonUtil.isJSON(value)).toBe(expected);
  });

  it('getUrlParams reads the first query, undecoded, the last of a repeated name winning', () => {
    // A second "?" ends the query, so z is dropped; "flag" has no "=", hence undefined.
    expect(CommonUtil.getUrlParams('/a?x=1&y=%20&x=3&flag?z=9')).toEqual({ x: '3', y: '%20', flag: undefined });
    expect(CommonUtil.getUrlParams('/a')).toEqual({});
  });

  it('deleteNullAttrInObject removes null, absent, empty lists and (by default) empty texts', () => {
    expect(CommonUtil.deleteNullAttrInObject({ a: null, b: undefined, c: [], d: '', e: 0, f: [1] })).toEqual({
      e: 0,
      f: [1],
    });
    expect(CommonUtil.deleteNullAttrInObject({ d: '', e: 0 }, false)).toEqual({ d: '', e: 0 });
  });

  it('deepMerge merges the second record into a copy of the first, which stays untouched', () => {
    const first = { a: { b: 1, c: 2 }, list: [1] };
    const merged = CommonUtil.deepMerge(first, { a: { c: 3 }, d: 4 });
    expect(merged).toEqual({ a: { b: 1, c: 3 }, list: [1], d: 4 });
    expect(first).toEqual({ a: { b: 1, c: 2 }, list: [1] });
    const clone = CommonUtil.deepClone(first);
    // Writing to a nested record shows that the clone shares no inner object with its source.
    clone.a.b = 9;
    expect(first.a.b).toBe(1);
  });

  it('random stays within both bounds and reaches each', () => {
    const seen = new Set<number>();
    // With 500 draws from three values, missing one by chance is practically impossible.
    for (let i = 0; i < 500; i++) seen.add(CommonUtil.random(1, 3));
    expect([...seen].sort()).toEqual([1, 2, 3]);
  });
});
