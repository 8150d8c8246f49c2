import { computed, nextTick, onUnmounted, reactive, ref, useTemplateRef } from 'vue';
import { EVENTS, ROUTES, STATIC, STORAGE_KEYS } from '@/constants';
import { staticPic } from '@/config';
import { getUserFans } from '@/config/api';
import { getCachedProfile, hasLogin } from '@/config/session';
import type { ProfileRecord } from '@/config/types';
import type { PostListExpose } from '@/components/post/post-list';
import { getStatusBarHeight } from '@/platform/device';
import { useAppEvent } from '@/platform/events';
import { navigateTo, onLoad, pageScrollTo } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { useHeaderFade } from './use-header-fade';

/** Bottom tabs. */
export const HOME_TAB = { community: 0, messages: 1, mine: 2 } as const;
/** Feed tabs on "首页"; the app opens on "发现". */
export const FEED_TABS = [{ name: '关注' }, { name: '发现' }] as const;
export const FEED_TAB = { focus: 0, found: 1 } as const;
/** Activity tabs on "我". */
export const ACTIVITY_TABS = [{ name: '收藏' }, { name: '赞过' }] as const;

/** A list is re-created this long after its tab changed. */
export const RECREATE_DELAY_MS = 20;
/** Returning to "首页" reloads the shown feed after this delay. */
export const COMMUNITY_RELOAD_DELAY_MS = 200;
/** The compact header of "我" fades in over this scroll distance… */
export const MINE_FADE_PX = 150;
/** …and shows only beyond this opacity (45 px of scroll). */
export const MINE_HEADER_MIN_OPACITY = 0.3;
/** The compact header's height; the activity tabs stick right below it. */
export const MINE_HEADER_PX = 40;

/** The home screen: bottom tabs, the feeds of "首页" and the personal centre of "我". */
export function useHome() {
  const value = ref<number>(HOME_TAB.community);
  const tabIndex = ref<number>(FEED_TAB.found);
  const isShow = ref(true);
  const tabIndex1 = ref(0);
  const isShow1 = ref(true);
  const counters = reactive({ fans: 0, focus: 0, good: 0 });
  const userInfo = ref<Partial<ProfileRecord>>({});
  const backPhotoShow = ref(false);
  const thumupShow = ref(false);
  const content = ref('当前获得点赞数  0');
  const statusBarHeight = ref(0);

  /** The shown feed of "首页" and the shown activity list of "我" (template refs `feed`, `activity`). */
  const feed = useTemplateRef<PostListExpose>('feed');
  const activity = useTemplateRef<PostListExpose>('activity');

  const fade = useHeaderFade(MINE_FADE_PX);
  const compactHeader = computed(() => ({
    shown: backPhotoShow.value && fade.opacity.value > MINE_HEADER_MIN_OPACITY,
    opacity: fade.opacity.value,
    zIndex: fade.raised.value ? 11 : 10,
  }));

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }
  onUnmounted(() => timers.forEach(clearTimeout));

  function withDefaultBackground(profile: Partial<ProfileRecord>): Partial<ProfileRecord> {
    return profile.backPhoto ? profile : { ...profile, backPhoto: staticPic(STATIC.mineBg) };
  }

  /** Reads the cached profile; without one the previous values stay. */
  function readProfile(): void {
    const profile = getCachedProfile();
    if (!profile) return;
    userInfo.value = withDefaultBackground(profile);
    backPhotoShow.value = true;
  }

  function loadCounters(): void {
    void getUserFans({ custom: { auth: true } }).then(
      (reply) => {
        counters.fans = Number(reply?.fans ?? 0);
        counters.focus = Number(reply?.focus ?? 0);
        counters.good = Number(reply?.good ?? 0);
      },
      () => undefined,
    );
  }

  function recreateFeed(delay: number | 'nextTick'): void {
    isShow.value = false;
    if (delay === 'nextTick') void nextTick(() => (isShow.value = true));
    else later(delay, () => (isShow.value = true));
  }

  function openLogin(): void {
    void navigateTo(ROUTES.loginCode);
  }

  /** Bottom tab bar: "消息" and "我" need a session, and the selection stays without one. */
  function switchTab(n: number): void {
    pageScrollTo(0, 0);
    if (n !== HOME_TAB.community && !hasLogin()) {
      openLogin();
      return;
    }
    value.value = n;
    readProfile();
    if (n === HOME_TAB.community) {
      later(COMMUNITY_RELOAD_DELAY_MS, () => feed.value?.requestPage(1, 10));
    } else if (n === HOME_TAB.mine) {
      userInfo.value = withDefaultBackground(userInfo.value);
      backPhotoShow.value = true;
      void nextTick(loadCounters);
    }
  }

  function selectFeedTab(n: number): void {
    pageScrollTo(0, 0);
    tabIndex.value = n;
    recreateFeed(RECREATE_DELAY_MS);
  }

  /** Vant's before-change: "关注" without a session opens the login and keeps "发现" highlighted. */
  function beforeFeedTab(name: number | string): boolean {
    const n = Number(name);
    if (n === FEED_TAB.focus && !hasLogin()) {
      openLogin();
      return false;
    }
    selectFeedTab(n);
    return true;
  }

  function beforeActivityTab(name: number | string): boolean {
    tabIndex1.value = Number(name);
    isShow1.value = false;
    later(RECREATE_DELAY_MS, () => (isShow1.value = true));
    return true;
  }

  /** "去看看" under an empty list: the discover feed. */
  function goDiscover(): void {
    value.value = HOME_TAB.community;
    selectFeedTab(FEED_TAB.found);
  }

  function openThumbsUp(): void {
    content.value = `当前获得点赞数  ${counters.good}`;
    thumupShow.value = true;
  }

  function onRefresh(): void {
    readProfile();
    if (value.value === HOME_TAB.community) {
      // After a logout the following feed would only send the user to the login again.
      if (tabIndex.value === FEED_TAB.focus && !hasLogin()) tabIndex.value = FEED_TAB.found;
      recreateFeed('nextTick');
    } else if (value.value === HOME_TAB.mine && hasLogin()) {
      activity.value?.requestPage(1, 10);
      loadCounters();
    }
  }

  onLoad((query) => {
    statusBarHeight.value = getStatusBarHeight();
    // An empty code is no invitation: it must not wipe one stored earlier.
    if (typeof query.codeT === 'string' && query.codeT !== '') setStorage(STORAGE_KEYS.codeT, query.codeT);
    readProfile();
  });
  useAppEvent(EVENTS.refresh, onRefresh);

  const open = {
    setting: () => void navigateTo(ROUTES.setting),
    level: () => void navigateTo(ROUTES.level),
    following: () => void navigateTo(`${ROUTES.followersFans}?type=0`),
    fans: () => void navigateTo(`${ROUTES.followersFans}?type=1`),
    mileage: () => void navigateTo(ROUTES.mileage),
    wallet: () => void navigateTo(ROUTES.wallet),
    editProfile: () => void navigateTo(ROUTES.personalEdit),
  };

  return {
    value,
    tabIndex,
    isShow,
    tabIndex1,
    isShow1,
    counters,
    userInfo,
    backPhotoShow,
    thumupShow,
    content,
    statusBarHeight,
    compactHeader,
    switchTab,
    beforeFeedTab,
    beforeActivityTab,
    goDiscover,
    openThumbsUp,
    open,
  };
}
