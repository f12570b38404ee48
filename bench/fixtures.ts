import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ProjectRecord } from '@/data_model/project_record_model';
import { installPorts } from '@/platform/ports';
import type { SqlValue, SqliteConnection } from '@/platform/sqlite/types';
import { creationStatement, DATABASE_NAME, RECORDS_TABLE } from '@/services/db';
import { getReviewCounts } from '@/services/db_wrapper';
import { storeUserText } from '@/services/token';
import { createNodePorts, type NodePorts } from '@test/node_ports';

export const BENCH_UIDX = 'bench-user';
export const BENCH_PROJECT = 'p-bench';

/** Fresh Node ports (node:sqlite, files in a temp dir) with a signed-in user stored. */
export async function benchPorts(uidx = BENCH_UIDX): Promise<NodePorts> {
  const node = createNodePorts();
  installPorts(node.ports);
  await storeUserText(JSON.stringify({ uidx, name: 'Bench Surveyor', email: 'bench@example.org' }));
  return node;
}

export function removePorts(node: NodePorts): void {
  rmSync(node.dir, { recursive: true, force: true });
}

const KINDS = ['Text', 'Integer', 'Decimal', 'Options', 'Date'] as const;

/** A field list of `count` answered fields, shaped like a project's form with its constraints. */
export function fieldList(count: number, seed = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const type = KINDS[i % KINDS.length];
    const base = { name: `Field ${i + 1}`, type, constraints: { isRequired: i % 3 === 0 } };
    switch (type) {
      case 'Text':
        return { ...base, constraints: { ...base.constraints, maxLength: 120 }, val: `Answer ${seed}-${i}: oak near the river bank` };
      case 'Integer':
        return { ...base, constraints: { ...base.constraints, min: 0, max: 1000 }, val: (seed * 7 + i) % 1000 };
      case 'Decimal':
        return { ...base, constraints: { ...base.constraints, decimalPlaces: 2 }, val: 12.25 + (seed % 50) };
      case 'Options':
        return { ...base, options: ['A', 'B', 'C'], constraints: { ...base.constraints, isMultiSelectAllowed: false }, val: 'B' };
      default:
        return { ...base, val: '2026-05-04' };
    }
  });
}

export function benchRecord(fields: Record<string, unknown>[], uidx = BENCH_UIDX, schemaId = BENCH_PROJECT): ProjectRecord {
  const record = ProjectRecord.fromJson({ user_id: uidx, schema_id: schemaId, record: fields });
  record.lat = '23.022512';
  record.lon = '72.571362';
  record.accuracy = '5';
  record.altitude = '53';
  return record;
}

export const ROW_COLUMNS = [
  'id', 'uidx', 'schemaId', 'latitude', 'longitude', 'altitude', 'accuracy', 'dateTime', 'geom', 'schemaFields', 'recordPicPath',
] as const;

export const INSERT_SQL = `insert into ${RECORDS_TABLE} (${ROW_COLUMNS.join(', ')}) values (${ROW_COLUMNS.map(() => '?').join(', ')})`;

/** Fills the records table in one transaction; the app creates the table first. */
export async function seedRows(node: NodePorts, count: number, row: (i: number) => SqlValue[]): Promise<void> {
  await getReviewCounts('nobody');
  const conn = await node.ports.sqlite.open(DATABASE_NAME);
  try {
    await conn.exec('BEGIN');
    for (let i = 0; i < count; i += 1) await conn.run(INSERT_SQL, row(i));
    await conn.exec('COMMIT');
  } finally {
    await conn.close();
  }
}

/**
 * An open connection to the baseline's own copy of the seeded rows: a file with the same table and
 * rows, an index on (uidx, schemaId) that the bench makes, and the app's log mode. The app's file
 * gains nothing from it, so the app's figure shows whether the app's own file reads through an index.
 * Every query in `check` must read through that index with no temporary b-tree, or this fails.
 */
export async function indexedCopy(node: NodePorts, check: [string, SqlValue[]][]): Promise<SqliteConnection> {
  const conn = await node.ports.sqlite.open('baseline.db');
  try {
    await conn.exec(
      `PRAGMA journal_mode = WAL; ${creationStatement(RECORDS_TABLE)}; ` +
        `create index baseline_by_user_project on ${RECORDS_TABLE} (uidx, schemaId)`,
    );
    await conn.run('attach database ? as seeded', [join(node.dir, 'databases', DATABASE_NAME)]);
    await conn.run(`insert into ${RECORDS_TABLE} select * from seeded.${RECORDS_TABLE}`, []);
    await conn.exec('detach database seeded');
    for (const [sql, params] of check) {
      const plan = (await conn.getAll<{ detail: string }>(`explain query plan ${sql}`, params)).map((s) => s.detail).join('; ');
      if (!/INDEX baseline_by_user_project/.test(plan) || /TEMP B-TREE/.test(plan)) {
        throw new Error(`The baseline does not read through its index: ${plan}`);
      }
    }
    return conn;
  } catch (error) {
    await conn.close();
    throw error;
  }
}

export const SPREAD = { rows: 100_000, users: 4, projects: 25, fields: 20 } as const;

/**
 * A device used for long: 100,000 stored rows of 20 answered fields, spread evenly over 4 users and
 * 25 projects, inserted interleaved. The bench user has 1,000 rows in each project, `BENCH_PROJECT`
 * among them.
 */
export async function seedSpread(node: NodePorts): Promise<void> {
  const { rows, users, projects, fields } = SPREAD;
  await seedRows(node, rows, (i) => [
    randomUUID(), i % users === 0 ? BENCH_UIDX : `user-${i % users}`, i % projects === 0 ? BENCH_PROJECT : `p-${i % projects}`,
    23.022512, 72.571362, 53, 5, 1_770_000_000_000 + i, '', JSON.stringify(fieldList(fields, i)), '',
  ]);
}
