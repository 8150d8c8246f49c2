import { describe, expect, it } from 'vitest';
import { amountInput, cardNumberInput, idNumberInput, phoneInput, smsCodeInput } from './input-format';

describe('what a field keeps of pasted or typed text', () => {
  it.each([
    ['a plain number', '13512345679', '13512345679'],
    ['spaces', '135 1234 5679', '13512345679'],
    ['dashes', '135-1234-5679', '13512345679'],
    ['+86 and a space', '+86 13512345679', '13512345679'],
    ['86 without a plus', '8613512345679', '13512345679'],
    ['0086', '0086 135 1234 5679', '13512345679'],
    ['full-width digits', '１３５１２３４５６７９', '13512345679'],
    ['a number still being typed', '135 12', '13512'],
    ['too many digits', '135123456791', '13512345679'],
    ['a number that merely starts with 86', '86135', '86135'],
  ])('a phone number with %s', (_case, typed, kept) => {
    expect(phoneInput(typed)).toBe(kept);
  });

  it.each([
    ['surrounding spaces', ' 123456 ', '123456'],
    ['a space inside', '123 456', '123456'],
    ['more than six characters', '1234567', '123456'],
    ['a letter, left for the rule to refuse', '12a456', '12a456'],
  ])('an SMS code with %s', (_case, typed, kept) => {
    expect(smsCodeInput(typed)).toBe(kept);
  });

  it.each([
    ['groups of four', '6214 8301 2345 6789', '6214830123456789'],
    ['more than 19 digits', '62148301234567890123', '6214830123456789012'],
  ])('a card number in %s', (_case, typed, kept) => {
    expect(cardNumberInput(typed)).toBe(kept);
  });

  it('an identity number pasted in groups', () => {
    expect(idNumberInput('110101 19900307 651X ')).toBe('11010119900307651X');
    expect(idNumberInput('11010119900307651X9')).toBe('11010119900307651X');
  });

  it.each([
    ['spaces', ' 50.5 ', '50.5'],
    ['full-width digits and stop', '５０．５', '50.5'],
    ['a comma, left for the rule to refuse', '50,5', '50,5'],
  ])('an amount with %s', (_case, typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });
});
