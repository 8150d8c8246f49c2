/**
 * Splits cards into columns, each card going to the column that is shortest so far.
 * The split depends only on the cards before each one, so appending a page never
 * moves a card that is already shown.
 */
export function splitColumns<T>(items: readonly T[], heightOf: (item: T) => number, columns = 2): T[][] {
  const result: T[][] = Array.from({ length: columns }, () => []);
  const heights = new Array<number>(columns).fill(0);
  for (const item of items) {
    let shortest = 0;
    for (let c = 1; c < columns; c += 1) if (heights[c] < heights[shortest]) shortest = c;
    result[shortest].push(item);
    heights[shortest] += heightOf(item);
  }
  return result;
}

// Card geometry at the phone width; the picture box has a fixed ratio so a card keeps
// its size while its picture loads, and the title is the only part whose height varies.
const COLUMN_WIDTH = 170;
export const PICTURE_RATIO = 3 / 4;
const TITLE_LINE = 20;
const TITLE_EMS_PER_LINE = 10.5;
const CARD_FIXED = 64;

/** How many em a title takes: wide (CJK) characters one each, narrow ones about half. */
function titleEms(title: string): number {
  let ems = 0;
  for (const ch of title) ems += ch.charCodeAt(0) < 0x100 ? 0.55 : 1;
  return ems;
}

/** The estimated height of a card in px, from its title (one or two lines). */
export function estimateCardHeight(card: { title?: string | null }): number {
  const ems = titleEms(card.title ?? '');
  const lines = ems === 0 ? 1 : Math.min(2, Math.ceil(ems / TITLE_EMS_PER_LINE));
  return COLUMN_WIDTH * PICTURE_RATIO + lines * TITLE_LINE + CARD_FIXED;
}
