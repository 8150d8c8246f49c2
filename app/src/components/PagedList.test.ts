import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import type { PagedListExpose } from './paged-list';
import { http } from '@/config/request';
import { usePlatformDouble, useServerStub, reply } from '@/test';

usePlatformDouble();
const server = useServerStub();

/** An owner that records what its list asks for and answers only when the test says so. */
function renderList(props: Record<string, unknown> = {}) {
  const asked: Array<[number, number]> = [];
  const rows = ref<number[]>([]);
  const list = ref<PagedListExpose>();
  const emptyActions = ref(0);
  const index = ref(props.index as number | undefined);
  const Owner = defineComponent({
    setup() {
      return () =>
        h(
          PagedList,
          {
            ref: list,
            noMoreSize: 5,
            ...props,
            index: index.value,
            onRequestPage: (num: number, size: number) => asked.push([num, size]),
            'onEmpty-action': () => emptyActions.value++,
          },
          () => rows.value.map((r) => h('div', { class: 'row' }, String(r))),
        );
    },
  });
  const wrapper = mount(Owner);
  /** The owner's answer to the page it was asked for last. */
  const answer = async (count: number, pages: number) => {
    const [num] = asked[asked.length - 1];
    const start = num === 1 ? 0 : rows.value.length;
    const page = Array.from({ length: count }, (_, k) => start + k);
    rows.value = num === 1 ? page : [...rows.value, ...page];
    list.value!.finishPage(count, pages);
    await flushPromises();
  };
  const reachEnd = async () => {
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
  };
  const pull = async () => {
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' });
    refresh.vm.$emit('update:modelValue', true);
    refresh.vm.$emit('refresh');
    await flushPromises();
  };
  return { wrapper, asked, rows, list, answer, reachEnd, pull, emptyActions, index };
}

describe('the paged list', () => {
  it('asks for page 1 of 10 when first shown, and shows the empty tip and its button for an empty first page', async () => {
    const l = renderList();
    await flushPromises();
    expect(l.asked).toEqual([[1, 10]]);
    await l.answer(0, 0);
    expect(l.wrapper.text()).toContain('~ 空空如也 ~');
    expect(l.wrapper.find('.van-list__finished-text').exists()).toBe(false);
    await l.wrapper.find('.paged-list__empty button').trigger('click');
    expect(l.emptyActions.value).toBe(1);
  });

  it('finishes after page 1 of 1, and asks for page 2 at the end when there are 3 pages', async () => {
    const one = renderList();
    await one.answer(10, 1);
    await one.reachEnd();
    expect(one.asked).toEqual([[1, 10]]);
    expect(one.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');

    const three = renderList();
    await three.answer(10, 3);
    await three.reachEnd();
    expect(three.asked).toEqual([
      [1, 10],
      [2, 10],
    ]);
  });

  it('does not ask for the next page while the previous one is on its way', async () => {
    const l = renderList();
    await l.answer(10, 3);
    await l.reachEnd();
    await l.reachEnd();
    expect(l.asked).toHaveLength(2);
  });

  it.each([
    [4, true],
    [5, false],
  ])('shows the no-more footer under 4 finished rows when noMoreSize is %i: %s', async (noMoreSize, shown) => {
    const l = renderList({ noMoreSize });
    await l.answer(4, 1);
    expect(l.wrapper.find('.van-list__finished-text').exists()).toBe(shown);
    expect(l.wrapper.text()).not.toContain('空空如也');
  });

  it('starts over from page 1 on a pull after two pages', async () => {
    const l = renderList();
    await l.answer(10, 2);
    await l.reachEnd();
    await l.answer(10, 2);
    expect(l.rows.value).toHaveLength(20);
    await l.pull();
    expect(l.asked[l.asked.length - 1]).toEqual([1, 10]);
    await l.answer(3, 1);
    expect(l.wrapper.findAll('.row')).toHaveLength(3);
    // 3 rows since the restart, fewer than noMoreSize: no footer.
    expect(l.wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('inside tabs loads only once its tab is first selected, and shows only while selected', async () => {
    const l = renderList({ i: 1, index: 0 });
    await flushPromises();
    expect(l.asked).toEqual([]);
    expect((l.wrapper.find('.paged-list').element as HTMLElement).style.display).toBe('none');
    l.index.value = 1;
    await flushPromises();
    expect(l.asked).toEqual([[1, 10]]);
    l.index.value = 0;
    await flushPromises();
    l.index.value = 1;
    await flushPromises();
    expect(l.asked).toHaveLength(1);
  });

  it('keeps its rows after a failure and asks for the same page again when the user taps retry', async () => {
    const l = renderList();
    await l.answer(10, 3);
    await l.reachEnd();
    l.list.value!.finishWithError();
    await flushPromises();
    expect(l.wrapper.findAll('.row')).toHaveLength(10);
    await l.wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(l.asked).toEqual([
      [1, 10],
      [2, 10],
      [2, 10],
    ]);
  });

  it('leaves its loading state when the page failed with a code the owner never hears of', async () => {
    const l = renderList();
    server.on('GET /renren-fast/user/action/collect', reply.fail('系统繁忙，请稍后再试'));
    void http.get('/renren-fast/user/action/collect');
    await flushPromises();
    expect(l.wrapper.find('.van-list__error-text').exists()).toBe(true);
    await l.pull();
    expect(l.asked).toEqual([
      [1, 10],
      [1, 10],
    ]);
  });
});
