/** Mainland licence plates: the keys of our plate keyboard, its typing rules and the plate check. */

/** The 31 provincial abbreviations that open a plate. */
export const PROVINCE_KEYS = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'];
/** Digits and letters; plates never use I or O (they read as 1 and 0). */
export const CHARACTER_KEYS = [...'1234567890ABCDEFGHJKLMNPQRSTUVWXYZ'];
/** The marks that may end an ordinary plate (trailer, learner, police, Hong Kong, Macao). */
export const SUFFIX_KEYS = [...'挂学警港澳'];

/** The longest plate (new-energy plates have eight characters). */
export const PLATE_MAX_LENGTH = 8;

const PROVINCES = PROVINCE_KEYS.join('');
const LETTER = 'A-HJ-NP-Z';
// Ordinary plates: province, issuing letter, five characters (the last may be a suffix mark).
// New-energy plates: eight characters, the energy letter first (small cars) or last (large ones).
const PLATE_PATTERN = new RegExp(
  `^[${PROVINCES}][${LETTER}](?:[${LETTER}0-9]{4}[${LETTER}0-9${SUFFIX_KEYS.join('')}]|[DABCEFGHJK][${LETTER}0-9]\\d{4}|\\d{5}[DF])$`,
);

/** True for a well-formed ordinary or new-energy mainland plate. */
export function isPlateNumber(plate: string): boolean {
  return PLATE_PATTERN.test(plate);
}

/** What the keyboard edits: the plate, and whether the next key starts it afresh. */
export interface PlateInput {
  plate: string;
  /** Set when the keyboard opens: the next key replaces the whole plate. */
  clearOnNextKey: boolean;
}

/** A key typed: appended, or the plate's first character when the mark is set (which it clears). */
export function typeKey(input: PlateInput, key: string): PlateInput {
  const plate = input.clearOnNextKey ? '' : input.plate;
  if ([...plate].length >= PLATE_MAX_LENGTH) return { plate, clearOnNextKey: false };
  return { plate: plate + key, clearOnNextKey: false };
}

/** The delete key: the last character goes (if any), and typing continues the plate. */
export function deleteKey(input: PlateInput): PlateInput {
  return { plate: [...input.plate].slice(0, -1).join(''), clearOnNextKey: false };
}

/** The plate as shown: its first character in a box, the rest beside it. */
export function splitPlate(plate: string): { head: string; rest: string } {
  const [head = '', ...rest] = [...plate];
  return { head, rest: rest.join('') };
}
