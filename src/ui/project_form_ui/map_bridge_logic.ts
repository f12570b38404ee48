import { isJsonObject, parseJson, stringifyJson } from '@/data_model/json_text';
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

export type FeatureMessage = { kind: 'ignored'; reason: string } | { kind: 'ok'; geom: string };

/**
 * Reads one text from the page's "FeatureHandler" channel. Only a page of the service host itself
 * (scheme, host and port compared exactly) may report a feature; the whole object is kept as `geom`.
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
