/*
 * Checks that a record survives the app being killed at chosen moments of its submission and
 * clean-up. For each point the setup starts a host, stores a record with three photos and runs a
 * child process on that data directory, which must end by SIGKILL. The tests then inspect the
 * database file, reopen the directory with fresh ports, finish the work and compare the rows,
 * photo files and service records with the values stated for the point. Prepared entries are found
 * by their index in POINTS, so both lists must keep the same order.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { setServiceHostForTesting } from '@/config';
import { entriesOfKind, PHOTO, slotTexts } from '@/data_model/field_entry';
import { parseJson } from '@/data_model/json_text';
import { parseSlot } from '@/data_model/photo_slot';
import { ProjectSchema } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';
import { installPorts } from '@/platform/ports';
import { RECORD_POST_PATH } from '@/services/data_upload';
import { closeIdleConnections, DATABASE_NAME, openConnectionCount } from '@/services/db';
import { photoDirectory } from '@/services/photo_paths';
import { signInAs, startHost, type ServiceHost } from '@test/session';
import { newRecord, photoField, slot, writePhoto } from '@/services/__tests__/store_fixtures';
import { createNodePorts, type NodePorts } from '@test/node_ports';

import { photoBytes, PROJECT, writeFigures } from '../support';

/** The photo paths a stored row's slots name, in slot order. */
function recordPhotoPaths(row: { schemaFields?: unknown }): string[] {
  // Empty slot texts are left out first, because parseSlot throws on them.
  return entriesOfKind(parseJson(String(row.schemaFields)) as unknown[], PHOTO).flatMap((entry) =>
    slotTexts(entry)
      .filter((text) => text !== '')
      .map((text) => parseSlot(text).path),
  );
}

const ROOT = resolve(__dirname, '../../..');
const CHILD = join(ROOT, 'test/reliability/crash/crash_child.ts');
const CHILD_CONFIG = join(ROOT, 'test/reliability/crash/child_jest.config.js');
const JEST = join(ROOT, 'node_modules/jest/bin/jest.js');
/**
 * The lists in POINTS are written out for three photos, so a change here needs matching entries
 * there.
 */
const PHOTOS = 3;
const PARALLEL = 4;
/**
 * Used both as the delay put on the held post and as the wait after the last child, so the wait
 * cannot end up shorter than the delay.
 */
const POST_HOLD_MS = 800;

/** What the reopened app does with the record it lists; none when the kill left no row. */
type Then = 'submit' | 'delete' | 'none';

type Point = {
  name: string;
  then: Then;
  /** Photos whose upload finished but whose id never reached the row: sent twice. */
  sentTwice: number[];
  /**
   * Slots in the stored row that have an id. When the row is gone the test uses PHOTOS instead, so
   * such points state that number.
   */
  idsAfterCrash: number;
  filesMissingAfterCrash: number;
  /** Rows after the kill; none once the row of a taken record was deleted. */
  rowsAfterCrash: number;
  /** Photo files left in the photo folder that no row names: a clean-up cut after the row went. */
  orphansAfterCrash: number;
  /** Copies of the record the service ends with; a post it already took is taken again. */
  hostRecordsAtEnd: number | 'one or two';
};

const kept = { filesMissingAfterCrash: 0, rowsAfterCrash: 1, orphansAfterCrash: 0 };
/**
 * For n = 2, photo 2 has reached the service but the row holds only the id of photo 1. The retry
 * therefore sends photo 2 again, and one id is expected after the kill.
 */
const upload = (n: number): Point => ({
  name: `after-upload:${n}`, then: 'submit', sentTwice: [n], idsAfterCrash: n - 1, ...kept, hostRecordsAtEnd: 1,
});
/**
 * For n = 2 both ids are in the row, so the retry goes on with photo 3 and sends nothing twice.
 */
const idWrite = (n: number): Point => ({
  name: `after-id-write:${n}`, then: 'submit', sentTwice: [], idsAfterCrash: n, ...kept, hostRecordsAtEnd: 1,
});
/**
 * The service already has the record but the row is still there. Submitting again posts a second
 * copy, while deleting leaves the one.
 */
const late = (name: string, then: Then): Point => ({
  name, then, sentTwice: [], idsAfterCrash: PHOTOS, ...kept, hostRecordsAtEnd: then === 'submit' ? 2 : 1,
});
// The row of a taken record goes first, its photo files after it.
const cleanUp = (name: string, orphans: number): Point => ({
  name, then: 'none', sentTwice: [], idsAfterCrash: PHOTOS, filesMissingAfterCrash: 0, rowsAfterCrash: 0, orphansAfterCrash: orphans, hostRecordsAtEnd: 1,
});

/**
 * For 'post-sent' the kill comes while the post is unanswered, so the service may or may not store
 * it, and the retry makes that one or two. After the row is gone, each photo file already removed
 * lowers the orphans by one: 3, then 2, then 1.
 */
const POINTS: Point[] = [
  upload(1), upload(2), upload(3),
  idWrite(1), idWrite(2), idWrite(3),
  { ...late('post-sent', 'submit'), hostRecordsAtEnd: 'one or two' },
  late('after-post-200', 'submit'),
  late('after-post-200', 'delete'),
  late('before-row-delete', 'submit'),
  cleanUp('after-row-delete', PHOTOS),
  cleanUp('cleanup-after-file:1', PHOTOS - 1),
  cleanUp('cleanup-after-file:2', PHOTOS - 2),
];

type Prepared = {
  point: Point;
  host: ServiceHost;
  node: NodePorts;
  uidx: string;
  /**
   * Missing until the child has ended.
   */
  exit?: { code: number | null; signal: NodeJS.Signals | null; output: string };
};

const prepared: Prepared[] = [];
const figures: Record<string, unknown>[] = [];
const project = new ProjectSchema(PROJECT, 'Trees', 'PUBLIC', 1, [], 0, null);

/**
 * Resolves however the child ends and does not judge the exit; the test checks the signal.
 */
function runChild(p: Prepared, token: string, user: string): Promise<NonNullable<Prepared['exit']>> {
  return new Promise((done) => {
    // The -i option keeps the test in the spawned process instead of a worker, so a kill there
    // shows up as the signal of this child.
    const child = spawn(process.execPath, [JEST, '--config', CHILD_CONFIG, '--runTestsByPath', CHILD, '-i', '--ci', '--no-watchman'], {
      cwd: ROOT,
      env: {
        ...process.env,
        CRASH_POINT: p.point.name,
        CRASH_DIR: p.node.dir,
        CRASH_ORIGIN: p.host.origin,
        CRASH_TOKEN: token,
        CRASH_USER: user,
        CRASH_PROJECT: PROJECT,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // The close event comes after both pipes have ended, so the output is complete; only its last
    // 3000 characters are kept.
    child.on('close', (code, signal) => done({ code, signal, output: output.slice(-3000) }));
  });
}

async function prepare(point: Point): Promise<Prepared> {
  const host = await startHost();
  const node = createNodePorts();
  installPorts(node.ports);
  const { uidx } = await signInAs(host);
  const paths: string[] = [];
  // The names c1.jpg to c3.jpg are used again when the uploads are counted per file at the end.
  for (let i = 1; i <= PHOTOS; i += 1) paths.push(await writePhoto(node, `c${i}.jpg`, photoBytes(i)));
  const record = newRecord(uidx, PROJECT, [photoField('pics', paths.map(slot)), { name: 'note', type: 'Text', val: 'crash' }]);
  expect(await AppInterface.saveRecord(record)).toHaveLength(36);
  // Holding the post back leaves time for the kill to land before the answer.
  if (point.name === 'post-sent') host.injectFault(RECORD_POST_PATH, { kind: 'delay', ms: POST_HOLD_MS });
  return { point, host, node, uidx };
}

beforeAll(async () => {
  // One after another, because installPorts and the sign-in set state for the whole process and a
  // parallel run would mix the points.
  for (const point of POINTS) prepared.push(await prepare(point));
  // Each child opens the file of its own; nothing of the parent may hold it.
  await closeIdleConnections();
  expect(openConnectionCount()).toBe(0);
  // Groups of four, each awaited before the next starts: the 13 points run as 4, 4, 4 and 1.
  for (let i = 0; i < prepared.length; i += PARALLEL) {
    await Promise.all(
      prepared.slice(i, i + PARALLEL).map(async (p) => {
        // The child gets tokens issued by its own host and does not have to sign in itself.
        const issued = await p.host.issueTokensFor('surveyor');
        p.exit = await runChild(p, issued.token, JSON.stringify(issued.user));
      }),
    );
  }
  // A post the host held back may still be stored after the child died.
  await new Promise((r) => setTimeout(r, POST_HOLD_MS));
}, 240_000);

afterAll(async () => {
  setServiceHostForTesting(undefined);
  for (const p of prepared) await p.host.close();
  writeFigures('crash_points', {
    crashPoints: figures.length,
    killedAtPoint: figures.filter((f) => f.killed).length,
    recordsLost: figures.filter((f) => f.lost).length,
    integrityFailures: figures.filter((f) => f.integrity !== 'ok').length,
    duplicatePosts: figures.filter((f) => Number(f.hostRecordsAtEnd) > 1).length,
    points: figures,
  });
});

function integrity(dir: string): string {
  const db = new DatabaseSync(join(dir, 'databases', DATABASE_NAME));
  try {
    // SQLite answers with the single row "ok" for a sound file and with one row per problem
    // otherwise, so the joined text equals "ok" only in the first case.
    return (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check).join(';');
  } finally {
    db.close();
  }
}

/** Stored rows and, for each, how many of its photo files are missing. */
function rows(dir: string): { ids: (string | null)[]; missing: number }[] {
  const db = new DatabaseSync(join(dir, 'databases', DATABASE_NAME));
  try {
    return (db.prepare('select schemaFields from records').all() as { schemaFields: string }[]).map((row) => ({
      ids: (JSON.parse(row.schemaFields)[0].val as string[]).map((s) => parseSlot(s).id),
      missing: recordPhotoPaths(row).filter((path) => !existsSync(path)).length,
    }));
  } finally {
    db.close();
  }
}

// Jest builds this table before beforeAll has run, while prepared is still empty. The row
// therefore carries only an index, and the entry is looked up inside the test.
describe.each(POINTS.map((p, i) => [`${p.name}, then ${p.then}`, i] as const))('killed %s', (_, index) => {
  it('reopens cleanly: integrity ok, nothing lost, photos sent once unless their id was never written', async () => {
    const p = prepared[index];
    const { point, host, node } = p;
    // A child that finished, or failed on its own, has no such signal and never reached its point.
    expect(p.exit?.signal).toBe('SIGKILL');

    // The file and the host are examined before the app reopens, since the retry below changes
    // both.
    const check = integrity(node.dir);
    const afterCrash = rows(node.dir);
    const hostRecordsAtCrash = host.records().length;
    const postsAtCrash = host.requests.filter((r) => r.path === RECORD_POST_PATH).length;
    // Each point is past the post or before it, never both.
    expect(postsAtCrash).toBe(point.idsAfterCrash === PHOTOS && !point.name.startsWith('after-id-write') ? 1 : 0);
    expect(check).toBe('ok');
    expect(afterCrash).toHaveLength(point.rowsAfterCrash);
    const ids = afterCrash.length === 0 ? PHOTOS : afterCrash[0].ids.filter((id) => id !== null).length;
    expect(ids).toBe(point.idsAfterCrash);
    // A row never names a missing photo: its files go only after it.
    expect(afterCrash.map((row) => row.missing)).toEqual(afterCrash.map(() => point.filesMissingAfterCrash));

    // Reopen as a restarted app would: fresh ports over the same data directory.
    setServiceHostForTesting(host.origin);
    const reopened = createNodePorts({ dir: node.dir });
    installPorts(reopened.ports);
    await signInAs(host);
    const photos = await photoDirectory();
    // With the row still there all three files must be too; without it only the orphans remain.
    expect(await reopened.ports.files.list(photos)).toHaveLength(point.rowsAfterCrash === 0 ? point.orphansAfterCrash : PHOTOS);
    const listed = await AppInterface.getRecords(project);
    expect(listed).toHaveLength(point.rowsAfterCrash);
    let result = 'nothing listed';
    if (point.then !== 'none') {
      result = point.then === 'submit' ? await AppInterface.submitRecord(listed[0], false) : await AppInterface.deleteRecord(listed[0]);
      expect(result).toBe('Success');
    }
    expect(await AppInterface.getRecords(project)).toEqual([]);
    // Finishing the work removes the files of a listed row, while orphans that no row names are
    // expected to stay.
    expect(await reopened.ports.files.list(photos)).toHaveLength(point.orphansAfterCrash);
    // Closed first, so that the second integrity check reads a file the app no longer holds.
    await closeIdleConnections();
    expect(integrity(node.dir)).toBe('ok');
    expect(openConnectionCount()).toBe(0);

    const sends = new Map<string, number>();
    // Counts uploads from before the kill and after it together. For after-upload:2 the result is
    // c1.jpg once, c2.jpg twice and c3.jpg once.
    for (const photo of host.photos()) sends.set(photo.fileName, (sends.get(photo.fileName) ?? 0) + 1);
    const expected = new Map(
      Array.from({ length: PHOTOS }, (_, i) => [`c${i + 1}.jpg`, point.sentTwice.includes(i + 1) ? 2 : 1]),
    );
    expect(sends).toEqual(expected);

    const hostRecordsAtEnd = host.records().length;
    if (point.hostRecordsAtEnd === 'one or two') expect([1, 2]).toContain(hostRecordsAtEnd);
    else expect(hostRecordsAtEnd).toBe(point.hostRecordsAtEnd);

    // Reached only when the checks above have passed, so the written figures cover the points that
    // held.
    figures.push({
      point: point.name,
      then: point.then,
      killed: p.exit?.signal === 'SIGKILL',
      integrity: check,
      rowsAfterCrash: afterCrash.length,
      idsInRowAfterCrash: ids,
      orphanFilesAfterCrash: point.orphansAfterCrash,
      postsAtCrash,
      hostRecordsAtCrash,
      hostRecordsAtEnd,
      photoSends: Object.fromEntries(sends),
      result,
      lost: hostRecordsAtEnd === 0,
    });
  });
});
