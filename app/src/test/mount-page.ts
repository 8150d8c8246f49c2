import { defineComponent, h, nextTick, provide, type Component } from 'vue';
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { ROUTES } from '@/constants';
import {
  createPageContext,
  PAGE_CONTEXT,
  runBackPress,
  runHide,
  runLoad,
  runPageScroll,
  runReachBottom,
  runReady,
  runShow,
  runUnload,
  type PageContext,
} from '@/platform/navigation/page-context';
import { navigateBack } from '@/platform/navigation';

export interface MountedPage {
  wrapper: VueWrapper;
  page: PageContext;
  /** The page comes back on top (after a page above it closed). */
  show(): Promise<void>;
  /** Another page opens over it. */
  hide(): Promise<void>;
  /** The page closes: unload hooks run and it unmounts. */
  unload(): Promise<void>;
  /** The user scrolled the page to `top`. */
  scroll(top: number): Promise<void>;
  reachBottom(): Promise<void>;
  /** A user's back: asks the back-press hooks; when none cancels, goes back one page. Resolves true when it went back. */
  back(): Promise<boolean>;
  /** The page's app-drawn title (pages with the native title bar). */
  title(): string;
}

export interface MountPageOptions {
  /** The page's parameters as texts. */
  query?: Record<string, string>;
  /** The page's path (defaults to the entry page). */
  path?: string;
  props?: Record<string, unknown>;
  global?: MountingOptions<unknown>['global'];
  /** Attach to document.body (for components that measure themselves). */
  attach?: boolean;
}

/** Mounts a page inside a page context like the stack does, runs load, show and ready, and waits for its requests. */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const page = createPageContext(options.path ?? ROUTES.index, options.query ?? {});
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, page);
      return () =>
        h('div', { class: 'page-frame__scroller', style: 'height: 812px; overflow-y: auto' }, [
          h(component, options.props ?? {}),
        ]);
    },
  });
  const wrapper = mount(Host, { global: options.global, attachTo: options.attach ? document.body : undefined });
  page.scroller.value = wrapper.element as HTMLElement;
  runLoad(page);
  runShow(page);
  await nextTick();
  runReady(page);
  await flushPromises();

  const settle = async () => {
    await nextTick();
    await flushPromises();
  };
  return {
    wrapper,
    page,
    show: async () => (runShow(page), settle()),
    hide: async () => (runHide(page), settle()),
    unload: async () => {
      runUnload(page);
      wrapper.unmount();
      await settle();
    },
    scroll: async (top) => {
      (wrapper.element as HTMLElement).scrollTop = top;
      runPageScroll(page, top);
      await settle();
    },
    reachBottom: async () => (runReachBottom(page), settle()),
    back: async () => {
      if (runBackPress(page)) return false;
      await navigateBack(1);
      await settle();
      return true;
    },
    title: () => page.title.value,
  };
}
