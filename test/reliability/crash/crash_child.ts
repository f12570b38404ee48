// Not a test of its own: the crash-point suite runs this file in a child process, which kills
// itself at the one step boundary named by CRASH_POINT.
import { ProjectSchema } from '@/data_model/project_model';
import { setServiceHostForTesting } from '@/config';
import { parseSlot } from '@/data_model/photo_slot';
import { AppInterface } from '@/interfaces/app_interface';
import { installPorts, type Ports } from '@/platform/ports';
import type { SqliteDriver } from '@/platform/sqlite/types';
import { RECORD_POST_PATH } from '@/services/data_upload';
import { storeAccessToken, storeUserText } from '@/services/token';
import { createNodePorts } from '@test/node_ports';

import { crashPlan, type CrashPoint } from './crash_plan';

/**
 * Read in one place so that env accepts only these names, checked by the compiler.
 */
const given = {
  CRASH_POINT: process.env.CRASH_POINT,
  CRASH_DIR: process.env.CRASH_DIR,
  CRASH_ORIGIN: process.env.CRASH_ORIGIN,
  CRASH_TOKEN: process.env.CRASH_TOKEN,
  CRASH_USER: process.env.CRASH_USER,
  CRASH_PROJECT: process.env.CRASH_PROJECT,
};

const env = (name: keyof typeof given): string => {
  const value = given[name];
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
};

/**
 * SIGKILL cannot be caught, so no finally block, exit handler or database close runs, and the disk
 * keeps just what was written up to then. The throw satisfies the never return type.
 */
const die = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('still alive after SIGKILL');
};

/** How many photo ids the field list text of an update names. */
function idsIn(schemaFields: unknown): number {
  if (typeof schemaFields !== 'string') return 0;
  const fields = JSON.parse(schemaFields) as { type?: string; val?: unknown }[];
  return fields
    .filter((f) => f.type === 'Photo' && Array.isArray(f.val))
    .flatMap((f) => f.val as string[])
    .filter((text) => text !== '' && parseSlot(text).id !== null).length;
}

function wrapSqlite(inner: SqliteDriver, point: CrashPoint): SqliteDriver {
  return {
    async open(name) {
      const conn = await inner.open(name);
      return {
        ...conn,
        exec: (sql) => conn.exec(sql),
        getAll: (sql, params) => conn.getAll(sql, params),
        close: () => conn.close(),
        async run(sql, params) {
          const verb = sql.trimStart().split(' ')[0].toLowerCase();
          if (verb === 'delete' && point.kind === 'before-row-delete') die();
          const result = await conn.run(sql, params);
          if (verb === 'delete' && point.kind === 'after-row-delete') die();
          // One record, so the field list is the text an update writes; the answers are written only when
          // they changed, so updates are told apart by the ids they hold.
          if (verb === 'update' && point.kind === 'after-id-write' && idsIn(params[1]) === point.n) die();
          return result;
        },
      };
    },
  };
}

function wrapPorts(ports: Ports, point: CrashPoint): Ports {
  // This count and the next advance only when the crash point is of their kind, because && skips
  // the increment otherwise.
  let uploads = 0;
  let deletes = 0;
  return {
    ...ports,
    sqlite: wrapSqlite(ports.sqlite, point),
    http: {
      async upload(url, file) {
        const res = await ports.http.upload(url, file);
        // The upload has been answered, but the caller never sees the answer, so the photo's id
        // cannot have been written to the row.
        if (point.kind === 'after-upload' && (uploads += 1) === point.n) die();
        return res;
      },
      async request(url, req) {
        const isPost = new URL(url).pathname === RECORD_POST_PATH;
        if (isPost && point.kind === 'post-sent') {
          // The host holds this post back; the child dies while it is in flight.
          void ports.http.request(url, req).catch(() => undefined);
          // The pause gives the request time to leave. Awaiting the request itself would wait on
          // the answer that is being held back.
          await new Promise((resolve) => setTimeout(resolve, 200));
          die();
        }
        const res = await ports.http.request(url, req);
        // Only a 200 triggers the kill; any other status goes back to the caller as usual.
        if (isPost && point.kind === 'after-post-200' && res.status === 200) die();
        return res;
      },
    },
    files: {
      ...ports.files,
      async delete(path) {
        // The file is deleted before the count, so "cleanup-after-file:1" dies with one photo gone
        // and the others still there.
        await ports.files.delete(path);
        if (point.kind === 'cleanup-after-file' && (deletes += 1) === point.n) die();
      },
    },
  };
}

test('submits the stored record and dies at the crash point', async () => {
  const point = crashPlan(env('CRASH_POINT'));
  const node = createNodePorts({ dir: env('CRASH_DIR') });
  // The wrapped ports must be in place before the tokens are stored and the record is read, since
  // both go through the installed ports.
  installPorts(wrapPorts(node.ports, point));
  setServiceHostForTesting(env('CRASH_ORIGIN'));
  await storeAccessToken(env('CRASH_TOKEN'));
  await storeUserText(env('CRASH_USER'));

  const project = new ProjectSchema(env('CRASH_PROJECT'), 'Project', 'PUBLIC', 1, [], 0, null);
  // Takes the first stored record of the project, so the directory must already hold one before
  // the child starts.
  const [record] = await AppInterface.getRecords(project);
  const result = await AppInterface.submitRecord(record, false);
  // Reaching this line means the crash point was never met; the parent fails on a clean exit.
  console.log(`crash point ${point.kind} not reached; result ${result}`);
});
