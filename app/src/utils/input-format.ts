/**
 * What a phone, code, card, identity number or amount field keeps of what was typed or pasted: the field's `formatter`
 * (Vant runs it on every change). Each one cleans first and cuts to length after, so "135 1234 5679" or
 * "+86 13512345679" pasted into a phone field is the number, not its first eleven characters. Such fields
 * carry no `maxlength`: it would cut before the cleaning.
 */

export const PHONE_LENGTH = 11;
export const SMS_CODE_LENGTH = 6;
export const CARD_NUMBER_MAX = 19;
export const ID_NUMBER_LENGTH = 18;

const WHITE_SPACE = /\s+/g;

/** Full-width digits and the full-width full stop, as a Chinese keyboard may type them, in ASCII. */
function halfWidth(text: string): string {
  return text.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** A mainland mobile number: digits only, a leading country code (+86, 0086, 86) dropped, then 11 digits. */
export function phoneInput(text: string): string {
  let digits = halfWidth(String(text ?? '')).replace(/\D/g, '');
  if (digits.length > PHONE_LENGTH) digits = digits.replace(/^(?:00)?86(?=1)/, '');
  return digits.slice(0, PHONE_LENGTH);
}

/**
 * An SMS code: white space anywhere dropped, then at most its length. Anything else stays, so that the
 * field's own rule can say "只能是数字".
 */
export function smsCodeInput(text: string): string {
  return halfWidth(String(text ?? ''))
    .replace(WHITE_SPACE, '')
    .slice(0, SMS_CODE_LENGTH);
}

/** A bank card number: digits only (cards are often written in groups), then at most 19. */
export function cardNumberInput(text: string): string {
  return halfWidth(String(text ?? ''))
    .replace(/\D/g, '')
    .slice(0, CARD_NUMBER_MAX);
}

/** An identity card number: white space dropped, then at most its 18 characters. */
export function idNumberInput(text: string): string {
  return halfWidth(String(text ?? ''))
    .replace(WHITE_SPACE, '')
    .slice(0, ID_NUMBER_LENGTH);
}

/** An amount: white space dropped and full-width digits made plain; the rules judge the rest (a comma). */
export function amountInput(text: string): string {
  return halfWidth(String(text ?? '')).replace(WHITE_SPACE, '');
}
