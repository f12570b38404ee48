import { rmSync } from 'node:fs';

import { ProjectRecord } from '@/data_model/project_record_model';
import { installPorts } from '@/platform/ports';
import type { SqlValue } from '@/platform/sqlite/types';
import { DATABASE_NAME, RECORDS_TABLE } from '@/services/db';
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
