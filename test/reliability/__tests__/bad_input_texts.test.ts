/*
 * Runs tables of odd texts through three readers: the decision on a login web view address, the
 * handler of map page messages and the parser of photo slots. They are called directly with plain
 * values, so no service host or storage is set up. Each table row gives the input and the exact
 * result or refusal expected. Passing cases are tallied by table, and the totals are written out
 * at the end.
 */
import { parseSlot } from '@/data_model/photo_slot';
import { decideNavigation, type CallbackDecision } from '@/services/login_callback';
import { handleFeatureMessage, MAX_FEATURE_MESSAGE_CHARS } from '@/ui/project_form_ui/map_bridge_logic';

import { writeFigures } from '../support';

const tally: Record<string, number> = {};

afterAll(() => {
  writeFigures('bad_input_texts', { cases: Object.values(tally).reduce((a, b) => a + b, 0), byTable: tally });
});

// Several rows carry "__proto__" keys, so the shared prototype is checked after each test and not
// only after those.
afterEach(() => {
  expect(Object.prototype).not.toHaveProperty('polluted');
});

describe('callback addresses of the login web view', () => {
  const HOST = 'https://svc.example';
  const CB = `${HOST}/qel/callback.html`;
  // A number here, while the addresses carry it as text: state=7 has to match and state=8 must
  // not. An address without a state is also accepted.
  const STATE = 7;
  const load: CallbackDecision = { kind: 'load' };
  // Matches on the kind alone, so other members of the decision are left unchecked.
  const ignore = expect.objectContaining({ kind: 'ignore' });
  const exchange = (accessCode: string | null): CallbackDecision => ({ kind: 'exchange', accessCode });
  const longCode = 'a'.repeat(1_000_000);

  // The rows show the order of the decision. An address other than CB itself, or CB followed by
  // "?", just loads, whatever its query says. Then a missing query, an item without "=" or a
  // different state is ignored, even for deny. Only after that does the code count: "x=y" gives
  // "x", a second "?" ends the query so c1 wins, a repeated name keeps the last value, an absent
  // code gives null and an empty one gives ''.
  const cases: [string, string, unknown][] = [
    ['another page of the host', `${HOST}/access/login.html?accessCode=x`, load],
    ['a look-alike host', `https://svc.example.evil/qel/callback.html?accessCode=x`, load],
    ['a host with a user part', `https://svc.example@evil.example/qel/callback.html?accessCode=x`, load],
    ['another host', `https://evil.example/qel/callback.html?accessCode=x`, load],
    ['plain HTTP to the host', `http://svc.example/qel/callback.html?accessCode=x`, load],
    ['a longer path', `${CB}.evil?accessCode=x`, load],
    ['a path that goes on', `${CB}x?accessCode=x`, load],
    ['an empty address', '', load],
    ['no query', CB, ignore],
    ['an item without "="', `${CB}?accessCode`, ignore],
    ['a stray item', `${CB}?accessCode=x&junk`, ignore],
    ['another state', `${CB}?accessCode=x&state=8`, ignore],
    ['deny with another state', `${CB}?accessCode=deny&state=8`, ignore],
    ['deny', `${CB}?accessCode=deny&state=7`, { kind: 'deny' }],
    ['deny without a state', `${CB}?accessCode=deny`, { kind: 'deny' }],
    ['a percent-escape, kept', `${CB}?accessCode=a%2Fb&state=7`, exchange('a%2Fb')],
    ['a repeated name, last wins', `${CB}?accessCode=a&accessCode=b`, exchange('b')],
    ['a value with "="', `${CB}?accessCode=x=y`, exchange('x')],
    ['a second "?"', `${CB}?accessCode=c1?accessCode=c2`, exchange('c1')],
    ['no access code', `${CB}?state=7`, exchange(null)],
    ['an empty name', `${CB}?=x`, exchange(null)],
    ['an empty code', `${CB}?accessCode=`, exchange('')],
    ['a "__proto__" name', `${CB}?__proto__=x&accessCode=c`, exchange('c')],
    ['a huge code', `${CB}?accessCode=${longCode}`, exchange(longCode)],
  ];

  it.each(cases)('%s', (_, url, expected) => {
    expect(decideNavigation(url, HOST, STATE)).toEqual(expected);
    tally['callback addresses'] = (tally['callback addresses'] ?? 0) + 1;
  });
});

describe('map page messages', () => {
  const ORIGIN = 'https://svc.example';
  const point = { result: 'ok', data: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [72.5715, 23.0226] } }] } };
  // The expected geom is JSON text, not an object, and equals the text that was sent in for the
  // drawn point.
  const ok = (value: unknown) => ({ kind: 'ok', geom: JSON.stringify(value) });
  const ignored = (reason: string) => ({ kind: 'ignored', reason });

  // Scheme, host and port must all match; an opaque origin arrives as the text "null". For a
  // repeated key JSON.parse keeps the last value, so "ok" followed by "no" reads as "no". In the
  // too-long row the padding alone has MAX_FEATURE_MESSAGE_CHARS characters, so the members around
  // it push the text over the limit.
  const cases: [string, unknown, string, unknown][] = [
    ['a drawn point', JSON.stringify(point), ORIGIN, ok(point)],
    ['another origin', JSON.stringify(point), 'https://evil.example', ignored('message from another origin')],
    ['another port', JSON.stringify(point), 'https://svc.example:8443', ignored('message from another origin')],
    ['another scheme', JSON.stringify(point), 'http://svc.example', ignored('message from another origin')],
    ['an opaque origin', JSON.stringify(point), 'null', ignored('message from another origin')],
    ['not text', 5, ORIGIN, ignored('message is not text')],
    ['an object, not text', point, ORIGIN, ignored('message is not text')],
    ['not JSON', 'Featur collected', ORIGIN, ignored('message is not JSON')],
    ['a list', '[{"result":"ok"}]', ORIGIN, ignored('message is not a JSON object')],
    ['a JSON text', '"ok"', ORIGIN, ignored('message is not a JSON object')],
    ['null', 'null', ORIGIN, ignored('message is not a JSON object')],
    ['"result" in capitals', '{"result":"OK"}', ORIGIN, ignored('result is not "ok"')],
    ['"result" true', '{"result":true}', ORIGIN, ignored('result is not "ok"')],
    ['"ok" overridden by a later key', '{"result":"ok","result":"no"}', ORIGIN, ignored('result is not "ok"')],
    ['too long', `{"result":"ok","pad":"${'p'.repeat(MAX_FEATURE_MESSAGE_CHARS)}"}`, ORIGIN, ignored('message too long')],
    // Refused as it arrives: it could never be sent.
    ['"ok" without data', '{"result":"ok"}', ORIGIN, ignored('the drawing has no feature')],
    ['"ok" with a text geometry', '{"result":"ok","data":{"features":[{"geometry":"Point"}]}}', ORIGIN, ignored('the feature has no geometry')],
  ];

  it.each(cases)('%s', (_, text, origin, expected) => {
    expect(handleFeatureMessage(text, origin, ORIGIN)).toEqual(expected);
    tally['map messages'] = (tally['map messages'] ?? 0) + 1;
  });

  it('a "__proto__" member is kept as data and reaches no prototype', () => {
    // A string pattern replaces only the first brace, so the member lands at the top level. It is
    // added as text because an object literal would set the prototype instead of making a member.
    const out = handleFeatureMessage(JSON.stringify(point).replace('{', '{"__proto__":{"polluted":true},'), ORIGIN, ORIGIN);
    expect(out.kind).toBe('ok');
    // Read from a new empty object, which would show the value if it had reached the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    tally['map messages'] = (tally['map messages'] ?? 0) + 1;
  });
});

describe('photo slot texts', () => {
  // The result holds path and id only; further members such as "w" are dropped.
  const good: [string, string, { path: string; id: string | null }][] = [
    ['a new photo', '{"path":"/p/a.jpg","id":null}', { path: '/p/a.jpg', id: null }],
    ['an uploaded photo', '{"path":"/p/a.jpg","id":"abc"}', { path: '/p/a.jpg', id: 'abc' }],
    ['extra members', '{"path":"/p/a.jpg","id":null,"w":1}', { path: '/p/a.jpg', id: null }],
    // A missing member reads as null: the photo is not uploaded yet.
    ['no "id" member', '{"path":"/p/a.jpg"}', { path: '/p/a.jpg', id: null }],
  ];
  // JSON.parse makes "__proto__" an ordinary member, so a path inside it is not a path of the
  // slot. The huge text stops inside a string that is never closed, so it fails only after two
  // million characters have been scanned.
  const bad: [string, string][] = [
    ['empty', ''],
    ['one character', 'x'],
    ['not JSON', '{"path":'],
    ['an empty object', '{}'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '5'],
    ['path a number', '{"path":5,"id":null}'],
    ['path null', '{"path":null,"id":null}'],
    ['id a number', '{"path":"/p/a.jpg","id":5}'],
    ['id an object', '{"path":"/p/a.jpg","id":{}}'],
    ['path only through "__proto__"', '{"__proto__":{"path":"/p/a.jpg"},"id":null}'],
    ['a huge text', `{"path":"${'/'.repeat(2_000_000)}`],
  ];

  it.each(good)('%s is read', (_, text, slot) => {
    expect(parseSlot(text)).toEqual(slot);
    tally['slot texts'] = (tally['slot texts'] ?? 0) + 1;
  });

  it.each(bad)('%s is refused with a type or syntax error', (_, text) => {
    // Compared by name and not with instanceof, which would miss an error created in another
    // realm.
    expect(() => parseSlot(text)).toThrow(expect.objectContaining({ name: expect.stringMatching(/^(TypeError|SyntaxError)$/) }));
    tally['slot texts'] = (tally['slot texts'] ?? 0) + 1;
  });
});
