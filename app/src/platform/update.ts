import { showModal } from './ui';

/** What the dialog shows of a release. */
export interface ReleaseOffer {
  downloadUrl?: string;
  updateType?: string | number;
  versionName?: string;
  content?: string;
}

/** Values of `updateType` that make the update compulsory (no "以后再说"). */
const FORCED_TYPES = ['force', 'forcibly', '2'];

/** Only web addresses are opened: a release record must not run script through its download link. */
export function safeDownloadUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The update dialog: the release's name and notes, and a button that opens its `downloadUrl`. */
export async function showUpdateDialog(
  release: ReleaseOffer,
  look: { color?: string; icon?: string } = {},
): Promise<boolean> {
  const url = safeDownloadUrl(release.downloadUrl);
  if (!url) return false;
  const forced = FORCED_TYPES.includes(String(release.updateType));
  const name = release.versionName ? ` V${String(release.versionName).replace(/^v/i, '')}` : '';
  const { confirm } = await showModal({
    title: `发现新版本${name}`,
    content: String(release.content || '新版本已发布，更新后体验更多功能。'),
    showCancel: !forced,
    confirmText: '立即更新',
    cancelText: '以后再说',
    confirmColor: look.color,
  });
  if (confirm) window.open(url, '_blank', 'noopener');
  return confirm;
}
