import { useTemplateRef } from 'vue';
import type { FormInstance } from 'vant';

/** The page's Vant form (`ref="form"`) and a check that resolves true/false instead of rejecting. */
export function useFormCheck() {
  const form = useTemplateRef<FormInstance>('form');

  function passes(name?: string): Promise<boolean> {
    if (!form.value) return Promise.resolve(false);
    return form.value.validate(name).then(
      () => true,
      () => false,
    );
  }

  return { passes };
}
