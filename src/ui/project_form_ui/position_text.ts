// The texts a captured position is written into a record as.

function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Position value is not a finite number: ${value}`);
  // toFixed rounds the exact value to the nearest, a half away from zero (12.5 → "13", -12.5 → "-13").
  const text = value.toFixed(decimals);
  // A negative value that rounds to zero is written as plain zero: "-0" is no position.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** Latitude or longitude with exactly six decimals. */
export function degreesText(value: number): string {
  return fixed(value, 6);
}

/** Accuracy or altitude in whole metres, no decimal point. */
export function wholeMetresText(value: number): string {
  return fixed(value, 0);
}

/** The accuracy carried from one capture attempt to the next: whole metres, as written. */
export function roundedAccuracy(accuracy: number): number {
  return Number(wholeMetresText(accuracy));
}

export interface PositionTexts {
  lat: string;
  lon: string;
  accuracy: string;
  altitude: string;
}

export function positionTexts(p: {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
}): PositionTexts {
  return {
    lat: degreesText(p.latitude),
    lon: degreesText(p.longitude),
    accuracy: wholeMetresText(p.accuracy),
    altitude: wholeMetresText(p.altitude),
  };
}

export type AccuracyColor = 'green' | 'amber' | 'blue';

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The card's colour for an accuracy text: green below 10 m, amber from 10 m, blue when empty or not a number. */
export function accuracyColor(text: string): AccuracyColor {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return 'blue';
  return Number(trimmed) < 10 ? 'green' : 'amber';
}
