/** A day as the date picker holds it: four-digit year, two-digit month and day. */
export type DayParts = [string, string, string];

const pad = (n: number) => String(n).padStart(2, '0');

export function toDayParts(date: Date): DayParts {
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

/** The picked day at local midnight. */
export function fromDayParts([year, month, day]: readonly string[]): Date {
  return new Date(Number(year), Number(month) - 1, Number(day));
}

/** "yyyy-mm-dd", the form the server takes. */
export function dayText(date: Date): string {
  return toDayParts(date).join('-');
}
