import { isJsonInteger, numberText } from '@/data_model/json_text';

const DEFAULT_PRECISION = '10';

/** The "precision" constraint as digit text; absent (missing or null) gives 10. Throws for anything else. */
export function precisionText(precision: unknown): string {
  if (precision === undefined || precision === null) return DEFAULT_PRECISION;
  if (typeof precision === 'string' && /^\d+$/.test(precision)) return precision;
  if (isJsonInteger(precision)) {
    const text = numberText(precision);
    if (!text.startsWith('-')) return text;
  }
  throw new TypeError(`"precision" must be a whole number of digits, not ${String(precision)}`);
}

/** An optional minus, digits, at most one point and at most P digits after it; "" matches. */
export function decimalPattern(precision: unknown): RegExp {
  return new RegExp(`^-?\\d*\\.?\\d{0,${precisionText(precision)}}$`);
}

/**
 * The field's text after an edit: the edited text when it fits the pattern, else the text as it was
 * before, so that one wrong keystroke never wipes what the surveyor typed.
 */
export function filterDecimal(previous: string, edited: string, pattern: RegExp): string {
  return pattern.test(edited) ? edited : previous;
}
