/*
 * Runs the sharing functions against a stubbed `navigator` and checks the outcome they resolve to
 * or what the sheet was given. The first two tests call `share` directly, once without a sheet and
 * once with a sheet that rejects. The last goes through the chat driver, which must first be set
 * back to the browser's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setChatShareDriver, share, shareToContact, shareToMoments } from './share';
import { usePlatformDouble } from '@/test';

const double = usePlatformDouble();
afterEach(() => vi.unstubAllGlobals());

describe('share', () => {
  it('copies the link and says so where the browser has no share sheet', async () => {
    // With `share` undefined the `typeof` check fails, so the link goes to `writeText`, which
    // resolves and gives 'copied'.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: undefined,
      clipboard: { writeText: vi.fn(async () => undefined) },
    });
    expect(await share({ title: '邀请', url: 'https://example.test/invite?codeT=A1' })).toBe('copied');
    expect(double.toasts).toEqual(['链接已复制']);
  });

  it('reports a closed share sheet as cancelled, without copying', async () => {
    const writeText = vi.fn();
    // Only a `DOMException` named AbortError becomes 'cancelled'; another rejection would fall
    // through to copying.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))),
      clipboard: { writeText },
    });
    expect(await share({ title: '邀请', url: 'https://example.test/invite' })).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it("sends a browser's share sheet the card's invitation link, and the moments page's address and summary", async () => {
    setChatShareDriver(null); // the browser's own, not the test double's
    const sheet = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: sheet });
    const link = 'https://example.test/invite?codeT=A1';

    await shareToContact({
      title: '欢迎体验Motavo',
      imageUrl: 'https://example.test/logo.png',
      miniProgram: {
        id: 'gh_x',
        path: 'pages/index/index?codeT=A1',
        version: 'release',
        webUrl: 'https://example.test',
      },
      link,
    });
    await shareToMoments({ href: link, title: '分享', summary: '欢迎体验Motavo！', imageUrl: '' });

    // The card passes on just its title and `link`, so its text is undefined.
    expect(sheet.mock.calls).toEqual([
      [{ title: '欢迎体验Motavo', text: undefined, url: link }],
      [{ title: '分享', text: '欢迎体验Motavo！', url: link }],
    ]);
    expect(double.shares).toEqual([]);
  });
});
