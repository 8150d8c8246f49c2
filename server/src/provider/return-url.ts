export const RETURN_PAGE_PATH = '/tl_return/return.html';

/** The screens the return page may bring up in the app: the two signing success screens. */
export const RETURN_SCREENS = ['/pagesA/pages/wallet/electronic-protocols', '/pagesA/pages/wallet/contract'] as const;

/**
 * A return address must lie on this server's return page, under the public
 * origin or one the app may be opened from; anything else would let a signing
 * page send the user elsewhere.
 */
export function isAllowedReturnUrl(url: string, origins: { publicOrigin: string; appOrigins: string[] }): boolean {
  if (url.length > 1000 || /[\s\\<>"']/.test(url)) return false;
  const allowed = new Set([origins.publicOrigin, ...origins.appOrigins]);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!allowed.has(parsed.origin) || parsed.pathname !== RETURN_PAGE_PATH || parsed.username || parsed.password)
    return false;
  return url.startsWith(parsed.origin + RETURN_PAGE_PATH);
}
