/*
 * Covers the text form of the web input and the bounds check behind its OK button. Dates are built
 * from local parts, so the expectations hold in whatever time zone the tests run.
 */
import { inputText, readInputText, withinBounds } from '@/platform/date_time_picker/input';

const local = (...p: number[]) => new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0);

describe('the web date input texts', () => {
  it('writes and reads local dates and date-times', () => {
    expect(inputText(local(2024, 0, 31, 14, 5, 9), true)).toBe('2024-01-31T14:05:09');
    expect(inputText(local(2024, 0, 31, 14, 5, 9), false)).toBe('2024-01-31');
    expect(readInputText('2024-01-31')).toEqual(local(2024, 0, 31));
    expect(readInputText('2024-01-31T14:05')).toEqual(local(2024, 0, 31, 14, 5));
    expect(readInputText('2024-01-31T14:05:09')).toEqual(local(2024, 0, 31, 14, 5, 9));
  });

  // '2024-02-30' has the right shape and is refused only once parsed, as no such day exists; the
  // other texts already fail the pattern.
  it.each(['', '2024-01', '2024-02-30', '2024-01-31 14:05', 'soon'])('reads %j as no value', (text) => {
    expect(readInputText(text)).toBeNull();
  });

  it('compares with the bounds by day for a date, by second for a date-time', () => {
    const bounds = { initial: null, earliest: local(2024, 0, 10, 9, 30, 0), latest: local(2024, 0, 20, 17, 0, 0) };
    // Midnight on the 10th is before the 09:30 bound, yet it passes because both sides are taken
    // back to the start of their day. With a time wanted, the same instant is refused below.
    expect(withinBounds(local(2024, 0, 10), { ...bounds, withTime: false })).toBe(true);
    expect(withinBounds(local(2024, 0, 9), { ...bounds, withTime: false })).toBe(false);
    expect(withinBounds(local(2024, 0, 10), { ...bounds, withTime: true })).toBe(false);
    expect(withinBounds(local(2024, 0, 10, 9, 30, 0), { ...bounds, withTime: true })).toBe(true);
    expect(withinBounds(local(2024, 0, 20, 17, 0, 1), { ...bounds, withTime: true })).toBe(false);
    expect(withinBounds(local(2030, 0, 1), { withTime: true, initial: null, earliest: null, latest: null })).toBe(true);
  });
});
