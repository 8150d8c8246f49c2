/** Device facts and services: platform, status bar, keyboard, measuring, image picking. */

export type Platform = 'android' | 'ios' | 'other';

let platformOverride: Platform | null = null;

export function getPlatform(): Platform {
  if (platformOverride) return platformOverride;
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/android/i.test(ua)) return 'android';
  if (
    /iphone|ipad|ipod/i.test(ua) ||
    (/macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1)
  )
    return 'ios';
  return 'other';
}

/** Test support: pretend to be another platform (null restores the real one). */
export function setPlatformOverride(platform: Platform | null): void {
  platformOverride = platform;
}

let statusBarHeight: number | null = null;

/** The top safe-area inset in px (the phone's status bar); 0 on a desktop. */
export function getStatusBarHeight(): number {
  if (statusBarHeight !== null) return statusBarHeight;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top);';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  statusBarHeight = value;
  return value;
}

/** Calls fn with the height the on-screen keyboard covers (0 when it closes); returns the unsubscribe. */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => {};
  let last = -1;
  const update = () => {
    const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    const height = covered < 80 ? 0 : covered;
    if (height !== last) {
      last = height;
      fn(height);
    }
  };
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}

/** An element's box, its `top` counted from the top of the page it scrolls in (not the viewport). */
export function measureInPage(el: Element): { top: number; height: number } {
  const box = el.getBoundingClientRect();
  let scroller = el.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  const offset = scroller ? scroller.getBoundingClientRect().top - scroller.scrollTop : 0;
  return { top: box.top - offset, height: box.height };
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
}

/** Opens the picture picker; resolves with the chosen files (at most `count`), rejects when nothing was chosen. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
  const { count = 1, sourceType = ['album', 'camera'] } = options;
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files.length) resolve(files.slice(0, count));
      else reject(new Error('chooseImage:cancel'));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Closes the on-screen keyboard (the focused field loses focus). */
export function hideKeyboard(): void {
  const focused = typeof document !== 'undefined' ? document.activeElement : null;
  if (focused instanceof HTMLElement) focused.blur();
}
