/** One row of the level table: its name, the count as the table shows it, and the counts it covers. */
export interface Level {
  name: string;
  shown: string;
  covers(count: number): boolean;
}

/** The levels, in the order the table shows them; a count takes the first level that covers it. */
export const LEVELS: readonly Level[] = [
  { name: '马路杀手', shown: '0', covers: (n) => n === 0 },
  { name: '新手上路', shown: '1 ~ 50', covers: (n) => n >= 1 && n <= 50 },
  { name: '狂飙车手', shown: '51 ~ 100', covers: (n) => n >= 51 && n <= 100 },
  { name: '暴走老司机', shown: '101 ~ 200', covers: (n) => n >= 101 && n <= 200 },
  { name: '秋名山车神', shown: '200以上', covers: (n) => n > 200 },
];

/** What the card shows until the server has counted. */
export const INITIAL_LEVEL = { count: 20, name: '新手上路' } as const;

/**
 * The level name for an interaction count. A count no level covers (below 0, or a fraction between two
 * bounds, like 50.5) keeps the name shown before.
 */
export function levelName(count: number, before: string): string {
  return LEVELS.find((level) => level.covers(count))?.name ?? before;
}
