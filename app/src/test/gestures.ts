import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';

/** Gestures on a screen, as a person makes them, and the form messages they bring. Test support only. */

/** Types into the input with this placeholder. */
export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value);
  await flushPromises();
}

/** Taps the innermost control or text that reads exactly `text`. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const matches = wrapper
    .findAll('button, [role=button], [role=link], .van-cell, span')
    .filter((el) => el.text() === text);
  const target = matches.find(
    (el: DOMWrapper<Element>) =>
      !matches.some((other) => other.element !== el.element && el.element.contains(other.element)),
  );
  if (!target) throw new Error(`nothing to tap reads "${text}"`);
  await target.trigger('click');
  await flushPromises();
}

/** The rule messages shown under the fields, top to bottom. */
export function fieldErrors(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.van-field__error-message').map((el) => el.text());
}
