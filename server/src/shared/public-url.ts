/** Stored picture and video paths are relative to the public origin, so a database works on any address. */
export function publicUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return path.startsWith('/') ? origin + path : `${origin}/${path}`;
}

/** Points the body's own pictures (`src="/app_resource/…"`) at the public origin. */
export function absolutizeHtml(origin: string, html: string): string {
  return html.replace(/(\ssrc=["'])\/app_resource\//g, `$1${origin}/app_resource/`);
}

/** The survey pages' address for a survey; the app splits it at "#/diaowen/". */
export function surveyLink(origin: string, surveyId: number): string {
  return `${origin}/survey/#/diaowen/${surveyId}`;
}

/** Shown for people without an avatar of their own. */
export const DEFAULT_AVATAR = '/app_resource/img/index/avatar.jpg';
