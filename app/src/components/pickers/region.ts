import { areaList, useCascaderAreaData } from '@vant/area-data';

/** The home region as the region picker gives it and the server keeps it (as JSON text). */
export interface RegionRecord {
  /** The region as shown. */
  label: string;
  /** The picker's indices: province, city, district. */
  value: [number, number, number];
  /** The district's six-digit division code. */
  cityCode: string;
}

/** Stands in for every profile without a region. */
export const DEFAULT_REGION: Readonly<RegionRecord> = Object.freeze({
  label: '请选择地址',
  value: [0, 0, 1] as [number, number, number],
  cityCode: '110102',
});

export { areaList };

type AreaNode = { text: string; value: string; children?: AreaNode[] };
let tree: AreaNode[] | null = null;
/** Provinces → cities → districts, in the order the picker shows them (the indices depend on it). */
function areaTree(): AreaNode[] {
  return (tree ??= useCascaderAreaData() as AreaNode[]);
}

const isIndex = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/** The profile's `address`: its region record, or the default one when it is empty or no such record. */
export function decodeRegion(address: unknown): RegionRecord {
  if (typeof address !== 'string' || !address.trim()) return { ...DEFAULT_REGION };
  try {
    const parsed = JSON.parse(address) as Partial<RegionRecord> | null;
    const value = parsed?.value;
    if (
      typeof parsed?.label === 'string' &&
      Array.isArray(value) &&
      value.length === 3 &&
      value.every(isIndex) &&
      typeof parsed.cityCode === 'string'
    )
      return { label: parsed.label, value: [value[0], value[1], value[2]], cityCode: parsed.cityCode };
  } catch {
    // not JSON: the default below
  }
  return { ...DEFAULT_REGION };
}

/** The district code at the picker's indices; an index beyond its column takes the column's first entry. */
export function regionCodeAt(indices: readonly number[]): string {
  let options = areaTree();
  let code = '';
  for (const index of indices.slice(0, 3)) {
    const node = options[index] ?? options[0];
    if (!node) break;
    code = node.value;
    options = node.children ?? [];
  }
  return code;
}

interface PickedOption {
  text?: string;
  value?: string | number;
}

/** The record of a confirmed pick; null when the pick has no district. */
export function regionFromPick(
  options: readonly (PickedOption | undefined)[],
  indexes: readonly number[],
): RegionRecord | null {
  const district = options[2];
  if (!district?.value || indexes.length < 3) return null;
  return {
    label: options.map((option) => option?.text ?? '').join(' '),
    value: [indexes[0], indexes[1], indexes[2]],
    cityCode: String(district.value),
  };
}
