/**
 * A view count as shown before "浏览": 0 for nothing, unchanged below 10000, then 万 and 亿 with one
 * decimal, always rounded down (99999999 is 9999.9万, never 10000.0万). A text that is no number: ''.
 */
export function viewNumFormat(n: number | string | null | undefined): string {
  if (n === undefined || n === null || n === '' || n === 0) return '0';
  const value = typeof n === 'number' ? n : Number(String(n).trim());
  if (!Number.isFinite(value)) return '';
  if (value < 10000) return String(typeof n === 'number' ? n : value);
  if (value < 100000000) return `${(Math.floor(value / 1000) / 10).toFixed(1)}万`;
  return `${(Math.floor(value / 10000000) / 10).toFixed(1)}亿`;
}

/** The server's zone, Asia/Shanghai: eight hours ahead of UTC all year (China keeps no summer time). */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * A date-time text of the server ("yyyy-MM-dd HH:mm:ss") in epoch milliseconds; NaN when it is no such
 * text. The server's times are China time without a zone, so they are read as +08:00 whatever the
 * device's zone.
 */
export function serverTimeMs(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(
    String(text ?? '').trim(),
  );
  if (!match) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - CHINA_OFFSET_MS;
}

/** A relative time without spaces for cards ("刚刚", "3分钟前", "2天前", "3个月前", "1年前"); never a date. */
export function relativeTime(time: number | string | Date | null | undefined, now = Date.now()): string {
  if (time === null || time === undefined || time === '') return '';
  const ms =
    time instanceof Date
      ? time.getTime()
      : typeof time === 'number'
        ? time
        : /^\d+$/.test(time)
          ? Number(time)
          : serverTimeMs(time);
  if (!Number.isFinite(ms)) return '';
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
  if (s < 2592000) return `${Math.floor(s / 86400)}天前`;
  if (s < 31536000) return `${Math.floor(s / 2592000)}个月前`;
  return `${Math.floor(s / 31536000)}年前`;
}

/** Money in 元 with exactly one decimal, halves rounded up. */
export function money(value: number | string | null | undefined): string {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return '0.0';
  // Work in tenths on the decimal text so 0.05 and 1.15 round up as written, not as binary floats.
  const tenths = Math.round(Number((Math.abs(n) * 10).toFixed(6)) + 1e-9);
  return `${n < 0 && tenths > 0 ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}`;
}
