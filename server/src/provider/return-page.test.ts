import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { returnPageScript } from './return-page.js';
import { isAllowedReturnUrl } from './return-url.js';

/** Runs the return page's script in a bare context standing in for the web view's frame. */
function runReturnPage(search: string, { inApp = true } = {}) {
  const posted: Array<{ message: unknown; target: string }> = [];
  const text = { textContent: '' };
  const parent = { postMessage: (message: unknown, target: string) => posted.push({ message, target }) };
  const window: Record<string, unknown> = { location: { search } };
  window.parent = inApp ? parent : window;
  vm.runInNewContext(returnPageScript, { window, document: { getElementById: () => text }, URLSearchParams });
  return { posted, text: text.textContent };
}

describe('the return page', () => {
  it.each([
    ['/pagesA/pages/wallet/electronic-protocols', '?path=/pagesA/pages/wallet/electronic-protocols&uid=42&type=1'],
    ['/pagesA/pages/wallet/contract', '?path=/pagesA/pages/wallet/contract&uid=42&type=2'],
  ])('asks the app to replace the web page with %s', (screen, search) => {
    expect(runReturnPage(search).posted).toEqual([
      { message: { type: 'motavo:navigate', action: 'redirectTo', url: screen }, target: '*' },
    ]);
  });

  it.each([
    ['another app screen', '?path=/pagesA/pages/wallet/withdrawals'],
    ['a success screen with extra query', '?path=/pagesA/pages/wallet/contract%3Fx%3D1'],
    ['an outside address', '?path=https://example.com/'],
    ['a script address', '?path=javascript:alert(1)'],
    ['no path', '?uid=42'],
  ])('asks for nothing when the path is %s', (_what, search) => {
    const { posted, text } = runReturnPage(search);
    expect(posted).toEqual([]);
    expect(text).toContain('请返回App继续');
  });

  it('tells a person who opened it outside the app to go back to the app', () => {
    const { posted, text } = runReturnPage('?path=/pagesA/pages/wallet/contract&uid=42&type=2', { inApp: false });
    expect(posted).toEqual([]);
    expect(text).toBe('签署完成，请返回App继续');
  });
});

describe('return addresses', () => {
  const origins = {
    publicOrigin: 'http://127.0.0.1:8080',
    appOrigins: ['http://127.0.0.1:8080', 'http://localhost:8080'],
  };
  it.each([
    ['http://127.0.0.1:8080/tl_return/return.html?path=/pagesA/pages/wallet/contract&uid=1&type=2', true],
    ['http://localhost:8080/tl_return/return.html?path=/pagesA/pages/wallet/contract&uid=1&type=2', true],
    ['http://localhost:8081/tl_return/return.html', false],
    ['http://127.0.0.1:8080/tl_return/return.html/../../evil', false],
    ['http://127.0.0.1:8080/tl_return/return.html?path="><script>', false],
    ['http://127.0.0.1:8080\\@evil.com/tl_return/return.html', false],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAllowedReturnUrl(url, origins)).toBe(allowed);
  });
});
