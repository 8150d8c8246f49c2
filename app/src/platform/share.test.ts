import { afterEach, describe, expect, it, vi } from 'vitest';
import { share } from './share';
import { usePlatformDouble } from '@/test';

const double = usePlatformDouble();
afterEach(() => vi.unstubAllGlobals());

describe('share', () => {
  it('copies the link and says so where the browser has no share sheet', async () => {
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
    vi.stubGlobal('navigator', {
      ...navigator,
      share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))),
      clipboard: { writeText },
    });
    expect(await share({ title: '邀请', url: 'https://example.test/invite' })).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });
});
