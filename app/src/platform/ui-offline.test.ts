/*
 * Checks what toasts and prompts do when importing `./vant-ui` fails: the toast falls back to a
 * plain element and the prompt settles as cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showModal, showToast } from './ui';

// Vant's toasts and dialog are a chunk of their own; here its code never arrives (the connection was lost).
vi.mock('./vant-ui', () => {
  // Throwing here makes the import reject, which sends both calls into their rejection handlers.
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('toasts and prompts without Vant', () => {
  it('still shows a toast, drawn by the app itself, for its duration', async () => {
    vi.useFakeTimers();
    void showToast('网络异常，请稍后再试', { duration: 1500 });
    // Advancing by 0 ms moves no time but lets the rejected import settle and the toast be drawn.
    await vi.advanceTimersByTimeAsync(0);
    const shown = () => [...document.querySelectorAll('.app-toast--plain')].map((el) => el.textContent);
    expect(shown()).toEqual(['网络异常，请稍后再试']);

    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toEqual([]);
    vi.useRealTimers();
  });

  it('reports a prompt that cannot be drawn as cancelled', async () => {
    const answer = showModal({ content: '确定退出吗？' });
    await flushPromises();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });
});
