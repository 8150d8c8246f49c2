import { describe, expect, it } from 'vitest';
import { isPlateNumber } from './plate';

describe('the plate check', () => {
  it.each([
    ['an ordinary plate', '粤B12345'],
    ['an ordinary plate with letters', '京AF0236'],
    ['a trailer plate', '鲁A1234挂'],
    ['a police plate', '沪A0001警'],
    ['a small new-energy plate', '粤BD12345'],
    ['a small new-energy plate with a letter after the energy mark', '沪ADF1234'],
    ['a large new-energy plate', '苏E12345D'],
  ])('accepts %s (%s)', (_case, plate) => {
    expect(isPlateNumber(plate)).toBe(true);
  });

  it.each([
    ['a plate too short', '粤B1234'],
    ['a plate too long', '粤B1234567'],
    ['no province', 'AB12345'],
    ['a letter I, which plates never use', '粤I12345'],
    ['a lower-case letter', '粤b12345'],
    ['a new-energy plate with a wrong energy mark', '粤BX12345'],
    ['a large new-energy plate with a letter inside', '苏E1A345D'],
    ['an empty plate', ''],
  ])('refuses %s (%s)', (_case, plate) => {
    expect(isPlateNumber(plate)).toBe(false);
  });
});
