/*
 * Checks the recovery copy kept for a record that is not stored yet: one preferences entry per
 * user and project with the record, its form type and the time of writing. Copies are written,
 * validated when read, and discarded, partly through the service functions, which take a user id,
 * and partly through AppInterface, which reads and discards for the signed-in user. Discarding
 * also removes photos, but spares those that a stored record names, so these tests set up rows,
 * preferences and files together.
 */
import { join } from 'node:path';

import { LosslessNumber, parseJson, stringifyJson, type JsonObject } from '@/data_model/json_text';
import { ProjectSchema } from '@/data_model/project_model';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { DATABASE_NAME } from '@/services/db';
import { photoDirectory } from '@/services/photo_paths';
import { recoveryCopyKey } from '@/services/preferences';
import { discardRecoveryCopy, keepRecoveryCopy, readRecoveryCopy } from '@/services/recovery_copy';
import type { NodePorts } from '@test/node_ports';

import { newRecord, photoField, portsWithUserPerTest, slot, writePhoto } from './store_fixtures';

let node: NodePorts;

portsWithUserPerTest((ports) => (node = ports));

const project = (id: string) => new ProjectSchema(id, 'Trees', 'PUBLIC', 1, [], 0, null);
const jpeg = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);
/**
 * Passed as the time of writing where the whole copy is compared, so the result does not depend on
 * the clock.
 */
const SAVED_AT = 1_718_000_000_000;

/**
 * The order of the two fields matters: tests read the species at record[0] and the photo slots at
 * record[1]. Without slots the photo field has no val.
 */
function answered(uidx: string, projectId: string, species: string, slots?: string[]): ProjectRecord {
  return newRecord(uidx, projectId, [{ name: 'Species', type: 'Text', val: species }, photoField('Tree photos', slots)]);
}

describe('the copy written and read back', () => {
  it('gives the same record: position texts, drawing, kept numbers, answers and photo slots', async () => {
    const photo = await writePhoto(node, 'a.jpg', jpeg);
    // The values are picked for what a careless round trip would lose: a 2.0 that must not become
    // 2, a decimal kept as the text 12.50, a list, a large integer, and empty slots around a
    // filled one.
    const fields: JsonObject[] = [
      { name: 'Species', type: 'Text', val: 'Oak' },
      { name: 'Girth', type: 'Decimal', constraints: { precision: new LosslessNumber('2.0') }, val: '12.50' },
      { name: 'Kinds', type: 'Options', val: ['Clay', 'Loam'] },
      { name: 'Observed', type: 'Timestamp', val: 1_717_999_000_000 },
      photoField('Tree photos', ['', slot(photo), '']),
    ];
    // The copy must hand these texts back digit for digit, unlike a stored row, where 23.500000
    // turns into 23.5.
    const record = newRecord('u1', 'p1', fields, {
      lat: '23.500000',
      lon: '72.000000',
      accuracy: '4',
      altitude: '0',
      geom: '{"result":"ok","geometry":{"type":"Point","coordinates":[72.0,23.5]}}',
      recordPicPath: photo,
    });
    await keepRecoveryCopy(record, 'Polygon', SAVED_AT);

    const text = node.prefsRaw().get(recoveryCopyKey('u1', 'p1'));
    // What the record model reads, straight from the stored text.
    expect(ProjectRecord.fromJson((parseJson(String(text)) as JsonObject).record)).toEqual(record);
    const copy = await readRecoveryCopy('u1', 'p1');
    expect(copy).toEqual({ record, formType: 'Polygon', savedAt: SAVED_AT });
    // Compared as text too, where a kept 2.0 that had become 2 would show.
    expect(stringifyJson(copy?.record.record)).toBe(stringifyJson(fields));
    expect(copy?.record.geom).toBe(record.geom);
  });

  it('keeps one copy per user and project; the last write wins and ids never run into each other', async () => {
    await keepRecoveryCopy(answered('u1', 'p1', 'Oak'), 'Point');
    await keepRecoveryCopy(answered('u1', 'p2', 'Elm'), 'Point');
    await keepRecoveryCopy(answered('u2', 'p1', 'Ash'), 'Point');
    await keepRecoveryCopy(answered('u1', 'p1', 'Yew'), 'Point');
    // Ids that hold the key's own separator.
    await keepRecoveryCopy(answered('a:b', 'c', 'Fir'), 'Point');
    // Joined plainly with colons, this pair and the one before it would both read a:b:c, and one
    // copy would overwrite the other.
    await keepRecoveryCopy(answered('a', 'b:c', 'Box'), 'Point');

    const species = async (uidx: string, projectId: string) => (await readRecoveryCopy(uidx, projectId))?.record.record[0].val;
    expect(await species('u1', 'p1')).toBe('Yew');
    expect(await species('u1', 'p2')).toBe('Elm');
    expect(await species('u2', 'p1')).toBe('Ash');
    expect(await species('a:b', 'c')).toBe('Fir');
    expect(await species('a', 'b:c')).toBe('Box');
    expect(await species('u2', 'p2')).toBeUndefined();
    // Six writes leave five entries, since Yew replaced Oak under u1 and p1; reading the absent u2
    // and p2 added none.
    expect([...node.prefsRaw().keys()].filter((k) => k.startsWith('recoveryCopy'))).toHaveLength(5);
  });

  it('a stored record gets no copy', async () => {
    // A record id that is not empty marks the record as stored. The call then ends without an
    // error and tells the reason in the log.
    const record = answered('u1', 'p1', 'Oak').with({ recordId: '0b5e7a53-8c47-4f52-9d5c-2b0ad7c1f6a1' });
    await AppInterface.keepRecoveryCopy(record, 'Point');
    expect(node.prefsRaw().has(recoveryCopyKey('u1', 'p1'))).toBe(false);
    expect(node.logLines().join('\n')).toMatch(/Recovery copy not written: .*stored record/);
  });
});

describe('a copy that cannot be used', () => {
  // Makes a new base object for each case. The cases built on it change one part each, so that
  // part is the reason for the drop; the ids match the key used below, u1 and p1.
  const good = () => ({ savedAt: SAVED_AT, formType: 'Point', record: { user_id: 'u1', schema_id: 'p1', record: [] } });

  it.each([
    ['text that is not JSON', '{"savedAt": 17'],
    ['a list', '[]'],
    ['no time', stringifyJson({ ...good(), savedAt: 'noon' })],
    ['a time with a fraction', stringifyJson({ ...good(), savedAt: 1.5 })],
    ['an unknown form', stringifyJson({ ...good(), formType: 'Edit' })],
    ['a record without a field list', stringifyJson({ ...good(), record: { user_id: 'u1', schema_id: 'p1' } })],
    ['a record of another user', stringifyJson({ ...good(), record: { user_id: 'u2', schema_id: 'p1', record: [] } })],
    ['a record of another project', stringifyJson({ ...good(), record: { user_id: 'u1', schema_id: 'p2', record: [] } })],
    ['a stored record', stringifyJson({ ...good(), record: { ...good().record, record_id: 'r-1' } })],
  ])('%s is dropped with a log line and no error', async (_what, text) => {
    // Written straight to the preferences, since keepRecoveryCopy takes a record and could not
    // produce these texts.
    await node.ports.prefs.setItem(recoveryCopyKey('u1', 'p1'), text);
    expect(await AppInterface.readRecoveryCopy(project('p1'))).toBeNull();
    // The unusable entry is removed as well, so the next read does not meet it again.
    expect(node.prefsRaw().has(recoveryCopyKey('u1', 'p1'))).toBe(false);
    expect(node.logLines().filter((l) => l.startsWith('Recovery copy dropped, it cannot be read:'))).toHaveLength(1);
  });

  it('reads back with the slots of photos that are gone emptied, and of paths outside the photo folder', async () => {
    const kept = await writePhoto(node, 'kept.jpg', jpeg);
    const gone = `${await photoDirectory()}/gone.jpg`;
    const outside = join(node.dir, 'documents', 'outside.jpg');
    await node.ports.files.writeBytes(outside, jpeg);
    await keepRecoveryCopy(answered('u1', 'p1', 'Oak', [slot(gone), slot(kept), slot(outside)]).with({ recordPicPath: gone }), 'Point');
    const copy = await readRecoveryCopy('u1', 'p1');
    // Slots are emptied in place, not taken out, so the kept photo stays at index 1 of three.
    expect(copy?.record.record[1].val).toEqual(['', slot(kept), '']);
    expect(copy?.record.recordPicPath).toBe('');
  });
});

describe('discarding', () => {
  it('deletes the photos only the copy names; a stored record\'s photo, other photos and files outside stay', async () => {
    const own = await writePhoto(node, 'own.jpg', jpeg);
    const shared = await writePhoto(node, 'shared.jpg', jpeg);
    const other = await writePhoto(node, 'other.jpg', jpeg);
    const outside = join(node.dir, 'documents', 'outside.jpg');
    await node.ports.files.writeBytes(outside, jpeg);
    // The copy was restored and saved, and the app was killed before the copy ended.
    expect(await AppInterface.saveRecord(answered('u1', 'p1', 'Oak', ['', slot(shared)]))).not.toMatch(/failed/i);
    // Of the three photos named, shared is also in the stored row and outside lies beyond the
    // photo folder, which leaves own as the one file to delete.
    await keepRecoveryCopy(answered('u1', 'p1', 'Oak', [slot(own), slot(shared), slot(outside)]), 'Point');
    // A copy of another project, which must survive the discard together with its photo.
    await keepRecoveryCopy(answered('u1', 'p2', 'Elm', [slot(other)]), 'Point');

    await AppInterface.discardRecoveryCopy(project('p1'));
    expect(await readRecoveryCopy('u1', 'p1')).toBeNull();
    const exists = (path: string) => node.ports.files.exists(path);
    expect([await exists(own), await exists(shared), await exists(other), await exists(outside)]).toEqual([false, true, true, true]);
    expect((await readRecoveryCopy('u1', 'p2'))?.record.record[1].val).toEqual([slot(other)]);
  });

  it('deletes no photo when a stored record of the project cannot be read, and still drops the copy', async () => {
    const own = await writePhoto(node, 'own.jpg', jpeg);
    expect(await AppInterface.saveRecord(answered('u1', 'p1', 'Oak'))).not.toMatch(/failed/i);
    // Opened on the port and not through the store, so the test has to close it itself.
    const conn = await node.ports.sqlite.open(DATABASE_NAME);
    // There is no where clause, but the table holds just the one row saved above. The new text is
    // JSON cut off in the middle.
    await conn.run('update records set schemaFields = ?', ['[{"name":']);
    await conn.close();
    await keepRecoveryCopy(answered('u1', 'p1', 'Ash', [slot(own)]), 'Point');
    await discardRecoveryCopy('u1', 'p1');
    // The unreadable row might name this photo, so the file is kept; a leftover file costs less
    // than a stored record without its picture.
    expect(await node.ports.files.exists(own)).toBe(true);
    expect(node.prefsRaw().has(recoveryCopyKey('u1', 'p1'))).toBe(false);
  });
});
