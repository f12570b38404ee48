/**
 * The text of a stored decimal: the shortest text that reads back as the same double, with at
 * least one digit after the point (5 → "5.0"). In exponent form the mantissa gets the point:
 * 1e21 → "1.0e+21", 1.5e-7 stays. Absent → "null".
 */
export function storedNumberText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? '' : text.slice(e);
  return mantissa.includes('.') ? text : `${mantissa}.0${exponent}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal written in plain digits (23.500000, -3, 1e5); anything else, the empty text included, is an error. */
export function parseDecimal(text: string): number {
  if (typeof text !== 'string' || !DECIMAL.test(text)) {
    throw new TypeError(`Not a decimal number: "${String(text).slice(0, 40)}"`);
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new RangeError(`Decimal number out of range: "${text.slice(0, 40)}"`);
  return value;
}
