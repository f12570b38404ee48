import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { optionalFlag, optionalText, optionalWholeNumber } from '@/data_model/field_entry';
import type { JsonObject } from '@/data_model/json_text';
import { clampToBounds } from '@/platform/date_time_picker/input';
import type { DateTimeRequest } from '@/platform/date_time_picker/types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An ISO 8601 date or date-time, "T" or a blank before the time; without a zone it is local time. */
export function readDateText(text: string, key: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new RangeError(`"${key}" is not a date: ${text.slice(0, 40)}`);
  return date;
}

/**
 * A date text of the constraints, or null when it is not a date. The schema cannot be mended from
 * the phone, so the picker still opens, and `log` is told what it does instead.
 */
function dateOrNull(text: string, key: string, instead: string, log?: (line: string) => void): Date | null {
  try {
    return readDateText(text, key);
  } catch (error) {
    log?.(`Timestamp field: ${error instanceof Error ? error.message : String(error)}; ${instead}`);
    return null;
  }
}

/**
 * The picker's settings from the constraints; throws for a constraint of the wrong kind. The
 * initial date is moved into the window, so that the picker opens on a date it lets confirm. A
 * "default" that is not a date opens on now; a "minDate" or "maxDate" that is not one gives no bound.
 */
export function timestampRequest(constraints: JsonObject, now: Date, log?: (line: string) => void): DateTimeRequest {
  const withTime = optionalFlag(constraints, 'isTimeRequired');
  const fallback = optionalText(constraints, 'default');
  const minDate = optionalText(constraints, 'minDate');
  const maxDate = optionalText(constraints, 'maxDate');
  const previousDays = optionalWholeNumber(constraints, 'previousDays');
  const futureDays = optionalWholeNumber(constraints, 'futureDays');
  const initial =
    fallback === undefined
      ? null
      : fallback === 'current'
        ? new Date(now)
        : (dateOrNull(fallback, 'default', 'the picker opens on now', log) ?? new Date(now));
  const earliest =
    minDate !== undefined
      ? dateOrNull(minDate, 'minDate', 'no earliest date', log)
      : previousDays !== undefined
        ? new Date(now.getTime() - previousDays * DAY_MS)
        : null;
  const latest =
    maxDate !== undefined
      ? dateOrNull(maxDate, 'maxDate', 'no latest date', log)
      : futureDays !== undefined
        ? new Date(now.getTime() + futureDays * DAY_MS)
        : null;
  const bounds = { withTime, initial: null, earliest, latest };
  return { ...bounds, initial: initial && clampToBounds(initial, bounds) };
}

/** The answer as shown under the calendar button: "" without one. */
export function timestampText(ms: number | undefined, withTime: boolean): string {
  if (ms === undefined) return '';
  return format(new Date(ms), withTime ? 'yyyy-MM-dd HH:mm:ss' : 'yyyy-MM-dd');
}
