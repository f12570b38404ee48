/*
 * Checks how a Timestamp field's constraints become the picker's settings: the earliest and latest
 * moment, the one it opens on, and whether a time is asked for. The current moment is passed in,
 * so day counts give fixed results. Date texts that cannot be read are logged and skipped, while
 * values of the wrong type throw.
 */
import { LosslessNumber } from '@/data_model/json_text';
import { timestampRequest } from '@/ui/project_form_ui/field_controls/timestamp_rules';

/**
 * Month 5 is June, so this is noon on 15 June 2024.
 */
const NOW = new Date(Date.UTC(2024, 5, 15, 12, 0, 0));
const DAY = 24 * 60 * 60 * 1000;
const iso = (d: Date | null) => (d ? d.toISOString() : null);

beforeAll(() => {
  // Zone-less date texts are local time; the test script runs with TZ=UTC.
  expect(NOW.getTimezoneOffset()).toBe(0);
});

describe('the picker settings of a Timestamp field', () => {
  // Day counts are exact spans from now, not whole calendar days: 5 previous days give 10 June at
  // 12:00. A written date beats a count, and a zone is honoured, so 14:05 at +02:00 becomes 12:05
  // UTC.
  it.each([
    ['minDate wins over previousDays', { minDate: '2024-01-01', previousDays: 5 }, '2024-01-01T00:00:00.000Z', null],
    ['previousDays alone', { previousDays: 5 }, iso(new Date(NOW.getTime() - 5 * DAY)), null],
    ['neither', {}, null, null],
    ['maxDate wins over futureDays', { maxDate: '2024-12-31 18:30:00', futureDays: 2 }, null, '2024-12-31T18:30:00.000Z'],
    ['futureDays alone', { futureDays: new LosslessNumber('2') }, null, iso(new Date(NOW.getTime() + 2 * DAY))],
    ['null bounds count as absent', { minDate: null, previousDays: null, maxDate: null }, null, null],
    ['a date-time with T and a zone', { minDate: '2024-01-31T14:05:00+02:00' }, '2024-01-31T12:05:00.000Z', null],
  ])('%s', (_case, constraints, earliest, latest) => {
    const request = timestampRequest(constraints, NOW);
    expect([iso(request.earliest), iso(request.latest)]).toEqual([earliest, latest]);
  });

  // Without a default there is no opening moment at all; choosing one is left to the caller.
  it.each([
    [{}, null, false],
    [{ default: 'current', isTimeRequired: true }, NOW.toISOString(), true],
    [{ default: '2024-01-31 14:05:00' }, '2024-01-31T14:05:00.000Z', false],
    [{ default: '2024-01-31' }, '2024-01-31T00:00:00.000Z', false],
  ])('opens with %j on %j', (constraints, initial, withTime) => {
    const request = timestampRequest(constraints, NOW);
    expect([iso(request.initial), request.withTime]).toEqual([initial, withTime]);
  });

  // Both ends differ in time of day, which shows that the limit's own hour is kept when a default
  // is moved onto it.
  const MARCH = { minDate: '2024-03-01', maxDate: '2024-03-31 18:00:00' };

  // A default outside the window moves to the nearer end: 10 February opens on 1 March, 20 April
  // on 31 March at 18:00. An absent default is not turned into a limit.
  it.each([
    ['a default before the window opens on its first instant', { ...MARCH, default: '2024-02-10' }, '2024-03-01T00:00:00.000Z'],
    ['a default inside the window stays', { ...MARCH, default: '2024-03-15 08:00:00' }, '2024-03-15T08:00:00.000Z'],
    ['a default after the window opens on its last instant', { ...MARCH, default: '2024-04-20' }, '2024-03-31T18:00:00.000Z'],
    ['"current" after the window', { ...MARCH, default: 'current' }, '2024-03-31T18:00:00.000Z'],
    ['"current" before a window of day counts stays', { previousDays: 1, futureDays: 1, default: 'current' }, NOW.toISOString()],
    ['a default before a previousDays window', { previousDays: 5, default: '2024-01-01' }, iso(new Date(NOW.getTime() - 5 * DAY))],
    ['no default stays none', { ...MARCH }, null],
  ])('%s', (_case, constraints, initial) => {
    const log = jest.fn();
    const request = timestampRequest(constraints, NOW, log);
    expect(iso(request.initial)).toBe(initial);
    // Moving a valid default into the window is normal and leaves no log entry.
    expect(log).not.toHaveBeenCalled();
  });

  // An unreadable default counts as now and is then moved into the window like any other. An
  // unreadable `minDate` does not bring `previousDays` back: the earliest moment stays null, so 1
  // January is kept and not moved to 10 June.
  it.each([
    ['default', { default: 'soon', futureDays: 3 }, NOW.toISOString(), null, iso(new Date(NOW.getTime() + 3 * DAY))],
    ['default', { ...MARCH, default: 'soon' }, '2024-03-31T18:00:00.000Z', '2024-03-01T00:00:00.000Z', '2024-03-31T18:00:00.000Z'],
    ['minDate', { minDate: '31/01/2024', previousDays: 5, default: '2024-01-01' }, '2024-01-01T00:00:00.000Z', null, null],
    ['maxDate', { minDate: '2024-01-01', maxDate: '2024-13-01', default: '2030-01-01' }, '2030-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', null],
  ])('a %s that is not a date is logged and left out: %j', (key, constraints, initial, earliest, latest) => {
    const log = jest.fn();
    const request = timestampRequest(constraints, NOW, log);
    expect([iso(request.initial), iso(request.earliest), iso(request.latest)]).toEqual([initial, earliest, latest]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain(`"${key}" is not a date`);
  });

  // These are mistakes of type, not of spelling. A count must be a whole number, so the text '3'
  // is refused although a `LosslessNumber` of 2 is accepted above.
  it.each([
    [{ maxDate: 20240131 }, /"maxDate" is not text/],
    [{ previousDays: 2.5 }, /"previousDays" is not a whole number/],
    [{ futureDays: '3' }, /"futureDays" is not a whole number/],
    [{ isTimeRequired: 'yes' }, /"isTimeRequired" must be true or false/],
  ])('refuses %j', (constraints, message) => {
    expect(() => timestampRequest(constraints, NOW)).toThrow(message);
  });
});
