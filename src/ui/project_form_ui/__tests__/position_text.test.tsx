/*
 * Pins how a position becomes text, how rounded accuracy becomes a number, and which colour an
 * accuracy text gets.
 */
import {
  accuracyColor,
  degreesText,
  positionTexts,
  roundedAccuracy,
  wholeMetresText,
} from '@/ui/project_form_ui/position_text';

describe('position texts', () => {
  // Halves go away from zero: -12.5 gives -13, where `Math.round` would give -12. A result of zero
  // carries no minus sign.
  it.each([
    [4.4, '4'],
    [9.6, '10'],
    [10.5, '11'],
    [12.5, '13'],
    [-12.5, '-13'],
    [-3.2, '-3'],
    [0.4, '0'],
    [-0.4, '0'],
    [-0, '0'],
    [1234.49, '1234'],
  ])('whole metres of %p is %p', (value, text) => {
    expect(wholeMetresText(value)).toBe(text);
  });

  // Six decimals are always written, and -0.0000001 loses the sign that `toFixed` would keep.
  it.each([
    [23.0225, '23.022500'],
    [72.5714321, '72.571432'],
    [-72.5714325, '-72.571433'],
    [-0.0000001, '0.000000'],
    [180, '180.000000'],
  ])('degrees %p are written %p', (value, text) => {
    expect(degreesText(value)).toBe(text);
  });

  it('writes all four and carries the accuracy as the number written', () => {
    const p = { latitude: 23.0225, longitude: 72.5714321, accuracy: 10.5, altitude: -3.2 };
    expect(positionTexts(p)).toEqual({ lat: '23.022500', lon: '72.571432', accuracy: '11', altitude: '-3' });
    expect(roundedAccuracy(10.5)).toBe(11);
    expect(roundedAccuracy(9.6)).toBe(10);
  });

  it('refuses a value that is not a finite number', () => {
    expect(() => wholeMetresText(NaN)).toThrow(RangeError);
    expect(() => degreesText(Infinity)).toThrow(RangeError);
  });

  // Amber starts at exactly 10. Empty text must be blue, although `Number('')` is 0 and would pass
  // as green.
  it.each([
    ['4', 'green'],
    ['9.99', 'green'],
    ['10', 'amber'],
    ['35', 'amber'],
    ['', 'blue'],
    ['abc', 'blue'],
    ['null', 'blue'],
  ])('accuracy %p shows %p', (text, colour) => {
    expect(accuracyColor(text)).toBe(colour);
  });
});
