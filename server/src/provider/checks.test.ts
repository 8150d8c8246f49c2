import { describe, expect, it } from 'vitest';
import { bankNameOf, formatFen, isValidCardNumber, isValidIdNumber, parseAmountFen, withLuhnDigit } from './checks.js';
import { DEMO_IDENTITY } from './stand-in.js';

describe('identity numbers', () => {
  it.each([
    ['the demo identity', DEMO_IDENTITY.idcard, true],
    ['a lower-case x', DEMO_IDENTITY.idcard.toLowerCase(), true],
    ['a digit check character', '110101199001011237', true],
    ['a wrong check character', '110101199001011238', false],
    ['day 00', '110101199001001230', false],
    ['day 32', '110101199001321230', false],
    ['19 characters', '1101011990010112370', false],
  ])('%s → %s', (_what, number, valid) => {
    expect(isValidIdNumber(number)).toBe(valid);
  });
});

describe('card numbers', () => {
  it('needs 12 to 19 digits with a valid check digit', () => {
    expect(isValidCardNumber(withLuhnDigit('62220200000'))).toBe(true);
    expect(isValidCardNumber(withLuhnDigit('622202000000000000'))).toBe(true);
    expect(isValidCardNumber(withLuhnDigit('6222020000'))).toBe(false);
    expect(isValidCardNumber('4111111111111112')).toBe(false);
    expect(isValidCardNumber('4111111111111111')).toBe(true);
  });

  it('names the bank by its prefix, or falls back to "银行卡"', () => {
    expect(bankNameOf('6228480000000000000')).toBe('中国农业银行');
    expect(bankNameOf('4111111111111111')).toBe('银行卡');
  });
});

describe('amounts', () => {
  it.each([
    ['50', 5000],
    ['50.5', 5050],
    ['000', 0],
    ['999999999.9', 99999999990],
    ['05', null],
    ['50.', null],
    ['.5', null],
    ['+50', null],
    [' 50', null],
  ])('%s is %s fen', (text, fen) => {
    expect(parseAmountFen(text)).toBe(fen);
  });

  it('shows fen as 元 with two decimals', () => {
    expect([0, 5, 128800, 99999999990].map(formatFen)).toEqual(['0.00', '0.05', '1288.00', '999999999.90']);
  });
});
