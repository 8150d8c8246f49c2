import { config, staticPic } from '@/config';
import { STATIC } from '@/constants';
import type { MiniProgramCard, MomentsPage } from '@/platform/share';

/** What a shared invitation carries: the inviter's code, which opens the app with `codeT`. */

/** The invitation web page for a code (empty before the code has arrived: the address ends in "codeT="). */
export function invitationLink(code: string): string {
  return `${config.share.inviteUrl}?codeT=${encodeURIComponent(code)}`;
}

/** The mini-program card for a chat contact. */
export function invitationCard(code: string): MiniProgramCard {
  return {
    title: '欢迎体验Motavo',
    imageUrl: staticPic(STATIC.logo),
    miniProgram: {
      id: config.share.miniProgramId,
      path: config.share.miniProgramPath + encodeURIComponent(code),
      version: 'release',
      webUrl: config.share.miniProgramFallbackUrl,
    },
    link: invitationLink(code),
  };
}

/** The web page for the member's moments. */
export function invitationPage(code: string): MomentsPage {
  return {
    href: invitationLink(code),
    title: '分享',
    summary: '欢迎体验Motavo！',
    imageUrl: staticPic(STATIC.logo),
  };
}
