/*
 * Follows a record from the local store to the test host and back: photos are uploaded first,
 * their ids go into the stored slots, then the record is posted, and on success the row and photo
 * files are deleted. Cases submit through AppInterface and compare the requests, the row and the
 * files afterwards. Failures are made by host faults, wrapped ports or bad input, and must leave
 * enough in the row for another attempt. The last group counts database statements, so an extra
 * read or write in the submission breaks it.
 */
import { join } from 'node:path';

import { DataRecord } from '@/data_model/data_record';
import * as jsonText from '@/data_model/json_text';
import { parseJson } from '@/data_model/json_text';
import { parseSlot, slotWithId } from '@/data_model/photo_slot';
import { ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { installPorts } from '@/platform/ports';
import {
  convertDBRecordToPostBody,
  postBodyText,
  PHOTO_UPLOAD_PATH as UPLOAD,
  RECORD_POST_PATH as POST,
  uploadImage,
} from '@/services/data_upload';
import { DATABASE_NAME, openConnectionCount } from '@/services/db';
import { getById, updateEntry } from '@/services/db_wrapper';
import { getAccessToken, REFRESH_PATH } from '@/services/token';
import { requestsTo, signedInPerTest, storeTokenExpiringIn } from '@test/session';

import { newRecord, photoField, probeDriver, slot, writePhoto } from './store_fixtures';

const PROJECT = 'p-trees';

// A fresh host per test, so received records and photos are this test's alone.
const s = signedInPerTest();

afterEach(() => {
  // Runs after each case, so a submission that leaves a database connection open fails here, even
  // when its own expectations held.
  expect(openConnectionCount()).toBe(0);
});

const trees = new ProjectSchema(PROJECT, 'Trees', 'PUBLIC', 1, [], 0, null);

/**
 * Eight bytes with a JPEG's start and end markers. The number varies the middle, so jpeg(1) and
 * jpeg(2) can be told apart when the host's copy is compared.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, n, n + 1, n + 2, 0xff, 0xd9]);

/**
 * The row keeps its field list as JSON text, and each photo slot in it is again a text. The result
 * therefore still needs parseSlot before an id can be read.
 */
async function storedSlots(id: string, field = 0): Promise<string[]> {
  return JSON.parse(String((await getById(id)).schemaFields))[field].val;
}

async function saved(record: ProjectRecord): Promise<ProjectRecord> {
  // The id is put on the same object, because submitting with isNew false finds the row by it.
  record.recordId = await AppInterface.saveRecord(record);
  return record;
}

function lastPost(): { schemaId: string; data: Record<string, unknown> } {
  // Takes the last one, so a case that submits twice sees its latest post; with no post at all,
  // reading it throws and the case fails.
  const posts = s.host.records();
  return posts[posts.length - 1].json as { schemaId: string; data: Record<string, unknown> };
}

describe('submitting a record', () => {
  it('a new record with three slots and two photos: two uploads, ids in slot order, then row and files gone', async () => {
    const a = await writePhoto(s.node, 'IMG_a.jpg', jpeg(1));
    const b = await writePhoto(s.node, 'IMG_b.jpg', jpeg(2));
    // The empty text is a slot without a photo. It causes no upload but keeps its place, so the
    // ids are posted as first, empty, second.
    const record = newRecord(s.uidx, PROJECT, [
      photoField('pics', [slot(a), '', slot(b)]),
      photoField('never opened'),
    ]);

    expect(await AppInterface.submitRecord(record, true)).toBe('Success');

    const uploads = requestsTo(s.host, UPLOAD);
    expect(uploads.map((u) => u.parts)).toEqual([
      [{ fieldName: 'file', fileName: 'IMG_a.jpg', mimeType: 'application/octet-stream', byteLength: 8 }],
      [{ fieldName: 'file', fileName: 'IMG_b.jpg', mimeType: 'application/octet-stream', byteLength: 8 }],
    ]);
    // Photo uploads carry no authorization header; only the record post below sends the token.
    expect(uploads.every((u) => u.headers.authorization === undefined)).toBe(true);
    const [post] = requestsTo(s.host, POST);
    expect(post.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/),
      accept: 'Application/json',
      authorization: `Bearer ${await getAccessToken()}`,
    });

    const ids = s.host.photos().map((p) => p.id);
    expect(lastPost().data.pics).toEqual([ids[0], '', ids[1]]);
    // A photo field without a value is posted as an empty list, not as null or left out.
    expect(lastPost().data['never opened']).toEqual([]);
    expect(Buffer.from(s.host.photo(ids[1])!.bytes)).toEqual(Buffer.from(jpeg(2)));
    expect(await AppInterface.getRecords(trees)).toEqual([]);
    expect(await s.node.ports.files.exists(a)).toBe(false);
    expect(await s.node.ports.files.exists(b)).toBe(false);
    // The whole log is searched, so the token may not appear in any line written during the
    // submission.
    expect(s.node.logLines().join('\n')).not.toContain(String(await getAccessToken()));
  });

  it('a slot without an "id" member counts as not uploaded yet: it is uploaded and its id posted', async () => {
    const a = await writePhoto(s.node, 'no_id.jpg', jpeg(4));
    // The slot is written out by hand, because it has to lack the id member altogether.
    const record = await saved(newRecord(s.uidx, PROJECT, [photoField('pics', [JSON.stringify({ path: a }), ''])]));

    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    expect(requestsTo(s.host, UPLOAD).map((u) => u.parts?.[0].fileName)).toEqual(['no_id.jpg']);
    const [photo] = s.host.photos();
    expect(Buffer.from(photo.bytes)).toEqual(Buffer.from(jpeg(4)));
    expect(lastPost().data.pics).toEqual([photo.id, '']);
    expect(await s.node.ports.files.exists(a)).toBe(false);
  });

  it('a record saved through the facade arrives at the host with its photos and its answers as written', async () => {
    const a = await writePhoto(s.node, 'leaf.jpg', jpeg(7));
    // Saving first means the submission works from the stored row, so the answers have also been
    // through the database when they arrive.
    const record = await saved(
      newRecord(s.uidx, PROJECT, [
        { name: 'height', type: 'Decimal', val: 2.5 },
        photoField('pics', [slot(a)]),
      ]),
    );

    expect(await AppInterface.submitRecord(record, false)).toBe('Success');

    const [received] = s.host.records();
    expect(received).toMatchObject({ uidx: s.uidx, schemaId: PROJECT });
    const { data } = received.json as { data: { pics: string[]; height: number } };
    expect(data.height).toBe(2.5);
    const photo = s.host.photo(data.pics[0]);
    expect(photo?.fileName).toBe('leaf.jpg');
    expect(Buffer.from(photo!.bytes)).toEqual(Buffer.from(jpeg(7)));
  });

  it('after the second photo fails, the row keeps the first id, and a resubmission uploads only the second', async () => {
    const a = await writePhoto(s.node, 'a.jpg', jpeg(1));
    const b = await writePhoto(s.node, 'b.jpg', jpeg(2));
    const record = await saved(newRecord(s.uidx, PROJECT, [photoField('pics', [slot(a), slot(b)])]));
    // Real uploads; the host refuses the one after the first. The same in-memory record is sent
    // again, as the records screen does with a failed one.
    const http = s.node.ports.http;
    // Counts answered uploads over both submissions. The fault is set only when it reaches 1, so
    // the uploads of the second attempt are not disturbed.
    let uploads = 0;
    installPorts({
      ...s.node.ports,
      http: {
        request: (url, req) => http.request(url, req),
        upload: async (url, file) => {
          const res = await http.upload(url, file);
          // Set after the first upload has been answered, so the fault waits for the next one,
          // which is b.jpg.
          if ((uploads += 1) === 1) s.host.injectFault(UPLOAD, { kind: 'status', status: 500, body: '{}' });
          return res;
        },
      },
    });

    expect(await AppInterface.submitRecord(record, false)).toBe('Failed');
    // The first id must be in the row already, although the submission failed later. It is
    // therefore written after each upload and not once at the end.
    const [first, second] = (await storedSlots(record.recordId)).map(parseSlot);
    expect(first.id).toBe(s.host.photos()[0].id);
    expect(second.id).toBeNull();
    expect(requestsTo(s.host, POST)).toEqual([]);
    // A photo that was uploaded keeps its file until the record itself has been accepted.
    expect(await s.node.ports.files.exists(a)).toBe(true);

    // Without this the first attempt's uploads would be in the list below as well.
    s.host.clearRequests();
    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    expect(requestsTo(s.host, UPLOAD).map((u) => u.parts?.[0].fileName)).toEqual(['b.jpg']);
    // The posted ids join both attempts: the first comes from the earlier upload and the second
    // from this one.
    expect(lastPost().data.pics).toEqual(s.host.photos().map((p) => p.id));
  });

  it.each([
    ['201', { kind: 'status', status: 201, body: '{"data":{"id":"x"}}' }],
    ['200 with an empty body', { kind: 'empty', status: 200 }],
    ['200 with a body that is not JSON', { kind: 'nonJson', status: 200 }],
  ] as const)('a post answered %s gives "Failed" and keeps the row and its files', async (_, fault) => {
    // The photo upload succeeds in each of these cases; only the post's answer differs. A 201 with
    // a proper JSON body is refused too, so success means exactly status 200 with a JSON body.
    const a = await writePhoto(s.node, 'a.jpg', jpeg(1));
    const record = await saved(newRecord(s.uidx, PROJECT, [photoField('pics', [slot(a)])]));
    s.host.injectFault(POST, fault);

    expect(await AppInterface.submitRecord(record, false)).toBe('Failed');
    // The id stays in the row, so a later attempt has no need to upload the photo again.
    expect(parseSlot((await storedSlots(record.recordId))[0]).id).toBe(s.host.photos()[0].id);
    expect(await s.node.ports.files.exists(a)).toBe(true);
  });

  it('a token due for renewal is renewed before the post; a refused renewal sends no post', async () => {
    // The record has no photos, so the renewal and the post are the only requests and their order
    // can be compared directly.
    const record = await saved(newRecord(s.uidx, PROJECT, []));
    await storeTokenExpiringIn(s.host, s.uidx, 60);
    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    expect(s.host.requests.map((r) => r.path)).toEqual([REFRESH_PATH, POST]);

    s.host.clearRequests();
    const kept = await saved(newRecord(s.uidx, PROJECT, []));
    // The first half stored a renewed token, so one that is due has to be stored again.
    await storeTokenExpiringIn(s.host, s.uidx, 60);
    s.host.revokeRefreshTokens();
    expect(await AppInterface.submitRecord(kept, false)).toBe('Failed');
    expect(requestsTo(s.host, POST)).toEqual([]);
    expect(await getById(kept.recordId)).toBeDefined();
  });

  it('a drawn polygon is posted as "location"; a record without a drawing posts an empty object', async () => {
    // A closed ring: the last point repeats the first.
    const polygon = { type: 'Polygon', coordinates: [[[72.5, 23.0], [72.6, 23.0], [72.6, 23.1], [72.5, 23.0]]] };
    // The drawing is stored as a result wrapper around a feature collection. Only the geometry of
    // its first feature is expected in the post.
    const geom = JSON.stringify({ result: 'ok', data: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: polygon }] } });
    expect(await AppInterface.submitRecord(newRecord(s.uidx, PROJECT, [], { geom }), true)).toBe('Success');
    expect(lastPost().data.location).toEqual(polygon);
    expect(await AppInterface.submitRecord(newRecord(s.uidx, PROJECT, []), true)).toBe('Success');
    expect(lastPost().data.location).toEqual({});
  });

  it('an edited record is posted with its first position and date and its new answers', async () => {
    const record = await saved(newRecord(s.uidx, PROJECT, [{ name: 'note', type: 'Text', val: 'first' }], { lat: '10.5', lon: '20.25' }));
    // Read from the row, because the date is set there when the record is saved.
    const firstDate = (await getById(record.recordId)).dateTime;
    // Changed only in memory. The submission takes over the new answer but keeps the stored
    // position: 10.5 is posted although the record now says 11.0, and as a number although it is
    // held as text.
    record.record[0].val = 'second';
    record.lat = '11.0';
    record.lon = '21.0';

    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    expect(lastPost().data).toMatchObject({ Latitude: 10.5, Longitude: 20.25, DateTime: firstDate, note: 'second' });
  });

  // A plain object would list the key "2" before the others, and a plain number would turn 2.50
  // into 2.5. The record and the post body must keep both the order and the digits.
  it('a field named like a data key replaces it in place; a field named "2" keeps its place; numbers stay as written', async () => {
    const record = await saved(
      newRecord(s.uidx, PROJECT, [
        { name: 'Latitude', type: 'Text', val: 'north' },
        { name: '2', type: 'Decimal', val: parseJson('2.50') },
        { name: 'unanswered', type: 'Text' },
      ]),
    );
    const { dateTime } = await getById(record.recordId);

    expect(await AppInterface.submitRecord(record, false)).toBe('Success');
    // Compared as text, since parsing the body would hide exactly these differences in order and
    // digits. "north" stands where the position's latitude would be, and the field without a value
    // becomes null.
    expect(s.host.records()[0].body).toBe(
      `{"schemaId":"${PROJECT}","data":{"Latitude":"north","Longitude":72.571362,"Altitude":53,"Accuracy":5,` +
        `"DateTime":${dateTime},"location":{},"2":2.50,"unanswered":null}}`,
    );
  });
});

describe('submissions that send nothing', () => {
  // A function, because the paths depend on the folder of the current case's session.
  const crafted = (): [string, string][] => [
    ['the database file', join(s.node.dir, 'databases', DATABASE_NAME)],
    ['a ".." path', `${join(s.node.dir, 'documents', 'photos')}/../../databases/${DATABASE_NAME}`],
    ['a file:// address', `file://${join(s.node.dir, 'documents', 'photos', 'a.jpg')}`],
    ['a relative path', 'photos/a.jpg'],
    ['another directory', join(s.node.dir, 'documents', 'a.jpg')],
  ];

  it('a photo path outside the photo folder ends "Failed" with a log line; no request is made', async () => {
    // Real files are put in the photo folder and in the folder above it, so the bad paths that
    // point at them cannot fail merely because nothing is there.
    await writePhoto(s.node, 'a.jpg', jpeg(1));
    await s.node.ports.files.writeBytes(join(s.node.dir, 'documents', 'a.jpg'), jpeg(1));
    for (const [what, path] of crafted()) {
      // A good photo comes before the bad one in the same field. That no request is made shows
      // that the paths are checked before the first upload starts.
      const ok = await writePhoto(s.node, 'ok.jpg', jpeg(3));
      const record = await saved(newRecord(s.uidx, PROJECT, [photoField('pics', [slot(ok), slot(path)])]));
      // The name is compared along with the result, so a failure says which path was let through.
      expect([what, await AppInterface.submitRecord(record, false)]).toEqual([what, 'Failed']);
      expect(await getById(record.recordId)).toBeDefined();
    }
    expect(s.host.requests).toEqual([]);
    // One line for each path, so none of them failed for some other reason.
    expect(s.node.logLines().filter((l) => l.includes('Refused to upload'))).toHaveLength(crafted().length);
  });

  it.each([
    ['a slot that is not JSON', [photoField('pics', ['{"path":'])], ''],
    ['a drawing that is not JSON', [], '{not json'],
    ['a drawing without a first feature geometry', [], '{"result":"ok","data":{"features":[]}}'],
  ])('%s ends "Failed" before any photo is uploaded', async (_, fields, geom) => {
    const a = await writePhoto(s.node, 'a.jpg', jpeg(1));
    // The good photo is in the first field and the broken part comes after it. Preparing the
    // record piece by piece while uploading would already have sent that photo.
    const record = await saved(newRecord(s.uidx, PROJECT, [photoField('first', [slot(a)]), ...fields], { geom }));
    expect(await AppInterface.submitRecord(record, false)).toBe('Failed');
    expect(s.host.requests).toEqual([]);
    expect(await getById(record.recordId)).toBeDefined();
    expect(s.node.logLines().some((l) => l.startsWith('Submission failed:'))).toBe(true);
  });

  it('an unknown record id and an unsavable new record end "Failed" without throwing', async () => {
    // The id is set by hand and belongs to no row, so the failure comes from looking it up.
    const unknown = Object.assign(newRecord(s.uidx, PROJECT, []), { recordId: 'no-such-id' });
    expect(await AppInterface.submitRecord(unknown, false)).toBe('Failed');
    // A latitude that is not a number cannot be saved, so a new record fails before there is a row
    // to send.
    expect(await AppInterface.submitRecord(newRecord(s.uidx, PROJECT, [], { lat: 'north' }), true)).toBe('Failed');
    expect(s.host.requests).toEqual([]);
  });
});

describe('submissions side by side', () => {
  it('five records submitted at once all arrive, and the shared connection is closed afterwards', async () => {
    const records: ProjectRecord[] = [];
    // Saved one after another, each with its own photo file, so that only the submissions overlap.
    for (let i = 0; i < 5; i += 1) {
      const p = await writePhoto(s.node, `r${i}.jpg`, jpeg(i));
      records.push(await saved(newRecord(s.uidx, PROJECT, [photoField('pics', [slot(p)])])));
    }
    // All five start before any is awaited, so they use the database at the same time. One that
    // closed the connection while another still needed it would turn a result into "Failed".
    const results = await Promise.all(records.map((r) => AppInterface.submitRecord(r, false)));
    expect(results).toEqual(Array(5).fill('Success'));
    expect(s.host.records()).toHaveLength(5);
    expect(await AppInterface.getRecords(trees)).toEqual([]);
  });
});

describe('what one submission asks of the store', () => {
  /** The verbs of the statements the submission ran, and how many field lists it decoded. */
  async function counted(submit: () => Promise<string>): Promise<{ result: string; verbs: string[]; decoded: number }> {
    // The probe passes statements on to the real driver and keeps their text, so the submission
    // works as usual while it is counted.
    const probe = probeDriver(s.node.ports.sqlite);
    installPorts({ ...s.node.ports, sqlite: probe.driver });
    // A field list is the one JSON array text the road reads; slots, drawings and replies are objects.
    const parses = jest.spyOn(jsonText, 'parseJson');
    try {
      const result = await submit();
      // Only texts that begin with "[" count, which picks out field lists among the other JSON
      // being read.
      const decoded = parses.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('[')).length;
      // The new driver's first open reads the file's version once; that is no step of the submission.
      const verbs = probe.statements.map((sql) => sql.trimStart().split(' ')[0].toLowerCase()).filter((v) => v !== 'pragma');
      return { result, verbs, decoded };
    } finally {
      // Taken off even when the submission throws; otherwise the calls of later cases would be
      // counted on this spy.
      parses.mockRestore();
    }
  }

  /** A stored record with two photos, the first of which an earlier attempt sent, unknown to the record held. */
  async function firstPhotoSentBefore(): Promise<ProjectRecord> {
    const a = await writePhoto(s.node, 'a.jpg', jpeg(1));
    const b = await writePhoto(s.node, 'b.jpg', jpeg(2));
    const record = await saved(newRecord(s.uidx, PROJECT, [photoField('pics', [slot(a), slot(b)])]));
    // The row is changed behind the record's back: the photo is really uploaded and its id is
    // written to the row, while the returned record still holds the slot without it. The
    // submission has to take the id from the row, or it would send the photo twice.
    const stored = JSON.parse(String((await getById(record.recordId)).schemaFields));
    stored[0].val[0] = slotWithId(stored[0].val[0], String(await uploadImage(a)));
    await updateEntry(new DataRecord({ id: record.recordId, schemaFields: JSON.stringify(stored) }));
    return record;
  }

  it.each([
    [
      'a stored record with two photos to send, held as stored: one read, one write per photo, the delete',
      async () => {
        const a = await writePhoto(s.node, 'a.jpg', jpeg(1));
        const b = await writePhoto(s.node, 'b.jpg', jpeg(2));
        // Three slots but only two photo writes are expected, as the empty slot has nothing to
        // upload.
        const fields = [photoField('pics', [slot(a), '', slot(b)]), { name: 'note', type: 'Text', val: 'n' }];
        return [await saved(newRecord(s.uidx, PROJECT, fields)), false] as const;
      },
      ['select', 'update', 'update', 'delete'],
    ],
    [
      'a stored record whose first photo went up before: the same road with one photo write',
      async () => [await firstPhotoSentBefore(), false] as const,
      ['select', 'update', 'delete'],
    ],
    [
      'a stored record with answers changed on screen: the read, the answers, the delete',
      async () => {
        const record = await saved(newRecord(s.uidx, PROJECT, [{ name: 'note', type: 'Text', val: 'n' }]));
        // The row still says "n" while the submitted record says "changed", so one update is
        // needed to store the answer before it is sent.
        return [record.with({ record: [{ name: 'note', type: 'Text', val: 'changed' }] }), false] as const;
      },
      ['select', 'update', 'delete'],
    ],
    [
      'a stored record with no photo to send, held as stored: the read and the delete',
      async () => [await saved(newRecord(s.uidx, PROJECT, [{ name: 'note', type: 'Text', val: 'n' }])), false] as const,
      ['select', 'delete'],
    ],
    [
      'a new record with one photo: the insert, the photo write, the delete; nothing read back',
      async () => [newRecord(s.uidx, PROJECT, [photoField('pics', [slot(await writePhoto(s.node, 'a.jpg', jpeg(1)))])]), true] as const,
      ['insert', 'update', 'delete'],
    ],
  ])('%s; the field list is decoded once', async (_, made, expected) => {
    // The setup runs before the probe is installed, so its own inserts and updates are not
    // counted.
    const [record, isNew] = await made();
    const { result, verbs, decoded } = await counted(() => AppInterface.submitRecord(record, isNew));
    expect(result).toBe('Success');
    expect(verbs).toEqual(expected);
    // Covers the whole submission: the list read from the row, or handed over by a new record, is
    // passed along and not decoded again for each photo.
    expect(decoded).toBe(1);
    // The statement counts mean little unless the record really arrived, and arrived once.
    expect(s.host.records()).toHaveLength(1);
  });

  it('the posted text is convertDBRecordToPostBody of the row with the photo ids filled in', async () => {
    const a = await writePhoto(s.node, 'a.jpg', jpeg(1));
    const b = await writePhoto(s.node, 'b.jpg', jpeg(2));
    const polygon = { type: 'Polygon', coordinates: [[[72.5, 23.0], [72.6, 23.0], [72.6, 23.1], [72.5, 23.0]]] };
    const geom = JSON.stringify({ result: 'ok', data: { features: [{ type: 'Feature', geometry: polygon }] } });
    // Mixes the parts that are easily altered on the way: a number with a trailing zero, an empty
    // slot between photos, a field named "2" and a drawing.
    const record = await saved(
      newRecord(s.uidx, PROJECT, [
        { name: 'height', type: 'Decimal', val: parseJson('2.50') },
        photoField('pics', [slot(a), '', slot(b)]),
        { name: '2', type: 'Text', val: 'two' },
      ], { geom }),
    );
    // The host takes the record but answers as if it had not, so the row stays as the send left it.
    s.host.injectFault(POST, { kind: 'status', status: 503, afterHandling: true });

    expect(await AppInterface.submitRecord(record, false)).toBe('Failed');
    const [received] = s.host.records();
    const row = await getById(record.recordId);
    // Builds the body again from the row as it is now. Equal text shows that what was sent and
    // what was stored did not drift apart while the photo ids were filled in.
    expect(received.body).toBe(postBodyText(convertDBRecordToPostBody(DataRecord.fromMap(row))));
    // The equality above would also hold if both sides lacked the ids, so they are checked against
    // the host's photos as well.
    expect((received.json as { data: { pics: string[] } }).data.pics).toEqual([s.host.photos()[0].id, '', s.host.photos()[1].id]);
  });
});
