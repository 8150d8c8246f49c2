import { TEXTS } from '@/constants';
import { hasLogin as sessionHasLogin } from '@/config/session';
import { navigateBack, navigateTo, reLaunch, type EventChannel } from '@/platform/navigation';
import { showModal, showToast, type ToastIcon } from '@/platform/ui';
import { CHINA_OFFSET_MS, serverTimeMs } from './format';

type Params = Record<string, unknown>;

const HEX = '0123456789abcdef';

/**
 * The hand-over record of the last CommonUtil navigation, sent to the opened page as event "objParams".
 * Every such navigation overwrites it, also one that hands over nothing.
 */
export let objParams: unknown = undefined;

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** A pattern's yyyy, MM, dd, HH, mm and ss filled from [year, month, day, hour, minute, second]. */
function renderDate(pattern: string, [year, month, day, hour, minute, second]: number[]): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const parts: Record<string, string> = {
    yyyy: String(year),
    MM: pad(month),
    dd: pad(day),
    HH: pad(hour),
    mm: pad(minute),
    ss: pad(second),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]);
}

/** The app's static helpers: navigation with messages, query strings, the session check and small utilities. */
export class CommonUtil {
  // --- messages and navigation ---

  /** A toast that blocks touches; resolves "提示时间已完成" once `duration` has passed. */
  static toast(text: string, duration = 1500, icon: ToastIcon = 'none'): Promise<string> {
    return showToast(text, { duration, icon, mask: true }).then(() => TEXTS.toastDone);
  }

  static async navigateTo(path: string, params?: Params, handOver?: unknown): Promise<{ eventChannel: EventChannel }> {
    objParams = handOver;
    const result = await navigateTo(CommonUtil.urlParamsAppendToUrl(path, params));
    if (handOver !== undefined && handOver !== null) result.eventChannel.emit('objParams', handOver);
    return result;
  }

  static async toastNavigateTo(
    message: string | undefined,
    path: string,
    params?: Params,
    handOver?: unknown,
  ): Promise<{ eventChannel: EventChannel }> {
    if (message) await CommonUtil.toast(message);
    return CommonUtil.navigateTo(path, params, handOver);
  }

  static async toastNavigateBack(message?: string, count = 1): Promise<void> {
    if (message) await CommonUtil.toast(message);
    await navigateBack(count);
  }

  static toastReLaunch(message: string | undefined, path: string, params?: Params): void {
    const go = () => void reLaunch(CommonUtil.urlParamsAppendToUrl(path, params));
    if (message) void CommonUtil.toast(message).then(go);
    else go();
  }

  static async alertNavigateTo(
    message: string | undefined,
    path: string,
    params?: Params,
    handOver?: unknown,
  ): Promise<{ eventChannel: EventChannel }> {
    objParams = handOver;
    if (message && !(await CommonUtil.alert(message))) return never();
    return CommonUtil.navigateTo(path, params, handOver);
  }

  static async alertNavigateBack(message?: string, count = 1): Promise<void> {
    if (message && !(await CommonUtil.alert(message))) return;
    await navigateBack(count);
  }

  static async alertReLaunch(message: string | undefined, path: string, params?: Params): Promise<void> {
    if (message && !(await CommonUtil.alert(message))) return;
    await reLaunch(CommonUtil.urlParamsAppendToUrl(path, params));
  }

  /** The "提示！" prompt without a cancel button; false when it was dismissed (a tap outside). */
  private static async alert(message: string): Promise<boolean> {
    const { confirm } = await showModal({ title: TEXTS.alertTitle, content: message, showCancel: false });
    return confirm;
  }

  // --- query strings ---

  /** Appends the parameters unencoded, after '?' or, when the path has one, after '&'. */
  static urlParamsAppendToUrl(path: string, params?: Params | null): string {
    if (!params) return path;
    const query = CommonUtil.objectToUrlParams(params, false);
    return path + (path.includes('?') ? '&' : '?') + query;
  }

  /**
   * Removes, in place, every field that is absent, null, "undefined", "null" or blank, then renders
   * the rest as name=value pairs joined by '&' (each part percent-encoded when `encode` is set).
   */
  static objectToUrlParams(record: Params, encode = false): string {
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (
        value === undefined ||
        value === null ||
        value === 'undefined' ||
        value === 'null' ||
        CommonUtil.trim(value) === ''
      )
        delete record[key];
    }
    return Object.keys(record)
      .map((key) => {
        const value = CommonUtil.text(record[key]);
        return encode ? `${encodeURIComponent(key)}=${encodeURIComponent(value)}` : `${key}=${value}`;
      })
      .join('&');
  }

  /** A value's text without white space at both ends. */
  static trim(value: unknown): string {
    return CommonUtil.text(value).trim();
  }

  private static text(value: unknown): string {
    if (value === undefined || value === null) return '';
    if (typeof value === 'object') {
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  }

  // --- session ---

  static hasLogin(): boolean {
    return sessionHasLogin();
  }

  // --- identifiers and random codes ---

  /** A whole number from min to max, both included. */
  static random(min: number, max: number): number {
    const low = Math.ceil(Math.min(min, max));
    const high = Math.floor(Math.max(min, max));
    return Math.floor(Math.random() * (high - low + 1)) + low;
  }

  static generateUUID(): string {
    const chars = Array.from({ length: 36 }, () => HEX[CommonUtil.random(0, 15)]);
    chars[14] = '4';
    // A letter reads as 0 here, so it becomes "8".
    const drawn = Number.parseInt(chars[19], 10) || 0;
    chars[19] = HEX[(drawn & 3) | 8];
    chars[8] = chars[13] = chars[18] = chars[23] = '-';
    return chars.join('');
  }

  static randomUUID(): string {
    return CommonUtil.generateUUID();
  }

  /** "yyyyMMddHHmmss" of now followed by six random digits. */
  static generateCode(): string {
    return CommonUtil.dateFormat(new Date(), 'yyyyMMddHHmmss') + String(CommonUtil.random(100000, 999999));
  }

  /** Four random characters from a pool of `count` digits, lower- and upper-case letters. */
  static randomStr(count = 4): string {
    let pool = '';
    for (let i = 0; i < count; i++) {
      pool += String(CommonUtil.random(0, 9));
      pool += String.fromCharCode(CommonUtil.random(97, 122));
      pool += String.fromCharCode(CommonUtil.random(65, 90));
    }
    if (!pool) return '';
    let result = '';
    for (let i = 0; i < 4; i++) result += pool[CommonUtil.random(0, pool.length - 1)];
    return result;
  }

  // --- records ---

  /**
   * Copies every field of each source into the target, going down into records. Vue's reactivity sees
   * every assignment, so `view` (kept for the callers that pass one) needs no redraw call.
   */
  static mergeData<T extends Params>(_view: unknown, target: T, ...sources: Params[]): T {
    for (const source of sources) CommonUtil.assignDeep(target, source ?? {});
    return target;
  }

  private static assignDeep(target: Params, source: Params): void {
    for (const key of Object.keys(source)) {
      const value = source[key];
      const current = target[key];
      if (CommonUtil.isRecord(value) && CommonUtil.isRecord(current)) CommonUtil.assignDeep(current, value);
      else target[key] = value;
    }
  }

  /** Re-assigns the record's own fields through the view; with Vue's reactivity this is a plain walk. */
  static refreshObj(view: Params, record: Params): void {
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (CommonUtil.isRecord(value) || typeof value === 'function') continue;
      view[key] = value;
    }
  }

  /** Whole days from start to end, fraction dropped toward zero. */
  static getDiffDays(start: Date | string, end: Date | string): number {
    return Math.trunc((CommonUtil.toDate(end).getTime() - CommonUtil.toDate(start).getTime()) / 86400000);
  }

  /** Removes null and absent fields, empty lists and (with `dropEmptyText`) empty texts, in place. */
  static deleteNullAttrInObject<T extends Params>(record: T, dropEmptyText = true): T {
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (
        value === null ||
        value === undefined ||
        (Array.isArray(value) && value.length === 0) ||
        (dropEmptyText && value === '')
      )
        delete record[key];
    }
    return record;
  }

  static deepClone<T>(record: T = {} as T): T {
    if (Array.isArray(record)) return record.map((item) => CommonUtil.deepClone(item)) as T;
    if (record instanceof Date) return new Date(record.getTime()) as T;
    if (CommonUtil.isRecord(record)) {
      const copy: Params = {};
      for (const key of Object.keys(record)) copy[key] = CommonUtil.deepClone(record[key]);
      return copy as T;
    }
    return record;
  }

  /** A new record: a copy of `first` into which `second` is deep-merged, `second` winning. */
  static deepMerge<A extends Params, B extends Params>(first: A = {} as A, second: B = {} as B): A & B {
    const result = CommonUtil.deepClone(first) as Params;
    for (const key of Object.keys(second)) {
      const value = second[key];
      result[key] =
        CommonUtil.isRecord(value) && CommonUtil.isRecord(result[key])
          ? CommonUtil.deepMerge(result[key] as Params, value)
          : CommonUtil.deepClone(value);
    }
    return result as A & B;
  }

  // --- dates and times ---

  /** Renders yyyy, MM, dd, HH, mm and ss of the device's time; other characters are copied. */
  static dateFormat(date: Date | string | number, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
    const d = CommonUtil.toDate(date);
    return renderDate(pattern, [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]);
  }

  /**
   * A date-time text of the server ("yyyy-MM-dd HH:mm:ss") in milliseconds of the epoch. The server's
   * times are China time without a zone, so they are read as +08:00 whatever the device's zone.
   */
  static datetimeStrToTimestamp(text: string): number {
    return serverTimeMs(text);
  }

  /** "刚刚", "N秒前", "N分钟前", "N小时前", "N天前", then "MM-dd HH:mm". */
  static showTime(text: string): string {
    const then = CommonUtil.datetimeStrToTimestamp(text);
    if (Number.isNaN(then)) return '';
    const s = Math.trunc((Date.now() - then) / 1000);
    // A time slightly ahead of the device clock is "just now", never "-3秒前".
    if (s <= 0) return '刚刚';
    if (s < 60) return `${s}秒前`;
    if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
    if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
    if (s < 2592000) return `${Math.floor(s / 86400)}天前`;
    // The date as the server wrote it: China time, like the text it came from.
    const china = new Date(then + CHINA_OFFSET_MS);
    return renderDate('MM-dd HH:mm', [
      china.getUTCFullYear(),
      china.getUTCMonth() + 1,
      china.getUTCDate(),
      china.getUTCHours(),
      china.getUTCMinutes(),
      china.getUTCSeconds(),
    ]);
  }

  // --- texts ---

  /**
   * Base64 with the standard alphabet and padding. Each character gives only the low 8 bits of its
   * UTF-16 unit, so text beyond Latin-1 is not encoded faithfully (kept as the helper always worked).
   */
  static toBase64Encode(text: string): string {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const input = String(text ?? '');
    let out = '';
    for (let i = 0; i < input.length; i += 3) {
      const a = input.charCodeAt(i) & 0xff;
      const hasB = i + 1 < input.length;
      const hasC = i + 2 < input.length;
      const b = hasB ? input.charCodeAt(i + 1) & 0xff : 0;
      const c = hasC ? input.charCodeAt(i + 2) & 0xff : 0;
      out += alphabet[a >> 2];
      out += alphabet[((a & 3) << 4) | (b >> 4)];
      out += hasB ? alphabet[((b & 15) << 2) | (c >> 6)] : '=';
      out += hasC ? alphabet[c & 63] : '=';
    }
    return out;
  }

  /** For a text: true when it parses as JSON into a record or a list. Anything else: false. */
  static isJSON(value: unknown): boolean {
    if (typeof value !== 'string') return false;
    try {
      const parsed: unknown = JSON.parse(value);
      return typeof parsed === 'object' && parsed !== null;
    } catch {
      return false;
    }
  }

  static isNumber(text: unknown): boolean {
    return /^-?[1-9][0-9]?.?[0-9]*$/.test(String(text ?? ''));
  }

  /** The query parameters of an address, undecoded; a repeated name keeps its last value. */
  static getUrlParams(address: string): Record<string, string | undefined> {
    const result: Record<string, string | undefined> = {};
    const text = String(address ?? '');
    const at = text.indexOf('?');
    if (at < 0) return result;
    const rest = text.slice(at + 1);
    const end = rest.indexOf('?');
    const query = end >= 0 ? rest.slice(0, end) : rest;
    for (const piece of query.split('&')) {
      if (!piece) continue;
      const [name, value] = piece.split('=');
      result[name] = value;
    }
    return result;
  }

  // --- internals ---

  private static isRecord(value: unknown): value is Params {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
  }

  private static toDate(value: Date | string | number): Date {
    if (value instanceof Date) return value;
    if (typeof value === 'number') return new Date(value);
    const ms = CommonUtil.datetimeStrToTimestamp(value);
    return Number.isNaN(ms) ? new Date(value) : new Date(ms);
  }
}

export default CommonUtil;
