import { PAGE_PATHS } from '@motavo/wire/pages';

/** The app's page paths: a browser that opens any of them directly gets the app. */
export const appPagePaths = PAGE_PATHS;

/** Paths the server itself answers below: an unknown one there keeps its 404 envelope. */
const SERVER_PREFIXES = [
  '/renren-fast',
  '/app_resource',
  '/uploads',
  '/assets',
  '/provider',
  '/dev',
  '/survey',
  '/tl_return',
];

/**
 * A browser opening an address that is no screen (a mistyped or stale link): a GET that asks for HTML, of a
 * path outside the server's own areas that names no file. It gets the app, which says the page does not
 * exist and leads home; calls and files keep their 404 envelopes.
 */
export function wantsAppPage(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (!accept?.includes('text/html')) return false;
  const pathname = url.split(/[?#]/)[0];
  if (SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}
