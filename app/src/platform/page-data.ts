/**
 * Data the server wrote into the page itself (a `<script type="application/json">` element), read once at
 * start and taken out of the page. Null when the page carries none or it cannot be read: a page from a plain
 * static server has none, and the app then asks the server as usual.
 */
export function takePageData(id: string): unknown {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(id);
  if (!element || element.getAttribute('type') !== 'application/json') return null;
  element.remove();
  try {
    return JSON.parse(element.textContent ?? '') as unknown;
  } catch {
    return null;
  }
}
