import type { PageQuery } from './page-context';
import type { PageRoute } from './page-table';

/** Page addresses: the `url` a screen opens, and what the address bar may show of it. */

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits '/path?a=1&b=x' into the path and its parameters as texts. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  let path = (at >= 0 ? url.slice(0, at) : url).trim();
  if (!path.startsWith('/')) path = '/' + path;
  const query: PageQuery = {};
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const name = eq >= 0 ? piece.slice(0, eq) : piece;
      const value = eq >= 0 ? piece.slice(eq + 1) : '';
      if (name) query[decodeText(name)] = decodeText(value);
    }
  }
  return { path, query };
}

/** The named parameters that are present, in the order of `keys`. */
export function pickQuery(query: PageQuery, keys: readonly string[]): PageQuery {
  const picked: PageQuery = {};
  for (const key of keys) if (typeof query[key] === 'string') picked[key] = query[key];
  return picked;
}

/** `path` with the parameters percent-encoded ('?a=1&b=x'); the path alone when there are none. */
export function withQuery(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/**
 * What the address bar and the browser history show for an open page: its path and only the route's
 * public parameters. Everything else the page was opened with stays in the stack's memory.
 */
export function publicAddress(route: PageRoute, query: PageQuery): string {
  return withQuery(route.path, pickQuery(query, route.publicQuery));
}

/** True when the page was opened without one of the private parameters it cannot work without. */
export function lostItsParameters(route: PageRoute, query: PageQuery): boolean {
  return Boolean(route.whenLost) && route.privateQuery.some((key) => !query[key]);
}
