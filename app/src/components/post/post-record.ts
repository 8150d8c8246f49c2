import { SURVEY_COVER } from '@/constants';
import type { PostRecord } from '@/config/types';
import { serverTimeMs } from '@/utils/format';

/** Post types as the server spells them. */
export const POST_TYPE = { article: '0', video: '1', survey: '2' } as const;

/** A post record prepared for a card: the list fields plus what the card and the waterfall read. */
export interface PostCardRecord {
  id: PostRecord['id'];
  postType: PostRecord['postType'];
  title: string;
  shortName?: string;
  /** The card's picture: the packaged cover for a survey, else the post's cover. */
  image_url: string;
  /** The publisher's avatar. */
  img: string;
  name: string;
  /** Milliseconds since the epoch; NaN when the server sent no readable time. */
  createTime: number;
  viewNum: number | string | undefined;
  [field: string]: unknown;
}

/** Reads the server's "yyyy-MM-dd HH:mm:ss", China time whatever the device's zone. */
export function postTimeMs(text: unknown): number {
  if (typeof text !== 'string' || text === '') return Number.NaN;
  return serverTimeMs(text);
}

export function toPostCard(record: PostRecord): PostCardRecord {
  return {
    ...record,
    image_url: String(record.postType) === POST_TYPE.survey ? SURVEY_COVER : (record.cover ?? ''),
    img: record.orgPhotoUrl ?? '',
    name: record.orgName ?? '',
    createTime: postTimeMs(record.createTime),
    viewNum: record.lookCount,
  };
}
