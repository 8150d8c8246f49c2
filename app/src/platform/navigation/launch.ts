import { pickQuery, withQuery } from './address';
import { entryPage, findPage, notFoundPage, type PageRoute } from './page-table';
import { openFirstPageAtOnce, openInPlace, openOnTop } from './stack';

/**
 * Opens the first pages from the address the app was started at: the entry page, and a page named by a
 * deep link (a shared link, a reload) on top of it, or the not-found page when the address names none.
 * A page gets the public and launch parameters of its route from the address; anything else in the
 * address is dropped, and launch parameters leave the address once read. Resolves once the pages are
 * open (or the deep link could not be).
 *
 * Called before the shell is drawn (`beforeDrawing`), the entry page is on the stack when this returns, so
 * the shell's first render draws it; its hooks run once it is drawn.
 */
export async function launch(
  address: { pathname: string; search: string } = window.location,
  options: { beforeDrawing?: boolean } = {},
): Promise<void> {
  const entry = entryPage();
  let path = address.pathname.replace(/\/+$/, '') || '/';
  if (path === '/' || path === '/index.html') path = entry.path;
  const given = Object.fromEntries(new URLSearchParams(address.search));
  const urlFor = (route: PageRoute) =>
    withQuery(route.path, pickQuery(given, [...route.publicQuery, ...route.launchQuery]));

  const target = findPage(path);
  // The entry page takes the place of the address the app was started at.
  const entryUrl = target === entry ? urlFor(entry) : entry.path;
  const atOnce = options.beforeDrawing ? openFirstPageAtOnce(entryUrl) : null;
  await (atOnce ?? openInPlace(entryUrl));
  if (target && target !== entry) await openOnTop(urlFor(target));
  const missing = notFoundPage();
  if (!target && missing) await openOnTop(withQuery(missing.path, { path }));
}
