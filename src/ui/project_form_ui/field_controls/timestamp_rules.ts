import { format, isValid, parseISO } from 'date-fns';

import { isJsonInteger, jsonNumberValue, type JsonObject } from '@/data_model/json_text';
import type { DateTimeRequest } from '@/platform/date_time_picker_types';

import { optionalFlag, optionalText, optionalWholeNumber } from './entry_reading';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An ISO 8601 date or date-time, "T" or a blank before the time; without a zone it is local time. */
export function readDateText(text: string, key: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new RangeError(`"${key}" is not a date: ${text.slice(0, 40)}`);
  return date;
}

/** The picker's settings from the constraints; throws for a date text that is not a date. */
export function timestampRequest(constraints: JsonObject, now: Date): DateTimeRequest {
  const withTime = optionalFlag(constraints, 'isTimeRequired');
  const fallback = optionalText(constraints, 'default');
  const minDate = optionalText(constraints, 'minDate');
  const maxDate = optionalText(constraints, 'maxDate');
  const previousDays = optionalWholeNumber(constraints, 'previousDays');
  const futureDays = optionalWholeNumber(constraints, 'futureDays');
  const initial =
    fallback === undefined ? null : fallback === 'current' ? new Date(now) : readDateText(fallback, 'default');
  const earliest =
    minDate !== undefined
      ? readDateText(minDate, 'minDate')
      : previousDays !== undefined
        ? new Date(now.getTime() - previousDays * DAY_MS)
        : null;
  const latest =
    maxDate !== undefined
      ? readDateText(maxDate, 'maxDate')
      : futureDays !== undefined
        ? new Date(now.getTime() + futureDays * DAY_MS)
        : null;
  return { withTime, initial, earliest, latest };
}

/** The answer as shown under the calendar button: "" without one; throws for a "val" that is not whole milliseconds. */
export function timestampText(val: unknown, withTime: boolean): string {
  if (val === undefined || val === null) return '';
  const ms = jsonNumberValue(val);
  if (!isJsonInteger(val) || ms === undefined) throw new TypeError('"val" is not a whole number of milliseconds');
  return format(new Date(ms), withTime ? 'yyyy-MM-dd HH:mm:ss' : 'yyyy-MM-dd');
}
