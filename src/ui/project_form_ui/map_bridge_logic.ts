import { isJsonObject, jsonNumberValue, parseJson, stringifyJson } from '@/data_model/json_text';
import type { MapCall } from '@/platform/map_web_view/types';
import type { NoticeColor } from '@/ui/notices';

export const MAP_PAGE_PATH = '/vstatic/data_collection_map/index.html';
export const FEATURE_COLLECTED = 'Featur collected successfully.';

/** Longer page messages are not features we drew; they are dropped unread. */
export const MAX_FEATURE_MESSAGE_CHARS = 1_000_000;

export type MapNotice = { text: string; color: NoticeColor; seconds: number };

type PositionTextsOfRecord = { lat: string; lon: string };

/** Whether a press of the map button may flip the map, or the notice that refuses it. */
export async function mapButtonDecision(
  record: PositionTextsOfRecord,
  isNewRecord: boolean,
  isOnline: () => Promise<boolean>,
): Promise<MapNotice | 'toggle'> {
  if (record.lat === '' && record.lon === '') {
    return { text: 'Please collect user location first.', color: 'red', seconds: 4 };
  }
  if (!isNewRecord) {
    return { text: 'Sorry! collected geo fature can not be edited.', color: 'default', seconds: 5 };
  }
  if (!(await isOnline())) {
    return { text: 'Sorry! Map view required internet connection.', color: 'red', seconds: 4 };
  }
  return 'toggle';
}

// Only texts of the app's own number format (or empty) may reach the page's script.
const OWN_NUMBER = /^(-?\d+(\.\d+)?)?$/;

/** The page's two calls, or null (logged) when anything but our own texts would go in. */
export function mapCalls(
  record: PositionTextsOfRecord,
  formType: string,
  log: (line: string) => void = console.warn,
): [MapCall, MapCall] | null {
  if (typeof record.lon !== 'string' || typeof record.lat !== 'string' ||
      !OWN_NUMBER.test(record.lon) || !OWN_NUMBER.test(record.lat)) {
    log('Map scripts refused: the position texts are not numbers of the app.');
    return null;
  }
  if (formType !== 'Point' && formType !== 'Polygon') {
    log(`Map scripts refused: no feature to draw for form type "${String(formType).slice(0, 20)}".`);
    return null;
  }
  return [
    { fn: 'showUserLocation', args: [record.lon, record.lat, true] },
    { fn: 'requestFeature', args: [formType] },
  ];
}

/** The numbers of a position that can be sent: longitude, latitude and an optional height, all finite. */
function positionValues(position: unknown): number[] | null {
  if (!Array.isArray(position) || position.length < 2 || position.length > 3) return null;
  const values = position.map(jsonNumberValue);
  return values.every((v): v is number => v !== undefined && Number.isFinite(v)) ? values : null;
}

function positionFault(position: unknown): string | null {
  const values = positionValues(position);
  if (!values) return 'a position is not two or three finite numbers';
  const [lon, lat] = values;
  return lon < -180 || lon > 180 || lat < -90 || lat > 90 ? 'a position is out of range' : null;
}

function ringFault(ring: unknown): string | null {
  if (!Array.isArray(ring) || ring.length < 4) return 'a polygon ring has fewer than four positions';
  for (const position of ring) {
    const fault = positionFault(position);
    if (fault) return fault;
  }
  const first = positionValues(ring[0])!;
  const last = positionValues(ring[ring.length - 1])!;
  const closed = first.length === last.length && first.every((v, i) => v === last[i]);
  return closed ? null : 'a polygon ring is not closed';
}

/**
 * Why the first feature of an "ok" message cannot be sent as the record's location, or null when its
 * geometry is a Point or Polygon of finite positions in range (every ring closed, four positions or more).
 */
export function drawingFault(message: Record<string, unknown>): string | null {
  const data = message.data;
  const features = isJsonObject(data) ? data.features : undefined;
  if (!Array.isArray(features) || features.length === 0) return 'the drawing has no feature';
  const feature: unknown = features[0];
  const geometry = isJsonObject(feature) ? feature.geometry : undefined;
  if (!isJsonObject(geometry)) return 'the feature has no geometry';
  const { type, coordinates } = geometry;
  if (type === 'Point') return positionFault(coordinates);
  if (type !== 'Polygon') return 'the geometry is not a Point or a Polygon';
  if (!Array.isArray(coordinates) || coordinates.length === 0) return 'the polygon has no ring';
  for (const ring of coordinates) {
    const fault = ringFault(ring);
    if (fault) return fault;
  }
  return null;
}

export type FeatureMessage = { kind: 'ignored'; reason: string } | { kind: 'ok'; geom: string };

/**
 * Reads one text from the page's "FeatureHandler" channel. Only a page of the service host itself
 * (scheme, host and port compared exactly) may report a feature, and only one that can be sent; the
 * whole object is kept as `geom`. Anything else is ignored, as a message that is not "ok" is.
 */
export function handleFeatureMessage(text: unknown, origin: string, expectedOrigin: string): FeatureMessage {
  if (origin !== expectedOrigin) return { kind: 'ignored', reason: 'message from another origin' };
  if (typeof text !== 'string') return { kind: 'ignored', reason: 'message is not text' };
  if (text.length > MAX_FEATURE_MESSAGE_CHARS) return { kind: 'ignored', reason: 'message too long' };
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    return { kind: 'ignored', reason: 'message is not JSON' };
  }
  if (!isJsonObject(decoded)) return { kind: 'ignored', reason: 'message is not a JSON object' };
  if (decoded.result !== 'ok') return { kind: 'ignored', reason: 'result is not "ok"' };
  // A drawing that could not be sent is refused now, while the surveyor can still draw it again.
  const fault = drawingFault(decoded);
  if (fault) return { kind: 'ignored', reason: fault };
  return { kind: 'ok', geom: stringifyJson(decoded) };
}

export interface MapButtonDeps {
  record(): (PositionTextsOfRecord & object) | null | undefined;
  isNewRecord(): boolean;
  formType: string;
  isOnline(): Promise<boolean>;
  showNotice(text: string, opts: { color?: NoticeColor; seconds: number }): void;
  /** Flips `isMapVisible` and rebuilds. */
  toggleMap(): void;
  /** Calls one function of the page, not awaited. */
  callPage(call: MapCall): void;
  log?(line: string): void;
}

/** The map button's press: refuse with a notice, or flip the map and make the two calls. */
export async function pressMapButton(deps: MapButtonDeps): Promise<void> {
  const record = deps.record();
  // Before the new record exists there is nothing to show on the map.
  if (!record) return;
  const decision = await mapButtonDecision(record, deps.isNewRecord(), deps.isOnline);
  if (decision !== 'toggle') {
    deps.showNotice(decision.text, { color: decision.color, seconds: decision.seconds });
    return;
  }
  deps.toggleMap();
  const calls = mapCalls(record, deps.formType, deps.log);
  if (!calls) return;
  for (const call of calls) deps.callPage(call);
}

export interface FeatureDeps {
  record(): { geom: string } | null | undefined;
  /** Hides the map (`isMapVisible` false) and rebuilds. */
  hideMap(): void;
  showNotice(text: string, opts: { color?: NoticeColor; seconds: number }): void;
}

/** A feature the page reported: stored whole, the field form back, and the green notice. */
export function acceptFeature(geom: string, deps: FeatureDeps): void {
  const record = deps.record();
  if (!record) return;
  record.geom = geom;
  deps.hideMap();
  deps.showNotice(FEATURE_COLLECTED, { color: 'green', seconds: 4 });
}
