import { ROUTES } from '@/constants';
import { getCachedProfile, getToken, hasLogin } from '@/config/session';
import { navigateTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { toWebView } from '@/utils/webview';
import { POST_TYPE } from './post-record';
import { loadPost } from './post-actions';

/** A second tap on any card of the same list within this time opens nothing. */
export const OPEN_GUARD_MS = 3000;

const SURVEY_MARKER = '#/diaowen/';

/**
 * The survey page address for a survey post's `link`. The nickname is percent-encoded:
 * it is the one value a user chooses, and an "&", "#", "?" or "=" in it would change
 * the address's parameters. `null` when the link holds no survey id, or its base is no
 * web address (a script address would run inside the app).
 */
export function surveyAddress(link: string, viewer: { username: string; token: string } | null): string | null {
  const at = link.indexOf(SURVEY_MARKER);
  if (at < 0) return null;
  const base = link.slice(0, at);
  if (!/^https?:\/\//i.test(base)) return null;
  const surveyId = link.slice(at + SURVEY_MARKER.length);
  const page = `${base}home/static/survey/diaowen.html?sid=${surveyId}`;
  return viewer
    ? `${page}&userName=${encodeURIComponent(viewer.username)}&codeT=${viewer.token}`
    : `${page}&userName=visitor`;
}

async function openSurvey(id: string): Promise<void> {
  const post = await loadPost(id);
  const viewer = hasLogin() ? { username: getCachedProfile()?.username ?? '', token: getToken() } : null;
  const address = surveyAddress(String(post.link ?? ''), viewer);
  if (!address) {
    void showToast('问卷暂时无法打开', { icon: 'none' });
    return;
  }
  await toWebView(address, String(post.title ?? ''));
}

/** Opens a post the way its type asks for: article details, video screen or survey page. */
export function openPost(post: { id: string | number; postType: string | number }): void {
  const id = String(post.id);
  switch (String(post.postType)) {
    case POST_TYPE.article:
      void navigateTo(`${ROUTES.details}?id=${id}`);
      break;
    case POST_TYPE.video:
      void navigateTo(`${ROUTES.video}?id=${id}`);
      break;
    case POST_TYPE.survey:
      void openSurvey(id).catch(() => undefined);
      break;
    default:
      break;
  }
}

/**
 * One opener per list: the first tap opens at once, and every tap on a card of the
 * same list within OPEN_GUARD_MS of it is ignored.
 */
export function createPostOpener(): (post: { id: string | number; postType: string | number }) => void {
  let openedAt = Number.NEGATIVE_INFINITY;
  return (post) => {
    const now = Date.now();
    if (now - openedAt < OPEN_GUARD_MS) return;
    openedAt = now;
    openPost(post);
  };
}
