/*
 * Holds the worker-thread SQLite driver to the shared driver contract, then to behaviour that
 * depends on the worker: matching errors, call order across connections, the idle end, refused
 * names and letting the process exit. Every driver gets its own temporary folder, so no two share
 * a database file. The in-thread driver is the reference for errors, and the last test runs the
 * worker driver in a child Node process.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describeSqliteContract } from '@test/contracts/sqlite_contract';
import { createNodeSqlite } from '@test/node_ports/node_sqlite';
import { createNodeSqliteWorker } from '@test/node_ports/node_sqlite_worker';
import { tempFolder } from '@test/temp_folders';

const freshDir = () => tempFolder('sqlite-worker-');

describeSqliteContract('node:sqlite in a worker thread', () => createNodeSqliteWorker(freshDir()));

/**
 * Reduces a rejection to plain fields, so errors of different realms compare by content. The
 * closing throw stands outside the try; inside it, a promise that wrongly fulfils would be caught
 * as the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    // The in-thread driver's errors come from Node's own realm, so instanceof would not do here.
    expect(Object.prototype.toString.call(error)).toBe('[object Error]');
    const e = error as Error & Record<string, unknown>;
    return { message: e.message, code: e.code, errcode: e.errcode, errstr: e.errstr };
  }
  throw new Error('expected a rejection');
}

describe('node:sqlite worker driver', () => {
  it('fails as the in-thread driver does: same messages and codes', async () => {
    const cases: [string, (c: Awaited<ReturnType<ReturnType<typeof createNodeSqlite>['open']>>) => Promise<unknown>][] = [
      ['bad SQL', (c) => c.getAll('SELEC 1', [])],
      ['a missing table', (c) => c.run('INSERT INTO nowhere VALUES (?)', [1])],
      ['a constraint', async (c) => {
        await c.exec('CREATE TABLE u (id TEXT PRIMARY KEY)');
        await c.run('INSERT INTO u VALUES (?)', ['a']);
        return c.run('INSERT INTO u VALUES (?)', ['a']);
      }],
      ['too few values for named parameters', (c) => c.getAll('SELECT :a, :b', [1])],
      ['a closed connection', async (c) => {
        await c.close();
        return c.getAll('SELECT 1', []);
      }],
      ['a second close', async (c) => {
        await c.close();
        return c.close();
      }],
    ];
    const inThread = createNodeSqlite(freshDir());
    const inWorker = createNodeSqliteWorker(freshDir());
    for (const [label, act] of cases) {
      // Each case gets new connections, but e.db lasts through the loop in each driver's folder,
      // so a table made by one case is still there for the later ones.
      const a = await inThread.open('e.db');
      const b = await inWorker.open('e.db');
      const expected = await failure(act(a));
      // The label is on both sides only so that a failed comparison names its case.
      expect({ label, ...(await failure(act(b))) }).toEqual({ label, ...expected });
      // Two of the cases have closed their connection already, and a second close rejects.
      await a.close().catch(() => undefined);
      await b.close().catch(() => undefined);
    }
  });

  it('answers interleaved calls on several connections in issue order', async () => {
    const driver = createNodeSqliteWorker(freshDir());
    const [a, b] = await Promise.all([driver.open('o.db'), driver.open('o.db')]);
    await a.exec('CREATE TABLE t (n INTEGER)');
    // Even numbers go through a and odd ones through b, all issued before any is awaited.
    const calls = Array.from({ length: 50 }, (_, n) => (n % 2 ? a : b).run('INSERT INTO t VALUES (?)', [n]));
    const results = await Promise.all(calls);
    // Row ids follow execution order: n = 0 must get id 1 and n = 49 id 50, so one swapped pair
    // breaks the list.
    expect(results.map((r) => r.lastInsertRowId)).toEqual(Array.from({ length: 50 }, (_, n) => n + 1));
    expect(await b.getAll('SELECT n FROM t WHERE rowid = ?', [50])).toEqual([{ n: 49 }]);
    await Promise.all([a.close(), b.close()]);
  });

  it('ends an idle worker and opens on a fresh one; a connection of the ended worker refuses work', async () => {
    const driver = createNodeSqliteWorker(freshDir());
    const earlier = await driver.open('idle.db');
    const a = await driver.open('idle.db');
    await a.exec('CREATE TABLE t (n INTEGER)');
    await a.run('INSERT INTO t VALUES (?)', [1]);
    await a.close();
    await earlier.close();
    // Asked again until the idle worker has ended (its timer is a second; a busy machine may be later).
    const reason = async () => earlier.getAll('SELECT 1', []).then(() => 'answered', (error: Error) => error.message);
    // Shorter than the test's own 30 seconds, so a worker that never ends fails with the last
    // message seen instead of a bare timeout.
    const deadline = Date.now() + 20_000;
    let last = await reason();
    while (last !== 'The SQLite worker has been stopped.' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      last = await reason();
    }
    expect(last).toBe('The SQLite worker has been stopped.');
    // The row was written through the ended worker, so finding it shows that the new one opened
    // the same file.
    const b = await driver.open('idle.db');
    expect(await b.getAll('SELECT n FROM t', [])).toEqual([{ n: 1 }]);
    await b.close();
  }, 30_000);

  it('refuses a database name that could leave its directory', async () => {
    const driver = createNodeSqliteWorker(freshDir());
    for (const name of ['../x.db', 'a/b.db', '.hidden']) {
      await expect(driver.open(name)).rejects.toThrow(`Not a database file name: ${name}`);
    }
  });

  it('holds the process only while an answer is awaited, and loads without the Jest transform', () => {
    // A fresh Node: the open connection is never closed, yet the process ends once the slow query is answered.
    const script = `
      import { createNodeSqliteWorker } from '@test/node_ports/node_sqlite_worker';
      const conn = await createNodeSqliteWorker(process.argv[2]).open('held.db');
      setTimeout(() => console.log('slow answer awaited'), 0);
      const rows = await conn.getAll(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c', [300000]);
      console.log(JSON.stringify(rows));
    `;
    const hooks = join(__dirname, '..', '..', '..', 'bench', 'ts_hooks.mjs');
    const dir = freshDir();
    writeFileSync(join(dir, 'held.mjs'), script);
    // The folder arrives in the script as process.argv[2]. If the open connection kept the process
    // alive, the timeout would kill it and the status would be null, not 0.
    const child = spawnSync(process.execPath, ['--import', hooks, join(dir, 'held.mjs'), dir], {
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(child.stderr).toBe('');
    // The timer's line comes first only if the main thread stays free during the query.
    expect(child.stdout).toBe('slow answer awaited\n[{"n":300000}]\n');
    expect(child.status).toBe(0);
  });
});
