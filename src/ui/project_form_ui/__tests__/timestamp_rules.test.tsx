import { LosslessNumber } from '@/data_model/json_text';
import { timestampRequest } from '@/ui/project_form_ui/field_controls/timestamp_rules';

const NOW = new Date(Date.UTC(2024, 5, 15, 12, 0, 0));
const DAY = 24 * 60 * 60 * 1000;
const iso = (d: Date | null) => (d ? d.toISOString() : null);

beforeAll(() => {
  // Zone-less date texts are local time; the test script runs with TZ=UTC.
  expect(NOW.getTimezoneOffset()).toBe(0);
});

describe('the picker settings of a Timestamp field', () => {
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

  it.each([
    [{}, null, false],
    [{ default: 'current', isTimeRequired: true }, NOW.toISOString(), true],
    [{ default: '2024-01-31 14:05:00' }, '2024-01-31T14:05:00.000Z', false],
    [{ default: '2024-01-31' }, '2024-01-31T00:00:00.000Z', false],
  ])('opens with %j on %j', (constraints, initial, withTime) => {
    const request = timestampRequest(constraints, NOW);
    expect([iso(request.initial), request.withTime]).toEqual([initial, withTime]);
  });

  it.each([
    [{ default: 'soon' }, /"default" is not a date/],
    [{ minDate: '31/01/2024' }, /"minDate" is not a date/],
    [{ maxDate: 20240131 }, /"maxDate" is not text/],
    [{ previousDays: 2.5 }, /"previousDays" is not a whole number/],
    [{ futureDays: '3' }, /"futureDays" is not a whole number/],
    [{ isTimeRequired: 'yes' }, /"isTimeRequired" must be true or false/],
  ])('refuses %j', (constraints, message) => {
    expect(() => timestampRequest(constraints, NOW)).toThrow(message);
  });
});
