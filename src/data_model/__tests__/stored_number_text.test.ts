/*
 * Checks both directions between numbers and text. storedNumberText shows a whole number with
 * ".0", and parseDecimal reads decimal text strictly.
 */
import { parseDecimal, storedNumberText } from '../stored_number_text';

describe('storedNumberText', () => {
  it.each([
    [5, '5.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [23.022512, '23.022512'],
    [23.5, '23.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1.0e-7'],
    [null, 'null'],
  ])('%s → %s', (value, text) => {
    expect(storedNumberText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const n of [5, 23.022512, 1e21, 1e-7, -0.000123, 88.123456789]) {
      // Object.is compares exactly and, unlike ===, would tell -0 from 0.
      expect(Object.is(Number(storedNumberText(n)), n)).toBe(true);
    }
  });
});

describe('parseDecimal', () => {
  it.each([
    ['23.500000', 23.5],
    ['-3', -3],
    ['+1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
  ])('%s → %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['', ' ', ' 5', '5 ', '12abc', '0x10', 'NaN', 'Infinity', '1e400', '1,5', '--1', '.'])(
    'refuses %p',
    (text) => {
      // Number alone would not do: it reads "" as 0, trims " 5" and accepts 0x10. "1e400" is well
      // formed but overflows to Infinity.
      expect(() => parseDecimal(text)).toThrow();
    },
  );
});
