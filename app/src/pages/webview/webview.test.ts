/*
 * Covers both halves of showing a web page: toWebView, which stores the address and passes the
 * title in the query, and the page, which reads the two back. The page tests write the address to
 * storage before mounting, because that is where the page looks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import WebviewPage from './webview.vue';
import { ROUTES, STORAGE_KEYS } from '@/constants';
import { toWebView } from '@/utils/webview';
import { mountPage, stored, usePlatformDouble } from '@/test';

const double = usePlatformDouble();
// Runs after a failed assertion too, so a fake clock can't carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('the web page screen', () => {
  it('is opened by toWebView with the title in its query and the address in storage', async () => {
    await toWebView('https://survey.example.test/#/diaowen/3', '车主问卷 & 调研');
    expect(stored.webviewSrc()).toBe('https://survey.example.test/#/diaowen/3');
    expect(double.navigations[0]).toMatchObject({
      kind: 'navigateTo',
      path: ROUTES.webview,
      query: { title: '车主问卷 & 调研' },
    });
    // With replace set, the web page takes the place of the current page instead of being stacked
    // on it.
    await toWebView('https://sign.example.test/c', '签署合同', { replace: true });
    expect(double.navigations[1]).toMatchObject({ kind: 'redirectTo', path: ROUTES.webview });
  });

  it('shows the stored address and sets its title 500 ms after load', async () => {
    // The fake clock has to be in place before mounting, or the page would start its title timer
    // on the real one.
    vi.useFakeTimers();
    stored.set(STORAGE_KEYS.webviewSrc, 'https://example.test/agreement.html');
    const screen = await mountPage(WebviewPage, { path: ROUTES.webview, query: { title: '用户服务协议' } });
    expect(screen.wrapper.find('iframe').attributes('src')).toBe('https://example.test/agreement.html');
    // Stops one millisecond short of 500 and then adds the last one, which pins the delay exactly.
    vi.advanceTimersByTime(499);
    expect(screen.title()).toBe('');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(screen.title()).toBe('用户服务协议');
  });

  it('leaves the title empty without a title parameter, and shows an empty view without an address', async () => {
    vi.useFakeTimers();
    const screen = await mountPage(WebviewPage, { path: ROUTES.webview });
    vi.advanceTimersByTime(2000);
    expect(screen.title()).toBe('');
    expect(screen.wrapper.find('iframe').exists()).toBe(false);
  });

  // These addresses are put straight into storage, past toWebView, so it is the page that must
  // refuse them. Browsers ignore capitals and leading spaces in a scheme, so comparing the raw
  // text with "javascript:" would miss the second case.
  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a script address in capitals with spaces', '  JavaScript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a blob address', 'blob:https://example.test/1'],
  ])('never loads %s', async (_case, address) => {
    stored.set(STORAGE_KEYS.webviewSrc, address);
    const screen = await mountPage(WebviewPage, { path: ROUTES.webview, query: { title: '签署合同' } });
    expect(screen.wrapper.find('iframe').exists()).toBe(false);
  });

  it('loads a plain http page', async () => {
    stored.set(STORAGE_KEYS.webviewSrc, 'http://127.0.0.1:8080/app_resource/privacyPolicy.html');
    const screen = await mountPage(WebviewPage, { path: ROUTES.webview });
    expect(screen.wrapper.find('iframe').attributes('src')).toBe(
      'http://127.0.0.1:8080/app_resource/privacyPolicy.html',
    );
  });
});
