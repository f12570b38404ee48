/*
 * Tests how a Decimal field filters typing: decimalPattern turns a precision setting into a
 * pattern, and filterDecimal answers with the new text or, when that breaks the pattern, the
 * previous one. The table replays keys one by one; the later cases replace the whole text or pass
 * a bad precision.
 */
import { LosslessNumber } from '@/data_model/json_text';
import { decimalPattern, filterDecimal } from '@/ui/project_form_ui/decimal_filter';

/** Types `keys` one at a time into an empty field, as the control does. */
function typeInto(precision: unknown, keys: string): string {
  const pattern = decimalPattern(precision);
  // A refused key is skipped and typing goes on: 'a1b' runs '', '1', '1'.
  return [...keys].reduce((text, key) => filterDecimal(text, text + key, pattern), '');
}

describe('the Decimal filter', () => {
  it.each([
    [undefined, '12.1234567890', '12.1234567890'],
    // An eleventh decimal is refused; the ten typed before it stay.
    [undefined, '12.12345678901', '12.1234567890'],
    [null, '1.5', '1.5'],
    [2, '1.25', '1.25'],
    [2, '1.253', '1.25'],
    ['2', '1.253', '1.25'],
    [new LosslessNumber('2'), '-0.999', '-0.99'],
    [0, '12.', '12.'],
    [0, '12.5', '12.'],
    [2, '-', '-'],
    [2, '.', '.'],
    [2, '-.', '-.'],
    [2, '1.2.', '1.2'],
    [2, '--1', '-1'],
    [2, '1-', '1'],
    [2, 'a1b', '1'],
  ])('precision %j, typing %j leaves %j', (precision, keys, text) => {
    expect(typeInto(precision, keys)).toBe(text);
  });

  it('keeps the previous text when a paste or an edit in the middle breaks the pattern', () => {
    const pattern = decimalPattern(2);
    expect(filterDecimal('1.25', '1.2x5', pattern)).toBe('1.25');
    expect(filterDecimal('1.25', '31.25', pattern)).toBe('31.25');
    expect(filterDecimal('1.25', '', pattern)).toBe('');
  });

  // The written form counts, not just the value: LosslessNumber '2' passes above, while '2.0' is
  // refused here.
  it.each([-1, 2.5, new LosslessNumber('2.0'), 'two', true])('refuses the precision %j', (precision) => {
    expect(() => decimalPattern(precision)).toThrow(TypeError);
  });
});
