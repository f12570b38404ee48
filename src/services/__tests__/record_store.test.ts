/*
 * Exercises saving, updating, listing and deleting records through AppInterface, and the path
 * checks that confine photo deletion to the photo folder. Most tests store a record built by the
 * fixtures and then look at the row, the files on disk, or both, because deleting a record has to
 * clear its photos too. Refused paths and unreadable slots end without an error, so the log lines
 * are read for them. Each test gets fresh ports with u1 signed in, the user getRecords lists for.
 */
import { join } from 'node:path';

import { ProjectSchema } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { DATABASE_NAME } from '@/services/db';
import { getById, insertEntry } from '@/services/db_wrapper';
import { deleteRecordPhotos } from '@/services/record_photos';
import { photoDirectory, resolvePhotoPath } from '@/services/photo_paths';
import { deleteFile } from '@/services/storage_utils';
import type { NodePorts } from '@test/node_ports';

import { newRecord, photoField, portsWithUserPerTest, row, slot, writePhoto } from './store_fixtures';

let node: NodePorts;

// Registers the hooks for the whole file; node points to the current test's ports from the moment
// its setup has run.
portsWithUserPerTest((ports) => (node = ports));

const project = (id: string) => new ProjectSchema(id, 'Trees', 'PUBLIC', 1, [], 0, null);
/**
 * The tests here ask whether a file exists, not what it holds, so a few bytes are enough.
 */
const bytes = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);

describe('crafted photo paths', () => {
  // Built inside each test, because the folders depend on the ports installed for it. Each label
  // goes with its path so that a failed comparison tells which case broke.
  const outside = async (): Promise<[string, string][]> => {
    const photos = await photoDirectory();
    // Cuts the last folder name off to get the parent, which holds as long as the photo folder's
    // path ends in /photos.
    const docs = photos.slice(0, -'/photos'.length);
    return [
      ['the database file', join(node.dir, 'databases', DATABASE_NAME)],
      ['a ".." climbing out', `${photos}/../secret.txt`],
      ['a ".." that lands inside again', `${photos}/../photos/a.jpg`],
      ['a file:// address', `file://${photos}/a.jpg`],
      ['a relative path', 'photos/a.jpg'],
      ['an empty path', ''],
      ['another directory', `${docs}/a.jpg`],
      ['a subfolder of the photo folder', `${photos}/sub/a.jpg`],
      ['the photo folder itself', photos],
    ];
  };

  it('are refused by resolvePhotoPath, while a direct child file is normalised', async () => {
    const photos = await photoDirectory();
    for (const [what, path] of await outside()) {
      expect([what, await resolvePhotoPath(path)]).toEqual([what, null]);
    }
    // Doubled slashes and single dots are tidied away, whereas a ".." is refused even when it
    // would end up inside the folder.
    expect(await resolvePhotoPath(`${photos}//./a.jpg`)).toBe(`${photos}/a.jpg`);
  });

  it('are never deleted: deleteFile skips them and says so in the debug log', async () => {
    const photos = await photoDirectory();
    const docs = photos.slice(0, -'/photos'.length);
    // Storing a row brings the database file into being, so that its survival can be checked
    // below.
    await insertEntry(row());
    // Files the crafted paths would reach if they were followed; photos/a.jpg, for one, is where
    // the ".." that returns to the folder leads.
    const present = [
      join(node.dir, 'databases', DATABASE_NAME),
      `${docs}/secret.txt`,
      `${docs}/a.jpg`,
      `${photos}/a.jpg`,
      `${photos}/sub/a.jpg`,
    ];
    // Skips the first entry, the live database, which these bytes would overwrite.
    for (const path of present.slice(1)) await node.ports.files.writeBytes(path, bytes);
    const cases = await outside();
    for (const [, path] of cases) await deleteFile(path);
    for (const path of present) expect([path, await node.ports.files.exists(path)]).toEqual([path, true]);
    // One refusal for each case, the empty path included, so none is passed over silently.
    expect(node.logLines().filter((l) => l.includes('Refused to delete'))).toHaveLength(cases.length);
  });
});

describe('deleteFile', () => {
  it('deletes the file, logs the steps, clears the image cache; a missing file counts as deleted', async () => {
    const path = await writePhoto(node, 'p1.jpg', bytes);
    await deleteFile(path);
    expect(await node.ports.files.exists(path)).toBe(false);
    expect(node.logLines()).toEqual(
      expect.arrayContaining(['Inside delete', `==>${path}`, 'true', 'false']),
    );
    await expect(deleteFile(path)).resolves.toBeUndefined();
    // Two calls, two clears: the cache is cleared even when the file was already gone.
    expect(node.imageCacheClears()).toBe(2);
  });
});

describe('record operations of the facade', () => {
  it('saveRecord stores a row with a fresh id and the time of the save, leaving the record untouched', async () => {
    const record = newRecord('u1', 'p1', [{ name: 'height', type: 'Decimal', val: 5.0 }]);
    const before = Date.now();
    const id = await AppInterface.saveRecord(record);
    expect(id).toHaveLength(36);
    // The new id comes back as the result and is not written into the record; a caller that goes
    // on to update or delete must set it, as the tests below do.
    expect(record.recordId).toBe('');
    const stored = await getById(id);
    expect(stored.dateTime).toBeGreaterThanOrEqual(before);
    expect(stored.dateTime).toBeLessThanOrEqual(Date.now());
    // The position text is stored as a number, and the answer 5.0 is simply 5 in JavaScript, so
    // the stored JSON shows 5.
    expect(stored).toMatchObject({ latitude: 23.022512, schemaFields: '[{"name":"height","type":"Decimal","val":5}]' });
  });

  // These records are built while the tests are collected, before any setup has run; newRecord
  // itself uses no port.
  it.each([
    ['a position that is not a decimal', newRecord('u1', 'p1', [], { lat: '' }), /decimal|number/i],
    ['no user id', Object.assign(newRecord('u1', 'p1', []), { userId: null }), /NOT NULL|text/i],
  ])('saveRecord with %s ends with an error and stores nothing', async (_, record, message) => {
    await expect(AppInterface.saveRecord(record)).rejects.toThrow(message);
    expect(await AppInterface.getRecords(project('p1'))).toEqual([]);
  });

  it('updateRecord rewrites only the answers; an unknown record gives "Failed"', async () => {
    const record = newRecord('u1', 'p1', [{ name: 'n', type: 'Text', val: 'old' }], { geom: '{"g":1}' });
    record.recordId = await AppInterface.saveRecord(record);
    const before = await getById(record.recordId);
    record.record[0].val = 'new';
    // Changed as well to show that an update leaves the stored position alone: apart from
    // schemaFields the row must equal the one read before.
    record.lat = '1.0';
    expect(await AppInterface.updateRecord(record)).toBe('Success');
    expect(await getById(record.recordId)).toEqual({
      ...before,
      schemaFields: '[{"name":"n","type":"Text","val":"new"}]',
    });
    record.recordId = 'gone';
    // A missing row is reported here as a returned text, while deleteRecord throws for one.
    expect(await AppInterface.updateRecord(record)).toBe('Failed');
  });

  it('deleteRecord removes the row and exactly its photo files; a never-stored record is "Success" at once', async () => {
    const a = await writePhoto(node, 'a.jpg', bytes);
    const b = await writePhoto(node, 'b.jpg', bytes);
    const other = await writePhoto(node, 'other.jpg', bytes);
    // Covers an empty slot between two filled ones and a photo field that has no val at all;
    // neither may stop the deletion.
    const record = newRecord('u1', 'p1', [photoField('pics', [slot(a), '', slot(b)]), photoField('unopened')]);
    record.recordId = await AppInterface.saveRecord(record);

    expect(await AppInterface.deleteRecord(record)).toBe('Success');
    await expect(getById(record.recordId)).rejects.toThrow();
    expect(await node.ports.files.exists(a)).toBe(false);
    expect(await node.ports.files.exists(b)).toBe(false);
    expect(await node.ports.files.exists(other)).toBe(true);

    const clearsBefore = node.imageCacheClears();
    expect(await AppInterface.deleteRecord(newRecord('u1', 'p1', []))).toBe('Success');
    // deleteFile clears the cache even for a missing file, so an unchanged count shows that no
    // deletion was tried. The count is taken afresh because the first delete had raised it.
    expect(node.imageCacheClears()).toBe(clearsBefore);
  });

  it('deleteRecord of an id without a row is an error; an unreadable slot does not keep the record', async () => {
    // An id that is set but has no row is an error, unlike the empty id of a record that was never
    // stored, which gives "Success".
    await expect(AppInterface.deleteRecord(Object.assign(newRecord('u1', 'p1', []), { recordId: 'none' })))
      .rejects.toThrow('No stored record');

    const a = await writePhoto(node, 'a.jpg', bytes);
    // One slot is broken JSON and one is not even text. Both are passed over, and the row and the
    // readable slot's file still go.
    const record = newRecord('u1', 'p1', [photoField('pics', [slot(a), '{not json', 7 as unknown as string])]);
    record.recordId = await AppInterface.saveRecord(record);
    await expect(AppInterface.deleteRecord(record)).resolves.toBe('Success');
    await expect(getById(record.recordId)).rejects.toThrow();
    expect(await node.ports.files.exists(a)).toBe(false);
    expect(node.logLines().join('\n')).toContain('Unreadable photo slot skipped');
  });

  it('deleteRecordPhotos skips a slot naming a file outside the photo folder', async () => {
    const outside = join(node.dir, 'documents', 'keep.jpg');
    await node.ports.files.writeBytes(outside, bytes);
    const inside = await writePhoto(node, 'in.jpg', bytes);
    // The outside file is named first, so the test also shows that a refused slot does not end the
    // loop before the inside one.
    await deleteRecordPhotos({
      schemaFields: JSON.stringify([photoField('pics', [slot(outside), slot(inside)])]),
    });
    expect(await node.ports.files.exists(outside)).toBe(true);
    expect(await node.ports.files.exists(inside)).toBe(false);
  });

  it('getRecords lists the user\'s rows of the project in order, never another user\'s', async () => {
    const first = await AppInterface.saveRecord(newRecord('u1', 'p1', [], { lat: '23.500000' }));
    await AppInterface.saveRecord(newRecord('u2', 'p1', []));
    await AppInterface.saveRecord(newRecord('u1', 'p2', []));
    const second = await AppInterface.saveRecord(newRecord('u1', 'p1', []));

    // No user is passed: the listing takes the signed-in one, so the row of u2 in the same project
    // stays out.
    const listed = await AppInterface.getRecords(project('p1'));
    expect(listed.map((r) => [r.recordId, r.userId, r.status])).toEqual([
      [first, 'u1', 'Pending'],
      [second, 'u1', 'Pending'],
    ]);
    // The text went through a numeric column, so 23.500000 comes back without its trailing zeros.
    expect(listed[0].lat).toBe('23.5');
    expect(listed[0].dateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect([...(await AppInterface.getReviewCounts('u1')).entries()].sort()).toEqual([['p1', 2], ['p2', 1]]);
  });

  it('getRecords fails as a whole on a stored row without dateTime or schemaFields', async () => {
    await AppInterface.saveRecord(newRecord('u1', 'p1', []));
    // Inserted directly, because saveRecord sets the time itself. The good row stored before it
    // must not come back as a partial list.
    await insertEntry(row({ schemaId: 'p1', uidx: 'u1', dateTime: null }));
    await expect(AppInterface.getRecords(project('p1'))).rejects.toThrow('dateTime');
  });
});
