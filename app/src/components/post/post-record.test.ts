/*
 * Checks how `toPostCard` turns a server record into the fields a card reads. Fixture posts with
 * single overrides go in, and the renamed fields, the picture chosen by type and the parsed time
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { SURVEY_COVER } from '@/constants';
import { post } from './post-fixtures';
import { toPostCard } from './post-record';

describe('preparing a listed post for its card', () => {
  it('adds the picture, avatar, name, time in ms and view count', () => {
    const card = toPostCard(post(3, { createTime: '2026-01-02 09:30:05', lookCount: 77 }));
    expect(card).toMatchObject({
      id: 3,
      image_url: 'https://pics.example/cover-3.jpg',
      img: 'https://pics.example/org-3.jpg',
      name: '汽车之友俱乐部',
      shortName: '车友会',
      // China time: 01:30:05 UTC.
      createTime: Date.UTC(2026, 0, 2, 1, 30, 5),
      viewNum: 77,
    });
  });

  it.each([
    { postType: '0', picture: 'https://pics.example/cover-1.jpg' },
    { postType: '1', picture: 'https://pics.example/cover-1.jpg' },
    { postType: '2', picture: SURVEY_COVER },
  ])('shows type $postType with its picture', ({ postType, picture }) => {
    // The fixture always has a cover of its own, so the survey row proves that the packaged one
    // wins.
    expect(toPostCard(post(1, { postType })).image_url).toBe(picture);
  });

  it('keeps an unreadable time unreadable instead of inventing one', () => {
    // A missing time stops in `postTimeMs` itself, while "soon" goes on to the parser; both must
    // end as NaN.
    expect(toPostCard(post(1, { createTime: undefined })).createTime).toBeNaN();
    expect(toPostCard(post(1, { createTime: 'soon' })).createTime).toBeNaN();
  });
});
