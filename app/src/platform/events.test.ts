/*
 * Checks the event bus by having listeners push names into a local `heard` array and comparing its
 * exact contents after emits. Listeners are registered through mounted components or directly with
 * `on`; delivery is synchronous, so no test awaits anything.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { EVENTS } from '@/constants';
import { emit, on, off, useAppEvent } from './events';
import { usePlatformDouble } from '@/test';

usePlatformDouble();

describe('app-wide events', () => {
  it('are no longer heard by a closed screen while the other listeners still hear them', () => {
    const heard: string[] = [];
    const screen = (name: string) =>
      defineComponent({
        setup() {
          useAppEvent(EVENTS.refresh, () => heard.push(name));
          return () => h('div');
        },
      });
    const home = mount(screen('home'));
    const details = mount(screen('details'));
    emit(EVENTS.refresh);
    details.unmount();
    emit(EVENTS.refresh);
    // The first emit reaches both screens in mount order; after details unmounts, the second adds
    // only 'home'.
    expect(heard).toEqual(['home', 'details', 'home']);
    home.unmount();
  });

  it('are delivered before emit returns, and a removed listener stays removed', () => {
    const heard: string[] = [];
    const fn = () => heard.push('bank');
    on(EVENTS.bankListRefresh, fn);
    emit(EVENTS.bankListRefresh);
    expect(heard).toEqual(['bank']);
    // Removal matches by identity, so this must be the same `fn` reference that `on` received.
    off(EVENTS.bankListRefresh, fn);
    emit(EVENTS.bankListRefresh);
    expect(heard).toEqual(['bank']);
  });

  it('reach every listener even when one of them fails', () => {
    const heard: string[] = [];
    on(EVENTS.refresh, () => {
      throw new Error('boom');
    });
    on(EVENTS.refresh, () => heard.push('second'));
    const error = console.error;
    // emit logs the caught 'boom' through console.error, so it is muted for this one call.
    console.error = () => {};
    emit(EVENTS.refresh);
    console.error = error;
    expect(heard).toEqual(['second']);
  });
});
