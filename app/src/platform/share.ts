import { showToast } from './ui';

export interface ShareContent {
  title: string;
  text?: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** A mini-program card sent to a contact through the phone's chat app. */
export interface MiniProgramCard {
  title: string;
  imageUrl: string;
  miniProgram: {
    /** The mini program's account id. */
    id: string;
    /** The page it opens, with its query. */
    path: string;
    /** Which build of the mini program opens. */
    version: 'release';
    /** Where chat clients that cannot open mini programs go instead. */
    webUrl: string;
  };
  /** What a browser, which has no chat app, shares in the card's place: an address any browser opens. */
  link: string;
}

/** A web page posted to the user's moments through the phone's chat app. */
export interface MomentsPage {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** Sharing through the phone's chat app. */
export interface ChatShareDriver {
  toContact(card: MiniProgramCard): Promise<ShareOutcome>;
  toMoments(page: MomentsPage): Promise<ShareOutcome>;
}

// A browser has no chat app: both go through the system share sheet, or the link is copied.
const browserDriver: ChatShareDriver = {
  toContact: (card) => share({ title: card.title, url: card.link }),
  toMoments: (page) => share({ title: page.title, text: page.summary, url: page.href }),
};

let chatDriver: ChatShareDriver = browserDriver;

/** Test support: record chat shares instead (null restores the browser's). */
export function setChatShareDriver(next: ChatShareDriver | null): void {
  chatDriver = next ?? browserDriver;
}

/** Sends a mini-program card to a chat contact. */
export function shareToContact(card: MiniProgramCard): Promise<ShareOutcome> {
  return chatDriver.toContact(card);
}

/** Posts a web page to the user's moments. */
export function shareToMoments(page: MomentsPage): Promise<ShareOutcome> {
  return chatDriver.toMoments(page);
}

/** Shares through the system sheet where the browser has one; otherwise copies the link. */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(content.url)) ? 'copied' : 'failed';
}

/** Copies a text and says so; false when the browser refused. */
export async function copyText(text: string, notice = '链接已复制'): Promise<boolean> {
  let copied = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      copied = true;
    }
  } catch {
    copied = false;
  }
  if (!copied) copied = copyWithSelection(text);
  void showToast(copied ? notice : '复制失败，请手动复制', { icon: 'none' });
  return copied;
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
