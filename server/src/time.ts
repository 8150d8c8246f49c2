/** Times on the wire are "yyyy-MM-dd HH:mm:ss" in Asia/Shanghai (UTC+8, no daylight saving). */
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

function shanghaiParts(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString();
}

export function formatTime(ms: number): string {
  const iso = shanghaiParts(ms);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** The calendar day "yyyy-MM-dd" in Asia/Shanghai. */
export function shanghaiDay(ms: number): string {
  return shanghaiParts(ms).slice(0, 10);
}

/** Start of the Asia/Shanghai day holding `ms`, as epoch milliseconds. */
export function shanghaiDayStart(ms: number): number {
  const day = 24 * 3600 * 1000;
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / day) * day - SHANGHAI_OFFSET_MS;
}

/** Parses "yyyy-MM-dd HH:mm:ss" as Asia/Shanghai time. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - SHANGHAI_OFFSET_MS;
}
