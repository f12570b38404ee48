import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { startOfDay } from 'date-fns/startOfDay';

import type { DateTimeRequest } from './types';

/** The value text of a web date or datetime-local input, in local time. */
export function inputText(date: Date, withTime: boolean): string {
  return format(date, withTime ? "yyyy-MM-dd'T'HH:mm:ss" : 'yyyy-MM-dd');
}

/** The local instant an input's value text names, or null for an empty or partial value. */
export function readInputText(text: string): Date | null {
  if (!/^\d{4,}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** Whether a picked instant lies within the request's bounds, at the granularity the picker offers. */
export function withinBounds(picked: Date, request: DateTimeRequest): boolean {
  const level = (d: Date) => (request.withTime ? Math.floor(d.getTime() / 1000) : startOfDay(d).getTime() / 1000);
  if (request.earliest && level(picked) < level(request.earliest)) return false;
  if (request.latest && level(picked) > level(request.latest)) return false;
  return true;
}

/** The picked instant moved inside the bounds; used where the platform's dialog cannot enforce them. */
export function clampToBounds(picked: Date, request: DateTimeRequest): Date {
  if (request.earliest && picked < request.earliest) return new Date(request.earliest);
  if (request.latest && picked > request.latest) return new Date(request.latest);
  return picked;
}
