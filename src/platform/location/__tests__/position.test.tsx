/*
 * Runs the browser's and the phone's position converters over the same raw fix and expects equal
 * results, so callers can treat both platforms alike. The phone's refusal of a fix without an
 * accuracy is checked apart.
 */
import { positionFromBrowser } from '@/platform/location/index.ts';
import { positionFromExpo } from '@/platform/location/index.native';

const coords = { latitude: 23.02, longitude: 72.57, accuracy: 4.5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };

describe('a fix from either location service', () => {
  test.each([
    ['the browser', positionFromBrowser],
    ['the phone', positionFromExpo],
  ] as const)('from %s keeps its numbers and gives 0 for a missing altitude', (_name, convert) => {
    // `as never` lets one plain object pass for either converter's parameter type.
    const from = (c: object, timestamp: number) => convert({ coords: { ...coords, ...c }, timestamp } as never);
    expect(from({}, 1_700_000_000_000)).toEqual({
      latitude: 23.02,
      longitude: 72.57,
      altitude: 0,
      accuracy: 4.5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      timestamp: 1_700_000_000_000,
    });
    // The NaN timestamp must come out as null, while an altitude that is present is kept.
    expect(from({ altitude: 53, altitudeAccuracy: 2, heading: 90, speed: 1.5 }, NaN)).toMatchObject({
      altitude: 53,
      altitudeAccuracy: 2,
      heading: 90,
      speed: 1.5,
      timestamp: null,
    });
  });

  test('from the phone without an accuracy is refused', () => {
    // Null fails the converter's number check, so it throws before any position is built.
    expect(() => positionFromExpo({ coords: { ...coords, accuracy: null }, timestamp: 1 })).toThrow('Position has no accuracy');
  });
});
