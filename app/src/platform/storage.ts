/** Synchronous key-value storage with JSON values. A failed read is empty (''), a failed write is ignored. */

export function getStorage(key: string): unknown {
  try {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return '';
    return JSON.parse(raw) as unknown;
  } catch {
    return '';
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value));
  } catch {
    // full or unavailable storage: the write is dropped
  }
}

export function removeStorage(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // unavailable storage
  }
}

/** A stored value as text ('' for absent, empty or non-text values that are not numbers). */
export function getStorageText(key: string): string {
  const value = getStorage(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
