// The listing, the pending counts and the saves in Chromium, through the app's own store in the page of the
// test build, each against the least the same driver does for the same work on a connection that is
// already open. Every call is timed inside the page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { recordToRow } from '@/data_model/project_record_model';
import { creationStatement, DATABASE_NAME, RECORDS_TABLE } from '@/services/db';

import { inApp } from '../../e2e/support/test_handle.ts';
import { benchRecord, fieldList, ROW_COLUMNS } from '../fixtures';
import { measureSelfTimedPairs, notMeasured, ratioResult, type FigureResult } from '../rounds';
import { CHROMIUM } from '../web_support';
import { checkSeeded, closeMade, SCALE, SEEDED, seedRecords, signedInProfile, startHost, type Made } from './web_screens';

/**
 * The app may take at most this many times the baseline's time; all three figures share the limit.
 */
const LIMIT = 1.5;
const SAVES = 1_000;
const SAVE_FIELDS = 20;
// Each counts sample repeats the count, as the Node figure does.
const COUNT_REPEATS = 15;
/**
 * Only the list and count baselines use this second file. The save baseline inserts into the app's
 * own file.
 */
const BASELINE_FILE = 'baseline.db';
const INDEX = 'baseline_by_user_project';

const LIST_FIGURE = `web: list ${SCALE.mine} of ${SCALE.stored} records of ${SCALE.fields} fields, in Chromium`;
const COUNT_FIGURE = `web: pending counts over ${SCALE.stored} rows of ${SCALE.fields} fields, in Chromium`;
const SAVE_FIGURE = `web: ${SAVES} saves one after another, in Chromium, vs inserts on an open connection`;
const GOAL = `<= ${LIMIT}x`;

/**
 * The placeholders bind the project id first and the user second. Both are equality tests, so an
 * index on (uidx, schemaId) serves them whatever their order here.
 */
const select = `select ${ROW_COLUMNS.join(', ')} from ${RECORDS_TABLE} where schemaId == ? and uidx == ?`;
/**
 * With uidx fixed, an index on (uidx, schemaId) gives the rows already ordered by schemaId, so
 * SQLite can group them without sorting.
 */
const groupBy = `select schemaId, COUNT(*) as counts from ${RECORDS_TABLE} where uidx == ? group by schemaId`;
/**
 * One placeholder per column, so the bound values must come in ROW_COLUMNS order.
 */
const insert = `insert into ${RECORDS_TABLE} (${ROW_COLUMNS.join(', ')}) values (${ROW_COLUMNS.map(() => '?').join(', ')})`;

/**
 * Just the part of the SQLite connection used here. Connections are cast to it through unknown, so
 * the compiler does not check that the two agree.
 */
type Conn = {
  exec(sql: string): Promise<void>;
  run(sql: string, params: unknown[]): Promise<{ lastInsertRowId: number }>;
  getAll<T>(sql: string, params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
};

/**
 * The baseline's own copy of the seeded rows, opened through the app's SQLite port and kept open in the
 * page: a second file with the same table and rows and an index on (uidx, schemaId) that the bench makes.
 * SQLite's plan for each checked query must read through that index with no temporary b-tree.
 */
async function openIndexedCopy(page: Page, check: [string, unknown[]][]): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the file, table and
  // index names are passed as arguments.
  await inApp(
    page,
    async (app, { file, source, table, creation, index, check }) => {
      const conn = (await app.ports().sqlite.open(file)) as unknown as Conn;
      try {
        await conn.exec(`drop table if exists ${table}; ${creation}; create index ${index} on ${table} (uidx, schemaId)`);
        await conn.run('attach database ? as seeded', [source]);
        // `select *` copies by position, so both tables must have their columns in the same order.
        await conn.run(`insert into ${table} select * from seeded.${table}`, []);
        await conn.exec('detach database seeded');
        for (const [sql, params] of check) {
          const plan = (await conn.getAll<{ detail: string }>(`explain query plan ${sql}`, params)).map((s) => s.detail).join('; ');
          // SQLite names a used index as "USING INDEX name" or "USING COVERING INDEX name", and
          // this text matches both. A temporary b-tree would mean an extra sort, so the baseline
          // would no longer be the least work.
          if (!plan.includes(`INDEX ${index}`) || plan.includes('TEMP B-TREE')) throw new Error(`The baseline does not read through its index: ${plan}`);
        }
      } catch (error) {
        // The global is not set yet at this point, so closeIndexedCopy could not reach this
        // connection.
        await conn.close();
        throw error;
      }
      // A connection cannot be passed back to Node, so it stays on the page's global for the later
      // evaluate calls. Navigating or reloading the page would lose it.
      (globalThis as unknown as { benchBaseline: Conn }).benchBaseline = conn;
    },
    { file: BASELINE_FILE, source: DATABASE_NAME, table: RECORDS_TABLE, creation: creationStatement(RECORDS_TABLE), index: INDEX, check },
  );
}

/**
 * Does nothing when no baseline connection was opened in this page.
 */
async function closeIndexedCopy(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { benchBaseline?: Conn }).benchBaseline?.close());
}

/**
 * Gives a function that fits `prepare`, so the collection runs outside the page-side clocks.
 */
const gc = (cdp: CDPSession) => async () => {
  await cdp.send('HeapProfiler.collectGarbage');
};

type Profile = Awaited<ReturnType<typeof signedInProfile>>;

/** A local host and the seeded surveyor's signed-in page for `run`, both closed after it. */
async function withSurveyorPage<T>(exportDir: string, run: (at: { uidx: string; profile: Profile; page: Profile['page'] }) => Promise<T>): Promise<T> {
  const host = await startHost(exportDir);
  // signedInProfile adds to this as it goes, so a sign-in that fails halfway still has its browser
  // and directory removed.
  const made: Made = { contexts: [], dirs: [] };
  try {
    const uidx = host.users.find((u) => u.userName === 'surveyor')!.uidx;
    const profile = await signedInProfile(host, made);
    // The await matters: without it the finally block would close the browser while `run` is still
    // working.
    return await run({ uidx, profile, page: profile.page });
  } finally {
    await closeMade(made);
    await host.close();
  }
}

/**
 * Both figures share one seeded profile, so the 100,000 records are stored only once.
 */
async function measureListAndCounts(exportDir: string, shortRounds: number): Promise<FigureResult[]> {
  return withSurveyorPage(exportDir, async ({ uidx, profile, page }) => {
    const projectIds = SEEDED.map((p) => p.id);
    // User and project repeat every 4 x 25 = 100 rows. The surveyor's rows in the first project
    // are i = 0, 100, 200 and so on, which makes 100,000 / 100 = 1,000.
    const seeded = await seedRecords(page, { uidx, projectIds, users: SCALE.users, total: SCALE.stored });
    checkSeeded(seeded, Object.fromEntries(projectIds.map((id) => [id, SCALE.mine])), SCALE.mine);
    // These are the same statements and parameters that the baselines time below, so the plans
    // checked are the ones measured.
    await openIndexedCopy(page, [
      [select, [projectIds[0], uidx]],
      [groupBy, [uidx]],
    ]);
    const cdp = await profile.context.newCDPSession(page);
    try {
      const lists = await measureSelfTimedPairs({
        rounds: shortRounds,
        prepare: gc(cdp),
        app: () =>
          inApp(page, async (app, { projectId, wanted }) => {
            const start = performance.now();
            const records = await app.AppInterface.getRecords({ projectId } as Parameters<typeof app.AppInterface.getRecords>[0]);
            // The clock stops before the length check, and the round trip between Node and the
            // page is not in it either.
            const ms = performance.now() - start;
            if (records.length !== wanted) throw new Error(`Listed ${records.length} records, not ${wanted}.`);
            return ms;
          }, { projectId: projectIds[0], wanted: SCALE.mine }),
        baseline: () =>
          page.evaluate(async ({ sql, params, wanted }) => {
            const conn = (globalThis as unknown as { benchBaseline: Conn }).benchBaseline;
            const start = performance.now();
            const rows = await conn.getAll<{ schemaFields: string }>(sql, params);
            // Parsing each row's field text is inside the clock, so the baseline pays for decoding
            // the answers as well as for the query.
            const parsed = rows.map((row) => JSON.parse(row.schemaFields) as unknown[]);
            const ms = performance.now() - start;
            if (parsed.length !== wanted) throw new Error(`Selected ${parsed.length} rows, not ${wanted}.`);
            return ms;
          }, { sql: select, params: [projectIds[0], uidx], wanted: SCALE.mine }),
      });
      const counts = await measureSelfTimedPairs({
        rounds: shortRounds,
        prepare: gc(cdp),
        app: () =>
          inApp(page, async (app, { uidx, repeats, wanted }) => {
            const start = performance.now();
            // The time returned is the sum of all 15 counts, not one. The baseline repeats as
            // often, so the ratio still compares like with like.
            for (let k = 0; k < repeats; k += 1) {
              const counted = await app.AppInterface.getReviewCounts(uidx);
              if (counted.size !== wanted) throw new Error(`Counted ${counted.size} projects, not ${wanted}.`);
            }
            return performance.now() - start;
          }, { uidx, repeats: COUNT_REPEATS, wanted: SCALE.projects }),
        baseline: () =>
          page.evaluate(async ({ sql, uidx, repeats, wanted }) => {
            const conn = (globalThis as unknown as { benchBaseline: Conn }).benchBaseline;
            const start = performance.now();
            for (let k = 0; k < repeats; k += 1) {
              const rows = await conn.getAll(sql, [uidx]);
              if (rows.length !== wanted) throw new Error(`Grouped ${rows.length} projects, not ${wanted}.`);
            }
            return performance.now() - start;
          }, { sql: groupBy, uidx, repeats: COUNT_REPEATS, wanted: SCALE.projects }),
      });
      await closeIndexedCopy(page);
      return [ratioResult(LIST_FIGURE, GOAL, LIMIT, lists), ratioResult(COUNT_FIGURE, GOAL, LIMIT, counts)];
    } finally {
      // A failed detach is ignored so that it cannot replace an error thrown by the measuring.
      await cdp.detach().catch(() => undefined);
    }
  });
}

/**
 * Uses a fresh profile without seeded records. Both sides insert into the same file, so it grows
 * by 1,000 rows for each side run, and neither side has a table of its own size.
 */
async function measureSaves(exportDir: string, rounds: number): Promise<FigureResult> {
  return withSurveyorPage(exportDir, async ({ uidx, profile, page }) => {
    const projectId = SEEDED[0].id;
    const answers = Array.from({ length: SAVES }, (_, i) => fieldList(SAVE_FIELDS, i));
    // The baseline binds the very values the app would store; only the id is fresh per insert.
    const rows = answers.map((fields) => {
      // The conversion to rows happens here, once and ahead of the rounds, so the baseline's clock
      // covers none of it.
      const map = recordToRow(benchRecord(fields, uidx, projectId), Date.now()).toMap();
      return ROW_COLUMNS.map((c) => map[c]);
    });
    // The app's file, made as the projects list makes it.
    await inApp(page, (app, uidx) => app.AppInterface.getReviewCounts(uidx).then(() => undefined), uidx);
    const cdp = await profile.context.newCDPSession(page);
    try {
      const measured = await measureSelfTimedPairs({
        rounds,
        prepare: gc(cdp),
        app: () =>
          inApp(page, async (app, { uidx, projectId, answers }) => {
            // The records are built before the clock starts, so only the saves are timed.
            const records = answers.map((fields) => {
              const record = app.ProjectRecord.fromJson({ user_id: uidx, schema_id: projectId, record: fields });
              Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53' });
              return record;
            });
            const start = performance.now();
            for (const record of records) {
              // A failed save can come back as a value instead of an exception. Unchecked, it
              // would count as a fast save.
              if ((await app.AppInterface.saveRecord(record)) === 'Failed') throw new Error('A save failed.');
            }
            return performance.now() - start;
          }, { uidx, projectId, answers }),
        baseline: () =>
          inApp(page, async (app, { file, sql, rows }) => {
            // Opening and closing the connection both fall outside the clock.
            const conn = (await app.ports().sqlite.open(file)) as unknown as Conn;
            try {
              const start = performance.now();
              // No transaction is opened around the loop, so SQLite commits each insert by itself.
              for (const values of rows) {
                // The id must be the first of ROW_COLUMNS. Every round receives the same rows
                // again, so without a new id they would repeat ids already stored.
                values[0] = crypto.randomUUID();
                if ((await conn.run(sql, values)).lastInsertRowId === 0) throw new Error('A baseline insert failed.');
              }
              return performance.now() - start;
            } finally {
              await conn.close();
            }
          }, { file: DATABASE_NAME, sql: insert, rows }),
      });
      return ratioResult(SAVE_FIGURE, GOAL, LIMIT, measured);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  });
}

/**
 * Gives a result for each of the three figures even when nothing can run, then marked as not
 * measured with the reason.
 */
export async function measureWebStore(rounds: number, shortRounds: number, exportDir: string | null): Promise<FigureResult[]> {
  const figures = [LIST_FIGURE, COUNT_FIGURE, SAVE_FIGURE];
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return figures.map((f) => notMeasured(f, GOAL, 'no web export to serve'));
  if (!existsSync(CHROMIUM)) return figures.map((f) => notMeasured(f, GOAL, `${CHROMIUM} is not installed`));
  // One after the other: the first closes its browser and host before the second starts, so they
  // do not compete for the machine. Lists and counts use `shortRounds`, saves use `rounds`.
  return [...(await measureListAndCounts(exportDir, shortRounds)), await measureSaves(exportDir, rounds)];
}
