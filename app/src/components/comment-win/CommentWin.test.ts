import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { fakeCommentServer, ROUTES_OF_THREAD as R } from '@/components/comment-list/comment-fixtures';
import { loginAs, useServerStub, usePlatformDouble } from '@/test';
import type { CommentWinExposed } from './comment-win';
import CommentWin from './CommentWin.vue';

usePlatformDouble();
const server = useServerStub();

const POST = { id: 1, createUserId: 900 };

async function openWindow() {
  const w = mount(CommentWin, { global: { stubs: { transition: false } }, attachTo: document.body });
  const win = w.vm as unknown as CommentWinExposed;
  const settle = async () => {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
  };
  const shown = () =>
    w.find('.van-popup').exists() && (w.find('.van-popup').element as HTMLElement).style.display !== 'none';
  const comments = () => w.findAll('[data-test=comment]').map((c) => Number(c.attributes('data-id')));
  return { w, win, settle, shown, comments };
}

describe('the comment window', () => {
  it('shows the post’s thread in a sheet that a tap beside it does not close, from page 1 at every opening', async () => {
    const fake = fakeCommentServer(server);
    fake.addComments(15);
    const { w, win, settle, shown, comments } = await openWindow();
    expect(shown()).toBe(false);

    win.openComment(POST);
    await settle();
    expect(shown()).toBe(true);
    expect(comments()).toHaveLength(10);
    expect(w.find('.comment-win__title').text()).toContain('15');
    await w.find('[data-test=more-comments]').trigger('click');
    await settle();
    expect(comments()).toHaveLength(15);
    expect(w.find('[data-test=more-comments]').exists()).toBe(false);

    await w.find('.van-overlay').trigger('click');
    await settle();
    expect(shown()).toBe(true);

    await w.find('button[aria-label="关闭"]').trigger('click');
    await settle();
    expect(shown()).toBe(false);
    expect(w.emitted('closed')).toHaveLength(1);

    win.openComment(POST);
    await settle();
    expect(comments()).toHaveLength(10);
    expect(fake.pagesAsked(R.visitorPage)).toEqual([1, 2, 1]);
    expect(w.find('[data-test=more-comments]').exists()).toBe(true);
    w.unmount();
  });

  it('adds a comment from its own input, shows it and empties the input', async () => {
    loginAs();
    const fake = fakeCommentServer(server);
    fake.addComments(2);
    const { w, win, settle, comments } = await openWindow();
    win.openComment(POST);
    await settle();

    await w.find('[data-test=composer-input]').setValue('窗口里的评论');
    await w.find('form').trigger('submit');
    await settle();

    expect(server.sent(R.add)[0].body).toEqual({ content: '窗口里的评论', postId: 1 });
    expect(comments()).toEqual(fake.topIds());
    expect(w.findAll('[data-test=text]').at(-1)!.text()).toBe('窗口里的评论');
    expect((w.find('[data-test=composer-input]').element as HTMLInputElement).value).toBe('');
    expect(w.emitted('added')).toHaveLength(1);
    w.unmount();
  });
});
