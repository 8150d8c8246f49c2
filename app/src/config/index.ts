/** Build-time settings. The three origins default to the page's own origin, so one build serves any host. */
function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text || fallback).replace(/\/+$/, '');
}

const origin = pageOrigin();
const env = import.meta.env;

export interface AppConfig {
  appName: string;
  version: { versionName: string; versionCode: string };
  /** Origin of the API server; every call path begins with /renren-fast. */
  baseUrl: string;
  /** Origin of the static file server + '/app_resource'. */
  staticUrl: string;
  /** Origin of the provider return pages + '/tl_return'. */
  jumpUrl: string;
  /** Customer service hotline shown in settings. */
  hotline: string;
  /** Shared invitations (the chat app's mini-program card and moments page). */
  share: {
    /** Address of the invitation web page; '?codeT=' and the code follow. */
    inviteUrl: string;
    /** The account id of the service's mini program. */
    miniProgramId: string;
    /** The mini-program card's page path; the code follows. */
    miniProgramPath: string;
    /** Where the card leads in chat clients that cannot open mini programs. */
    miniProgramFallbackUrl: string;
  };
  /** The video the video post screen plays. */
  sampleVideoUrl: string;
}

const baseUrl = setting(env.VITE_BASE_URL, origin);
const staticUrl = setting(env.VITE_STATIC_URL, origin + '/app_resource');

export const config: AppConfig = {
  appName: 'Motavo',
  version: { versionName: '1.0.0', versionCode: '100' },
  baseUrl,
  staticUrl,
  jumpUrl: setting(env.VITE_JUMP_URL, origin + '/tl_return'),
  hotline: setting(env.VITE_HOTLINE, '400-000-0000'),
  share: {
    inviteUrl: setting(env.VITE_SHARE_INVITE_URL, origin + '/invite'),
    miniProgramId: setting(env.VITE_SHARE_MINI_PROGRAM_ID, 'gh_motavo'),
    miniProgramPath: 'pages/index/index?codeT=',
    miniProgramFallbackUrl: setting(env.VITE_SHARE_FALLBACK_URL, origin),
  },
  sampleVideoUrl: setting(env.VITE_SAMPLE_VIDEO_URL, staticUrl + '/video/sample.mp4'),
};

/** The address of a picture or page served under `staticUrl` (the paths are `STATIC` in `@/constants`). */
export function staticPic(path: string): string {
  return config.staticUrl + path;
}
