import { computed, ref, shallowRef } from 'vue';
import { getCarClassList } from '@/config/api';
import type { CarClassNode } from '@/config/types';

/** Shown while no car model is chosen. */
export const NO_CAR_MODEL = '请点击选择车型';

/** A chosen car model: its three names joined by spaces, and where it stands in the tree. */
export interface CarModelChoice {
  label: string;
  indices: [number, number, number];
}

/** The names of one picker column. */
export type CarColumn = Array<{ text: string; value: number }>;

const names = (nodes: readonly CarClassNode[] | undefined): CarColumn =>
  (nodes ?? []).map((node, index) => ({ text: node.name, value: index }));

/**
 * The picker's three columns at `indices`: every brand, the series of the brand at `indices[0]`, the
 * models of that series at `indices[1]`.
 */
export function carColumns(tree: readonly CarClassNode[], [brand, series]: readonly number[]): CarColumn[] {
  const seriesNodes = tree[brand]?.children;
  return [names(tree), names(seriesNodes), names(seriesNodes?.[series]?.children)];
}

/** The model at the three indices, or undefined when the tree has none there. */
export function carModelAt(tree: readonly CarClassNode[], [brand, series, model]: readonly number[]) {
  const brandNode = tree[brand];
  const seriesNode = brandNode?.children?.[series];
  const modelNode = seriesNode?.children?.[model];
  return brandNode && seriesNode && modelNode ? { brandNode, seriesNode, modelNode } : undefined;
}

/**
 * One wizard step's car model: the tree, loaded by the step itself (a failed load leaves it empty, and
 * the step can still be skipped), and the model chosen from it.
 */
export function useCarModel() {
  const tree = shallowRef<CarClassNode[]>([]);
  const choice = ref<CarModelChoice | null>(null);
  const label = computed(() => choice.value?.label ?? NO_CAR_MODEL);
  const chosen = computed(() => label.value !== NO_CAR_MODEL);

  function load(): void {
    getCarClassList({ custom: { auth: true, catch: true } }).then(
      (reply) => (tree.value = Array.isArray(reply) ? reply : []),
      () => undefined,
    );
  }

  /** The chosen model's id as the server takes it; '' while none is chosen. */
  function modelId(): string {
    const found = choice.value && carModelAt(tree.value, choice.value.indices);
    return found ? String(found.modelNode.id) : '';
  }

  return { tree, choice, label, chosen, load, modelId };
}
