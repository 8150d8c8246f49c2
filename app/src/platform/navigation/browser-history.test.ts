import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageStack from './PageStack.vue';
import {
  getStackPaths,
  installBrowserHistory,
  launch,
  navigateBack,
  navigateTo,
  noteFrameLoad,
  onBackPress,
  reLaunch,
  redirectTo,
  registerPages,
  resetStack,
} from '.';

// Pages whose back-press hook the test controls; the post and the video name their `id` in the address.
const cancelBack = { value: false };
const page = defineComponent({
  setup() {
    onBackPress(() => cancelBack.value);
    return () => h('div');
  },
});
const paths = ['/pages/index/index', '/pages/index/details', '/pagesA/pages/video/index', '/pages/login/index-code'];
registerPages(
  paths.map((path) => ({
    path,
    kind: 'own' as const,
    isQuit: path === '/pages/index/index',
    publicQuery: path.endsWith('/details') || path.startsWith('/pagesA/pages/video') ? ['id'] : [],
    launchQuery: [],
    privateQuery: [],
    load: async () => page,
  })),
);

/**
 * A browser's session history: entries, a position, and popstate after each traversal that changes the top
 * document's entry. A frame's navigation adds an entry that shares the top document's entry.
 */
function fakeWindow() {
  type Entry = { state: unknown; url: string; top: number };
  let tops = 0;
  const entries: Entry[] = [{ state: null, url: '/pagesA/pages/video/index?id=3', top: tops }];
  let at = 0;
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const history = {
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _t: string, url: string) {
      entries.splice(at + 1, entries.length, { state, url, top: ++tops });
      at = entries.length - 1;
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[at] = { ...entries[at], state, url };
    },
    go(delta: number) {
      setTimeout(() => {
        const next = Math.min(Math.max(at + delta, 0), entries.length - 1);
        if (next === at) return;
        const fromTop = entries[at].top;
        at = next;
        if (entries[at].top === fromTop) return;
        for (const fn of listeners) fn({ state: entries[at].state } as PopStateEvent);
      }, 1);
    },
    back() {
      history.go(-1);
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as Window;
  /** A page in a frame moves on by itself (a form sent): one entry more, then (unless told) the frame's load. */
  const frameNavigates = ({ loaded = true } = {}) => {
    entries.splice(at + 1, entries.length, { ...entries[at], url: `${entries[at].url}#frame` });
    at = entries.length - 1;
    if (loaded) noteFrameLoad();
  };
  return {
    win,
    history,
    frameNavigates,
    urls: () => entries.map((e) => e.url),
    current: () => entries[at].url,
    position: () => at,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));
let browser: ReturnType<typeof fakeWindow>;
let uninstall: () => void;
let shell: VueWrapper;

beforeEach(() => {
  shell = mount(PageStack);
  cancelBack.value = false;
  browser = fakeWindow();
  uninstall = installBrowserHistory(browser.win);
});
afterEach(() => {
  uninstall();
  resetStack();
  shell.unmount();
});

describe('the browser history', () => {
  it('holds one entry per page with its public parameters alone, and the browser back closes one page', async () => {
    await launch({ pathname: '/pagesA/pages/video/index', search: '?id=3' });
    await navigateTo('/pages/login/index-code?mobile=13800138000');
    await navigateTo('/pages/index/details?id=7&from=13800138000');
    await settle();
    expect(browser.urls()).toEqual([
      '/pages/index/index',
      '/pagesA/pages/video/index?id=3',
      '/pages/login/index-code',
      '/pages/index/details?id=7',
    ]);
    browser.history.back();
    browser.history.back();
    await settle();
    expect(getStackPaths()).toEqual(['/pages/index/index', '/pagesA/pages/video/index']);
    expect(browser.current()).toBe('/pagesA/pages/video/index?id=3');
  });

  it('closes two pages for two quick presses of the browser back', async () => {
    await launch({ pathname: '/', search: '' });
    await navigateTo('/pages/index/details');
    await navigateTo('/pagesA/pages/video/index');
    await settle();
    browser.history.back();
    browser.history.back();
    await settle();
    expect(getStackPaths()).toEqual(['/pages/index/index']);
  });

  it('restores the entry when the page cancels the back', async () => {
    await launch({ pathname: '/', search: '' });
    await navigateTo('/pages/index/details');
    await settle();
    cancelBack.value = true;
    browser.history.back();
    await settle();
    expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details']);
    expect(browser.current()).toBe('/pages/index/details');
    cancelBack.value = false;
    browser.history.back();
    await settle();
    expect(getStackPaths()).toEqual(['/pages/index/index']);
  });

  it('follows navigateBack(n) and reLaunch back to the first entry', async () => {
    await launch({ pathname: '/', search: '' });
    await navigateTo('/pages/index/details');
    await navigateTo('/pagesA/pages/video/index');
    await navigateTo('/pages/login/index-code');
    await navigateBack(2);
    await settle();
    expect(browser.current()).toBe('/pages/index/details');
    await reLaunch('/pages/index/index');
    await settle();
    expect(browser.position()).toBe(0);
    expect(browser.current()).toBe('/pages/index/index');
    expect(getStackPaths()).toEqual(['/pages/index/index']);
  });

  it('undoes a forward step into a page that was closed', async () => {
    await launch({ pathname: '/', search: '' });
    await navigateTo('/pages/index/details');
    await navigateBack();
    await settle();
    browser.history.go(1);
    await settle();
    await settle();
    expect(browser.current()).toBe('/pages/index/index');
    expect(getStackPaths()).toEqual(['/pages/index/index']);
  });

  describe('over a page whose embedded frame moved on by itself', () => {
    // The video page plays the web page screen here: what matters is the frame's entries above its own.
    async function frameMovedTwice() {
      await launch({ pathname: '/', search: '' });
      await navigateTo('/pages/index/details?id=7');
      await navigateTo('/pagesA/pages/video/index?id=3');
      await settle();
      browser.frameNavigates();
      await settle();
      browser.frameNavigates();
      await settle();
    }

    it.each([
      ['the browser back', () => browser.history.back()],
      ['the back arrow', () => navigateBack()],
    ])('closes the page with one press of %s', async (_how, leave) => {
      await frameMovedTwice();
      await leave();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details']);
      expect(browser.current()).toBe('/pages/index/details?id=7');
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index']);
      expect(browser.current()).toBe('/pages/index/index');
    });

    it('leaves the frame behind when the page is replaced, so the next browser back closes the new page', async () => {
      await frameMovedTwice();
      await redirectTo('/pages/login/index-code');
      await settle();
      expect(browser.urls()).toEqual(['/pages/index/index', '/pages/index/details?id=7', '/pages/login/index-code']);
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details']);
      expect(browser.current()).toBe('/pages/index/details?id=7');
    });

    it('keeps the page when its back-press hook cancels, and closes it on the next press', async () => {
      await frameMovedTwice();
      cancelBack.value = true;
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details', '/pagesA/pages/video/index']);
      cancelBack.value = false;
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details']);
      expect(browser.current()).toBe('/pages/index/details?id=7');
    });

    it('counts what the frame added when a page opens over it before the frame reported its load', async () => {
      await launch({ pathname: '/', search: '' });
      await navigateTo('/pages/index/details?id=7');
      await navigateTo('/pagesA/pages/video/index?id=3');
      await settle();
      browser.frameNavigates({ loaded: false });
      await navigateTo('/pages/login/index-code');
      await settle();
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details', '/pagesA/pages/video/index']);
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details']);
      expect(browser.current()).toBe('/pages/index/details?id=7');
    });

    it('returns to the page above the frame, and from there one press per page', async () => {
      await frameMovedTwice();
      await navigateTo('/pages/login/index-code');
      await settle();
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details', '/pagesA/pages/video/index']);
      browser.history.back();
      await settle();
      expect(getStackPaths()).toEqual(['/pages/index/index', '/pages/index/details']);
      await reLaunch('/pages/index/index');
      await settle();
      expect(browser.position()).toBe(0);
    });
  });
});
