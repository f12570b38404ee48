import { DataRecord } from '@/data_model/data_record';
import { makeSlotText } from '@/data_model/photo_slot';
import { ProjectRecord } from '@/data_model/project_record_model';
import type { SqlValue, SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import { closeIdleConnections, openConnectionCount } from '@/services/db';
import { ensurePhotoDirectory } from '@/services/photo_paths';
import { storeUserText } from '@/services/token';
import { installNodePorts } from '@test/node_ports';
import type { NodePorts } from '@test/node_ports';

export { installNodePorts };

export async function storeUser(uidx: string): Promise<void> {
  await storeUserText(JSON.stringify({ uidx, name: `User ${uidx}`, email: `${uidx}@example.org` }));
}

/**
 * Fresh Node ports, given to `take`, with `uidx` stored as the signed-in user before each test; after each,
 * no store connection may be left open.
 */
export function portsWithUserPerTest(take: (node: NodePorts) => void, uidx = 'u1'): void {
  beforeEach(async () => {
    take(installNodePorts());
    await storeUser(uidx);
  });
  afterEach(async () => {
    // An idle connection stays open a moment for the next caller; closed here, nothing may be left holding one.
    await closeIdleConnections();
    expect(openConnectionCount()).toBe(0);
  });
}

/** Writes a photo file into the photo folder and gives its path. */
export async function writePhoto(node: NodePorts, name: string, bytes: Uint8Array): Promise<string> {
  const dir = await ensurePhotoDirectory();
  const path = `${dir}/${name}`;
  await node.ports.files.writeBytes(path, bytes);
  return path;
}

/**
 * Leaving slots out gives a field nobody has filled in yet. An empty array still counts as given,
 * so it sets val to [] and raises the flag.
 */
export function photoField(name: string, slots?: string[]): Record<string, unknown> {
  const entry: Record<string, unknown> = { name, type: 'Photo', photosCount: 3, minPhotosRequired: 0 };
  if (slots) {
    entry.val = slots;
    entry.pic_init_flag = true;
  }
  return entry;
}

export function slot(path: string): string {
  return makeSlotText(path);
}

/**
 * Position values are texts, as the record holds them. An empty text passed in extra is kept,
 * because only null or undefined falls back to the default.
 */
export function newRecord(
  uidx: string,
  schemaId: string,
  fields: Record<string, unknown>[],
  extra: Partial<Pick<ProjectRecord, 'lat' | 'lon' | 'accuracy' | 'altitude' | 'geom' | 'recordPicPath'>> = {},
): ProjectRecord {
  const record = ProjectRecord.fromJson({ user_id: uidx, schema_id: schemaId, record: fields });
  record.lat = extra.lat ?? '23.022512';
  record.lon = extra.lon ?? '72.571362';
  record.accuracy = extra.accuracy ?? '5';
  record.altitude = extra.altitude ?? '53';
  record.geom = extra.geom ?? '';
  record.recordPicPath = extra.recordPicPath ?? '';
  return record;
}

/**
 * The given fields are spread last and win over the defaults, even when one is passed explicitly
 * as undefined.
 */
export function row(fields: Partial<DataRecord> = {}): DataRecord {
  return new DataRecord({
    uidx: 'u1',
    schemaId: 'p1',
    latitude: 23.5,
    longitude: 72.5,
    altitude: 50,
    accuracy: 4,
    dateTime: 1_700_000_000_000,
    geom: '',
    schemaFields: '[]',
    recordPicPath: '',
    ...fields,
  });
}

export interface DriverProbe {
  driver: SqliteDriver;
  opens: number;
  closes: number;
  execs: string[];
  /** The SQL of every `run` and `getAll`, in the order they were issued. */
  statements: string[];
  /** Most statements seen running at the same time on one connection. */
  maxInFlight: number;
  usedAfterClose: number;
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 3));

/** Wraps a driver: counts opens and closes, makes every call take a little while, notes overlaps. */
export function probeDriver(
  inner: SqliteDriver,
  opts: { slowClose?: number; failOpens?: number } = {},
): DriverProbe {
  let failOpens = opts.failOpens ?? 0;
  const probe: DriverProbe = {
    opens: 0,
    closes: 0,
    execs: [],
    statements: [],
    maxInFlight: 0,
    usedAfterClose: 0,
    driver: {
      async open(name) {
        await tick();
        if (failOpens > 0) {
          failOpens -= 1;
          throw new Error('disk I/O error');
        }
        const conn = await inner.open(name);
        probe.opens += 1;
        let closed = false;
        let inFlight = 0;
        const wrap =
          <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
          async (...args: A): Promise<R> => {
            if (closed) probe.usedAfterClose += 1;
            inFlight += 1;
            probe.maxInFlight = Math.max(probe.maxInFlight, inFlight);
            try {
              await tick();
              return await call(...args);
            } finally {
              inFlight -= 1;
            }
          };
        const wrapped: SqliteConnection = {
          exec: wrap(async (sql: string) => {
            probe.execs.push(sql);
            return conn.exec(sql);
          }),
          run: wrap((sql, params) => {
            probe.statements.push(sql);
            return conn.run(sql, params);
          }),
          getAll: wrap((sql, params) => {
            probe.statements.push(sql);
            return conn.getAll(sql, params);
          }) as SqliteConnection['getAll'],
          async close() {
            closed = true;
            if (opts.slowClose) await new Promise((r) => setTimeout(r, opts.slowClose));
            probe.closes += 1;
            return conn.close();
          },
        };
        return wrapped;
      },
    },
  };
  return probe;
}

export interface Seen {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * Notes every statement the connection runs, in order; while `hold` is set, the statement that starts
 * waits for it, so that work queues up behind one statement in flight.
 */
export function statementLog(inner: SqliteDriver) {
  const seen: Seen[] = [];
  const gate: { hold: Promise<void> | null; started: () => void } = { hold: null, started: () => undefined };
  const driver: SqliteDriver = {
    async open(name) {
      const conn = await inner.open(name);
      const note = async <T>(sql: string, params: readonly SqlValue[], call: () => Promise<T>): Promise<T> => {
        seen.push({ sql, params });
        const hold = gate.hold;
        if (hold) {
          gate.hold = null;
          gate.started();
          await hold;
        }
        return call();
      };
      const wrapped: SqliteConnection = {
        exec: (sql) => conn.exec(sql),
        run: (sql, params) => note(sql, params, () => conn.run(sql, params)),
        getAll: ((sql: string, params: readonly SqlValue[]) => note(sql, params, () => conn.getAll(sql, params))) as SqliteConnection['getAll'],
        close: () => conn.close(),
      };
      return wrapped;
    },
  };
  /** The next statement to start waits until the answer's `release` is called. */
  const holdNext = () => {
    let release = () => undefined as void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (gate.started = resolve));
    gate.hold = hold;
    return { started, release };
  };
  return { driver, seen, holdNext };
}

