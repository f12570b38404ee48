/*
 * Sends real HTTP requests to one service host on a free port and checks its schema lists, record
 * posts, photo uploads and HTML pages. The host and the surveyor's token are made once and shared,
 * so records and photos pile up from test to test. Tests therefore look things up by the id just
 * answered or compare counts before and after, and do not expect an empty store. Cases that need
 * another seed scenario start and close a host of their own.
 */
import { startServer, type ServiceHost } from '../app.ts';
import { schemaList, signIn } from './sign_in.ts';

let host: ServiceHost;
let token: string;

// Port 0 lets the system pick a free port, so test files can run side by side; requests must go
// through host.origin for that reason.
beforeAll(async () => {
  host = await startServer({ port: 0, webRoot: null });
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of assigning to the outer token.
  ({ token } = await signIn(host, 'surveyor'));
});
afterAll(() => host.close());

/**
 * The caller's headers are spread last, so they replace a default of the same name. The key must
 * match in case too: "authorization" beside "Authorization" would be joined into one header with
 * two values.
 */
function postRecord(body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${host.origin}/qel/data/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'Application/json',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
    body,
  });
}

/**
 * Sets no Content-Type, because fetch writes the multipart one itself with the boundary it chose;
 * a hand-written header would lack that boundary. No Authorization is sent either.
 */
function upload(parts: [string, Blob | string, string?][]): Promise<Response> {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    // The three-argument append takes only a Blob, so text values go in without a file name and
    // become plain fields.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  return fetch(`${host.origin}/qel/image/upload/`, { method: 'POST', body: form });
}

describe('schema list', () => {
  it('sends the seed texts unchanged, so 5.0 stays 5.0', async () => {
    const response = await schemaList(host, token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await response.text();
    // Matched on the raw text, since JSON.parse turns 5.0 into 5 and would hide a list that had
    // been parsed and written out again.
    expect(text).toMatch(/"max": 5\.0\b/);
    const projects = JSON.parse(text) as { id: string }[];
    expect(projects.map((p) => p.id)).toEqual(['p-trees', 'p-water', 'p-soil', 'p-park']);
  });

  it('gives the two users different lists that overlap', async () => {
    const auditor = await signIn(host, 'auditor');
    // p-water and p-park are in both users' lists, while p-archive is the auditor's alone.
    const ids = JSON.parse(await (await schemaList(host, auditor.token)).text()).map((p: { id: string }) => p.id);
    expect(ids).toEqual(['p-water', 'p-park', 'p-archive']);
  });

  it('answers whatever raw text a test sets, for that user only', async () => {
    // Broken JSON on purpose: it can only come back whole if the host sends the text without
    // parsing it.
    host.setSchemaListRaw('surveyor', '[{"id": 1,');
    try {
      expect(await (await schemaList(host, token)).text()).toBe('[{"id": 1,');
      const auditor = await signIn(host, 'auditor');
      expect(JSON.parse(await (await schemaList(host, auditor.token)).text())).toHaveLength(3);
    } finally {
      // Null brings the seed list back. It stands in finally so a failed expectation does not
      // leave the broken list to later tests on the shared host.
      host.setSchemaListRaw('surveyor', null);
    }
    expect(JSON.parse(await (await schemaList(host, token)).text())).toHaveLength(4);
  });

  // The token is good here, so the 400 is down to the absent query parameter and not to the
  // sign-in.
  it('wants serviceVersions=2', async () => {
    const response = await fetch(`${host.origin}/qel/schema/list`, { headers: { Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(400);
  });

  it.each([
    ['empty', 0],
    ['many', 204],
  ])('serves the %s scenario', async (scenario, surveyorCount) => {
    // The scenario is chosen at start, so each row needs its own host, and a sign-in on that host
    // to go with it.
    const other = await startServer({ port: 0, webRoot: null, scenario });
    try {
      const tokens = await signIn(other, 'surveyor');
      const list = JSON.parse(await (await schemaList(other, tokens.token)).text());
      expect(list).toHaveLength(surveyorCount);
    } finally {
      await other.close();
    }
  });
});

describe('record post', () => {
  it('stores the body exactly as sent and answers its id', async () => {
    // Written by hand so that parsing and printing again would show: 1.50 would come back as 1.5
    // and the comparison of body would fail.
    const body = '{"schemaId":"p-trees","data":{"Latitude":1.50,"Longitude":2,"location":{},"Tree count":"007"}}';
    const response = await postRecord(body);
    expect(response.status).toBe(200);
    const id = (await response.json()).data.id;
    expect(typeof id).toBe('string');
    // Found by id, not by position, because the store is shared with the other tests.
    const stored = host.records().find((r) => r.id === id);
    expect(stored).toMatchObject({ schemaId: 'p-trees', uidx: 'u-1001', body });
    expect(stored?.receivedAt).toBeLessThanOrEqual(Date.now());
    // The request log holds other paths as well, so it is filtered first and the last match is
    // this post.
    const recorded = host.requests.filter((r) => r.path === '/qel/data/').at(-1);
    expect(recorded).toMatchObject({ method: 'POST', body, status: 200 });
    expect(recorded?.headers.accept).toBe('Application/json');
  });

  // Each row is meant to stop at a different check. An array and null both have typeof "object" in
  // JavaScript, so those rows catch a check that relies on typeof alone.
  it.each([
    ['not JSON', '{"schemaId":', 400],
    ['an array', '[]', 400],
    ['no schemaId', '{"data":{}}', 400],
    ['a number schemaId', '{"schemaId":5,"data":{}}', 400],
    ['data not an object', '{"schemaId":"p-trees","data":[1]}', 400],
    ['data null', '{"schemaId":"p-trees","data":null}', 400],
  ])('refuses a body that is %s', async (_label, body, status) => {
    const before = host.records().length;
    const response = await postRecord(body);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
    // A refused body must leave nothing behind, so the count has to be the same as before the
    // post.
    expect(host.records()).toHaveLength(before);
  });

  it('refuses a post without a valid bearer token or with another media type', async () => {
    const body = '{"schemaId":"p-trees","data":{}}';
    // The host signs this token itself, so the 401 cannot be put down to a foreign signature.
    const expired = await host.signToken({ sub: 'u-1001' }, -5);
    expect((await postRecord(body, { Authorization: `Bearer ${expired}` })).status).toBe(401);
    expect((await postRecord(body, { Authorization: '' })).status).toBe(401);
    // Token and body are both good here, which leaves the media type as the only ground for the
    // 415.
    expect((await postRecord(body, { 'Content-Type': 'text/plain' })).status).toBe(415);
  });
});

describe('photo upload', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

  it('stores the one "file" part with its name and type, without a token', async () => {
    const response = await upload([['file', new Blob([jpeg], { type: 'application/octet-stream' }), 'photo 1.jpg']]);
    expect(response.status).toBe(200);
    const id = (await response.json()).data.id;
    const photo = host.photo(id);
    expect(photo).toMatchObject({ fileName: 'photo 1.jpg', mimeType: 'application/octet-stream' });
    expect(Buffer.compare(photo!.bytes, Buffer.from(jpeg))).toBe(0);
    const recorded = host.requests.filter((r) => r.path === '/qel/image/upload/').at(-1);
    // toEqual on the whole array also proves that exactly one part was seen, 11 bytes long.
    expect(recorded?.parts).toEqual([
      { fieldName: 'file', fileName: 'photo 1.jpg', mimeType: 'application/octet-stream', byteLength: jpeg.length },
    ]);

    const image = await fetch(`${host.origin}/qel/image/${id}`);
    // The upload was declared application/octet-stream, so image/jpeg cannot have come from the
    // declared type.
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer()).equals(Buffer.from(jpeg))).toBe(true);
  });

  // Each row breaks one rule: the part's name, its being a file, and its being alone, where the
  // first part is a good one.
  it.each([
    ['a part of another name', [['photo', new Blob([jpeg]), 'a.jpg']]],
    ['a text field only', [['file', 'x']]],
    ['a second part', [['file', new Blob([jpeg]), 'a.jpg'], ['note', 'x']]],
  ] as [string, [string, Blob | string, string?][]][])('refuses %s', async (_label, parts) => {
    const before = host.photos().length;
    const response = await upload(parts);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
    expect(host.photos()).toHaveLength(before);
  });

  it('refuses a body that is not multipart, and a photo over 20 MB', async () => {
    const plain = await fetch(`${host.origin}/qel/image/upload/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(plain.status).toBe(400);
    // 20 * 1024 * 1024 + 1 is 20,971,521 bytes, one more than the limit, so the test also pins
    // where the limit lies.
    const big = await upload([['file', new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]), 'big.jpg']]);
    expect(big.status).toBe(413);
  });

  it('serves a stored upload that is not an image only as a download', async () => {
    // The upload itself is accepted; the rule is applied when it is served. As an attachment of a
    // neutral type, the markup does not run as a page on the host's origin.
    const response = await upload([['file', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html']]);
    const id = (await response.json()).data.id;
    const image = await fetch(`${host.origin}/qel/image/${id}`);
    expect(image.headers.get('content-type')).toBe('application/octet-stream');
    expect(image.headers.get('content-disposition')).toMatch(/^attachment/);
    expect((await fetch(`${host.origin}/qel/image/no-such-id`)).status).toBe(404);
  });
});

describe('pages', () => {
  it('the viewer lists received records with escaped answers and photo links', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0])]), 'p.jpg');
    const photoId = (await (await fetch(`${host.origin}/qel/image/upload/`, { method: 'POST', body: form })).json()).data.id;
    // The record carries a null altitude and an empty photo id beside the real one, so the page
    // has to cope with both. The markup in Species tests the escaping.
    const body = JSON.stringify({
      schemaId: 'p-trees',
      data: { Latitude: 51.5, Longitude: -0.12, Altitude: null, Accuracy: 4, DateTime: 1718000000000, location: { type: 'Point', coordinates: [-0.12, 51.5] }, Species: '<img src=x onerror=alert(1)>', 'Tree photos': [photoId, ''] },
    });
    expect((await postRecord(body)).status).toBe(200);
    const html = await (await fetch(`${host.origin}/vstatic/tolvaren_viewer/index.html`)).text();
    expect(html).toContain('Tree Survey');
    // The posted body names no user, so this name has to come from the token the record was sent
    // with.
    expect(html).toContain('Sam Surveyor');
    expect(html).toContain('Latitude: 51.5');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The escaped form being present does not rule out a raw copy elsewhere on the page, so both
    // are checked.
    expect(html).not.toContain('<img src=x');
    expect(html).toContain(`href="/qel/image/${photoId}"`);
  });

  it('the project management page lists projects, fields, constraints and members', async () => {
    const html = await (await fetch(`${host.origin}/tolvaren_project_management/`)).text();
    for (const text of ['Water Points', 'Open to the public on request', 'Timestamp', 'isMultiSelectAllowed', 'Alex Auditor', 'point, polygon']) {
      expect(html).toContain(text);
    }
  });
});
