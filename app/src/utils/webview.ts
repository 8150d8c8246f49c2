import { ROUTES, STORAGE_KEYS } from '@/constants';
import { navigateTo, redirectTo } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';

/**
 * Shows `url` in the web page screen titled `title`. The address goes through storage (`webviewSrc`),
 * never through the page address; `replace` swaps the current page for the web page screen.
 */
export function toWebView(
  url: string,
  title: string,
  { replace = false }: { replace?: boolean } = {},
): Promise<unknown> {
  setStorage(STORAGE_KEYS.webviewSrc, url);
  const page = title ? `${ROUTES.webview}?title=${encodeURIComponent(title)}` : ROUTES.webview;
  return replace ? redirectTo(page) : navigateTo(page);
}
