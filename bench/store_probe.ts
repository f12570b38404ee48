// Where the browser store's time per statement goes: the app's own sqlite port and store wrapper, timed
// piece by piece inside a Chromium page, beside the raw file calls of the browser's private file system.
// Not a figure; run with
//   node_modules/.bin/node --import ./bench/ts_hooks.mjs bench/store_probe.ts <web export dir>
// PROBE_PROFILE=<empty dir> puts the page on a profile on disk; PROBE_MODES, PROBE_FILE_MODES pick variants.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startServer } from '../server/app.ts';
import { CHROMIUM, launchArgs } from './web_support';

/**
 * Repeats behind each median. The medians here take the sorted entry at n >> 1, so 40 repeats give
 * index 20, the upper of the two middle values. The number is also pasted into the worker source
 * below, as that text cannot see this constant.
 */
const N = Number(process.env.PROBE_N ?? 40);

/** Raw file-system calls in a worker of the page's own: what one flush, truncate and small write cost. */
const FILE_PROBE = `
self.onmessage = async () => {
  const n = ${N};
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('probe-raw.bin', { create: true });
  const h = await file.createSyncAccessHandle();
  const page = new Uint8Array(4096);
  const out = {};
  const time = (name, f) => {
    const ms = [];
    for (let i = 0; i < n; i += 1) { const t = performance.now(); f(i); ms.push(performance.now() - t); }
    ms.sort((a, b) => a - b);
    out[name] = ms[ms.length >> 1];
  };
  h.truncate(0);
  time('write 4 KB', (i) => h.write(page, { at: 4096 * (i % 8) }));
  time('flush, clean', () => h.flush());
  time('write 4 KB + flush', (i) => { h.write(page, { at: 4096 * (i % 8) }); h.flush(); });
  time('truncate to 0 + flush', () => { h.write(page, { at: 0 }); h.truncate(0); h.flush(); });
  time('getSize', () => h.getSize());
  h.close();
  await root.removeEntry('probe-raw.bin');
  self.postMessage(out);
};`;

// Each variant: statements run on every open, after the port's own.
const VARIANTS: Record<string, string> = {
  'AS BUILT': '',
  DELETE: 'PRAGMA journal_mode = DELETE',
  TRUNCATE: 'PRAGMA journal_mode = TRUNCATE',
  PERSIST: 'PRAGMA journal_mode = PERSIST',
  'TRUNCATE+EXCLUSIVE': 'PRAGMA journal_mode = TRUNCATE; PRAGMA locking_mode = EXCLUSIVE',
  'DELETE+EXCLUSIVE': 'PRAGMA locking_mode = EXCLUSIVE',
};

/**
 * Chains started together in the first half of appChains. Each makes 6 statements, so 100 chains
 * are 600 statements.
 */
const CHAINS = Number(process.env.PROBE_CHAINS ?? 100);

/**
 * The store as the app uses it, through its wrapper (one hold per statement): chains of save, read,
 * three updates and delete, all at once and then one after another. `pragmas` run on every open.
 */
async function appChains({ pragmas, chains }: { pragmas: string; chains: number }): Promise<Record<string, number>> {
  // Playwright sends this function to the page as source text. Its body can therefore use only its
  // argument, its own declarations and the page's globals; reading a module constant such as
  // CHAINS would throw there.
  type Row = { id: string | null; schemaFields: string | null };
  type Wrapper = {
    insertEntry(r: Row): Promise<string | undefined>;
    updateEntry(r: Row): Promise<boolean>;
    deleteEntry(id: string): Promise<boolean>;
    getById(id: string): Promise<unknown>;
  };
  type Conn = { exec(sql: string): Promise<void> };
  type Driver = { open(name: string): Promise<Conn>; warmUp?: unknown };
  const load = (globalThis as unknown as { __r: (id: number) => Record<string, unknown> }).__r;
  let wrapper: Wrapper | undefined;
  let recordClass: (new (init: Record<string, unknown>) => Row) | undefined;
  let driver: Driver | undefined;
  // Module ids are not known beforehand, so ids are tried from 0 upwards and modules are
  // recognised by the shape of their exports. The search stops as soon as all three are found. Ids
  // that throw are skipped.
  for (let id = 0; id < 20_000 && !(wrapper && recordClass && driver); id += 1) {
    try {
      const m = load(id);
      if (typeof m?.insertEntry === 'function' && typeof m?.getById === 'function') wrapper = m as unknown as Wrapper;
      if (typeof m?.DataRecord === 'function') recordClass ??= m.DataRecord as unknown as NonNullable<typeof recordClass>;
      const d = m?.sqliteDriver as Driver | undefined;
      // The warmUp function is what tells the wanted driver from another export with the same
      // name.
      if (d && typeof d.warmUp === 'function') driver = d;
    } catch {
      // a module that cannot load on its own
    }
  }
  if (!wrapper || !recordClass || !driver) throw new Error('The store modules were not found in the page.');
  const d = driver as Driver & { baseOpen?: Driver['open'] };
  d.baseOpen ??= d.open;
  const baseOpen = d.baseOpen;
  // Replacing the property reaches the store wrapper as long as it calls open on this same object.
  // The original is invoked with the driver as its this, as a normal method call would do.
  d.open = async (name) => {
    const c = await baseOpen.call(d, name);
    await c.exec(pragmas);
    return c;
  };
  const w = wrapper;
  const Rec = recordClass;
  // One insert, one read, three updates and one delete, 6 statements in all, which is the divisor
  // used below. A failed write throws, so a run with lost statements never yields a figure. The
  // row is deleted at the end, so finished chains do not make the table grow.
  const chain = async (i: number) => {
    const r = new Rec({ uidx: 'u-probe', schemaId: 'p-probe', schemaFields: JSON.stringify({ i, text: 'x'.repeat(2000) }) });
    if ((await w.insertEntry(r)) === undefined) throw new Error('not saved');
    await w.getById(r.id as string);
    for (let k = 0; k < 3; k += 1) {
      r.schemaFields = JSON.stringify({ i, k, text: 'y'.repeat(2000) });
      if (!(await w.updateEntry(r))) throw new Error('not updated');
    }
    if (!(await w.deleteEntry(r.id as string))) throw new Error('not deleted');
  };
  const out: Record<string, number> = {};
  let t = performance.now();
  await Promise.all(Array.from({ length: chains }, (_, i) => chain(i)));
  // Elapsed time shared out over all statements, not the wait of a single one: 100 chains done in
  // 1,200 ms give 1200 / 600 = 2 ms per statement, though each chain may have waited far longer.
  out[`${chains} chains at once, ms/stmt`] = (performance.now() - t) / (chains * 6);
  // An eighth of the chains, but at least 5, since running them in turn takes longer: 100 gives 12
  // chains and 72 statements, 20 gives 5.
  const few = Math.max(5, chains >> 3);
  t = performance.now();
  for (let i = 0; i < few; i += 1) await chain(i);
  out[`${few} chains in turn, ms/stmt`] = (performance.now() - t) / (few * 6);
  d.open = baseOpen;
  return out;
}

type Counts = Record<string, { calls: number; ms: number }>;

/**
 * Wraps the file handle calls inside the store's own worker, so one statement's share of file calls
 * (count and time) shows beside its whole time on the page.
 */
async function fileCallsPerStatement(page: Page, variants: Record<string, string>): Promise<void> {
  // The worker starts with the first open.
  const started = page.waitForEvent('worker', { timeout: 60_000 });
  // Opens the store once so that its worker starts. The wait above has to be registered before
  // this, or the event could pass unnoticed.
  await page.evaluate(async () => {
    const load = (globalThis as unknown as { __r: (id: number) => Record<string, unknown> }).__r;
    for (let id = 0; id < 20_000; id += 1) {
      try {
        const d = load(id)?.sqliteDriver as { open(n: string): Promise<{ close(): Promise<void> }>; warmUp?: unknown } | undefined;
        if (d && typeof d.warmUp === 'function') return (await d.open('probe.db')).close();
      } catch {
        // a module that cannot load on its own
      }
    }
  });
  const worker = await started;
  await worker.evaluate(() => {
    // Patching the prototype rather than single handles also covers handles the worker has already
    // opened.
    const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle.prototype;
    const counts: Record<string, { calls: number; ms: number }> = {};
    (globalThis as unknown as { fileCounts: typeof counts }).fileCounts = counts;
    for (const name of ['read', 'write', 'flush', 'truncate', 'getSize']) {
      const base = proto[name] as (...a: unknown[]) => unknown;
      counts[name] = { calls: 0, ms: 0 };
      proto[name] = function (this: unknown, ...a: unknown[]) {
        const t = performance.now();
        try {
          // The call keeps its own this, arguments and result, so the store behaves as before.
          // Counting in the finally block includes calls that throw.
          return base.apply(this, a);
        } finally {
          counts[name].calls += 1;
          counts[name].ms += performance.now() - t;
        }
      };
    }
  });
  // Reads the counts and starts them again from zero. The copy is made before the entries are
  // replaced, and the patched calls look up their entry by name each time, so later calls land in
  // the new ones.
  const take = () =>
    worker.evaluate(() => {
      const c = (globalThis as unknown as { fileCounts: Record<string, { calls: number; ms: number }> }).fileCounts;
      const copy = JSON.parse(JSON.stringify(c)) as Record<string, { calls: number; ms: number }>;
      for (const k of Object.keys(c)) c[k] = { calls: 0, ms: 0 };
      return copy;
    });
  for (const mode of (process.env.PROBE_FILE_MODES ?? 'DELETE,TRUNCATE,PERSIST').split(',')) {
    // A name that is not among the variants adds no statements, so it measures the same as AS
    // BUILT under the name given.
    const pragmas = variants[mode] ?? '';
    console.log(`file calls per statement, ${mode} (calls, ms in them / ms on the page):`);
    // These texts are both the printed label and the instruction: a leading "open" means a fresh
    // connection for each statement, and the word "select" or "insert" picks the SQL.
    for (const op of ['select, open conn', 'insert, open conn', 'open, select, close', 'open, insert, close']) {
      await page.evaluate(async ({ pragmas }) => {
        const g = globalThis as unknown as Record<string, unknown>;
        const load = g.__r as (id: number) => Record<string, unknown>;
        // The driver found is kept on the page's global object, so the search runs once and later
        // operations and modes reuse it.
        for (let id = 0; id < 20_000 && !g.probeDriver; id += 1) {
          try {
            const d = load(id)?.sqliteDriver as { warmUp?: unknown } | undefined;
            if (d && typeof d.warmUp === 'function') g.probeDriver = d;
          } catch {
            // a module that cannot load on its own
          }
        }
        type Conn = { exec(s: string): Promise<void>; close(): Promise<void> };
        const c = await (g.probeDriver as { open(n: string): Promise<Conn> }).open('probe.db');
        await c.exec(pragmas);
        await c.exec('create table if not exists f (id text primary key, body text)');
        g.probeConn = c;
      }, { pragmas });
      // Throws away what the set-up above counted, so the next take holds the timed statements
      // alone.
      await take();
      const n = 20;
      const pageMs = await page.evaluate(
        async ({ op, n, pragmas }) => {
          type Conn = {
            exec(s: string): Promise<void>;
            run(s: string, p: unknown[]): Promise<unknown>;
            getAll(s: string, p: unknown[]): Promise<unknown>;
            close(): Promise<void>;
          };
          const g = globalThis as unknown as { probeConn: Conn; probeDriver: { open(n: string): Promise<Conn> }; probeK?: number };
          const body = 'x'.repeat(2000);
          const t = performance.now();
          for (let i = 0; i < n; i += 1) {
            // The counter lives on the page and grows with every statement, selects included, so
            // inserted ids stay unique across operations and modes. The first select pass uses up
            // 1 to 20, and the first inserts are k21 to k40.
            g.probeK = (g.probeK ?? 0) + 1;
            const fresh = op.startsWith('open');
            const c = fresh ? await g.probeDriver.open('probe.db') : g.probeConn;
            if (fresh) await c.exec(pragmas);
            if (op.includes('select')) await c.getAll('select * from f where id = ?', ['k1']);
            else if (op.includes('insert')) await c.run('insert into f values (?, ?)', [`k${g.probeK}`, body]);
            else await c.run('update f set body = ? where id = ?', [body + i, 'k1']);
            if (fresh) await c.close();
          }
          return (performance.now() - t) / n;
        },
        { op, n, pragmas },
      );
      const counts = (await take()) as Counts;
      // Averages per statement: 40 flush calls over 20 statements print as "flush 2.0".
      const parts = Object.entries(counts).map(([k, v]) => `${k} ${(v.calls / n).toFixed(1)}`).join(', ');
      // Time inside file calls per statement. What the page time has beyond it goes to everything
      // else, such as messages to the worker and SQLite's own work.
      const inFiles = Object.values(counts).reduce((a, v) => a + v.ms, 0) / n;
      console.log(`  ${op.padEnd(22)} ${parts}; ${inFiles.toFixed(2)} / ${pageMs.toFixed(2)}`);
    }
    await page.evaluate(async () => {
      const g = globalThis as unknown as { probeConn: { exec(s: string): Promise<void>; close(): Promise<void> } };
      // Drops the table and puts the journal mode back, so the next mode does not start from this
      // one's rows or journal setting.
      await g.probeConn.exec('drop table f; PRAGMA journal_mode = DELETE');
      await g.probeConn.close();
    });
  }
}

/**
 * Three passes share one page: file calls per statement, raw file calls, then for each variant the
 * statement timings followed by the store chains. Each pass prints its lines as soon as it has
 * them, so a later failure does not lose them.
 */
async function main(): Promise<void> {
  const exportDir = process.argv[2];
  if (!exportDir || !existsSync(join(exportDir, 'index.html'))) throw new Error('Give a web export folder.');
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: launchArgs() });
  try {
    // A context without a profile keeps its private file system in memory, behind a call to the browser
    // process per file operation; PROBE_PROFILE=<dir> runs on disk, as an installed app does.
    const profile = process.env.PROBE_PROFILE;
    // launchPersistentContext starts a browser of its own on the given folder; the one launched
    // above then stays idle and is only closed at the end.
    const context = profile
      ? await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: launchArgs() })
      : await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    // Every search for store modules goes through this loader, so nothing can be probed until the
    // app's bundle has defined it.
    await page.waitForFunction(() => typeof (globalThis as { __r?: unknown }).__r === 'function', null, { timeout: 60_000 });
    // This pass has to come first. It takes the next worker the page starts for the store's own,
    // so a store that is already open, or the raw probe's worker, would upset it.
    await fileCallsPerStatement(page, VARIANTS);
    const raw = await page.evaluate(async (source) => {
      // Sync access handles exist only in workers, and the probe is held as text, so it is started
      // from a blob address.
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const result = await new Promise<Record<string, number>>((resolve) => {
        worker.onmessage = (e) => resolve(e.data as Record<string, number>);
        // The content is not read; any message sets the probe off. The reply handler is set before
        // it is sent.
        worker.postMessage(null);
      });
      worker.terminate();
      return result;
    }, FILE_PROBE);
    console.log('raw file calls in a worker (median ms):');
    for (const [k, v] of Object.entries(raw)) console.log(`  ${k.padEnd(28)} ${v.toFixed(3)}`);

    const variants = VARIANTS;
    const modes = (process.env.PROBE_MODES ?? Object.keys(variants).join(',')).split(',');
    for (const mode of modes) {
      const pragmas = variants[mode] ?? '';
      const rows = await page.evaluate(
        async ({ n, mode, pragmas }) => {
          type Conn = {
            exec(sql: string): Promise<void>;
            run(sql: string, p: unknown[]): Promise<{ changes: number }>;
            getAll(sql: string, p: unknown[]): Promise<unknown[]>;
            close(): Promise<void>;
          };
          type Driver = { open(name: string): Promise<Conn> };
          const load = (globalThis as unknown as { __r: (id: number) => Record<string, unknown> }).__r;
          let driver: Driver | undefined;
          for (let id = 0; id < 20_000 && !driver; id += 1) {
            try {
              const m = load(id);
              const d = m?.sqliteDriver as (Driver & { warmUp?: unknown }) | undefined;
              if (d && typeof d.warmUp === 'function') driver = d;
            } catch {
              // a module that cannot load on its own
            }
          }
          if (!driver) throw new Error('The sqlite port was not found in the page.');
          // One file for every variant: the pool of the browser's file layer holds only a few files.
          const name = 'probe.db';
          const out: Record<string, number> = {};
          // The page cannot reach helpers from outside this function, so it needs a median of its
          // own.
          const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[ms.length >> 1];
          // Runs are awaited one by one, so each sample covers a single call with no other timed
          // call waiting beside it.
          const time = async (label: string, f: (i: number) => Promise<unknown>) => {
            const ms: number[] = [];
            for (let i = 0; i < n; i += 1) {
              const t = performance.now();
              await f(i);
              ms.push(performance.now() - t);
            }
            out[label] = median(ms);
          };
          // Sets the mode the way a connection of the app would get it, on every open.
          const open = async () => {
            const c = await driver.open(name);
            await c.exec(pragmas);
            return c;
          };
          const body = 'x'.repeat(2000);
          const setup = await open();
          await setup.exec('create table if not exists t (id text primary key, body text)');
          // Rows may be left from an earlier run that broke off on a profile kept on disk. The ids
          // below start from 0 again and would collide with them.
          await setup.exec('delete from t');
          // One counter serves all inserts, so ids never repeat: with 40 repeats they run a0 to
          // a39, b40 to b79, c80 to c119, then d120 onwards.
          let k = 0;
          // An empty text leaves SQLite nothing to run, so this is the cost of the call itself, a
          // floor to hold the other rows against.
          await time('round trip (empty exec)', () => setup.exec(''));
          // No row has this id, so the figure covers the lookup without handing back a body. The
          // later select of a1 does return one.
          await time('select by id, open conn', () => setup.getAll('select * from t where id = ?', ['none']));
          await time('insert, open conn (commit)', () => setup.run('insert into t values (?, ?)', [`a${k++}`, body]));
          await time('update, open conn (commit)', (i) => setup.run('update t set body = ? where id = ?', [body + i, 'a1']));
          // One transaction spans all the repeats, which keeps the commit out of each sample; set
          // against the insert above, it shows what committing costs.
          await setup.exec('BEGIN');
          await time('insert inside a transaction', () => setup.run('insert into t values (?, ?)', [`b${k++}`, body]));
          await setup.exec('COMMIT');
          const commits: number[] = [];
          for (let i = 0; i < n; i += 1) {
            await setup.exec('BEGIN');
            await setup.run('insert into t values (?, ?)', [`c${k++}`, body]);
            // The clock starts after the insert, so only the COMMIT is measured. The time helper
            // would have included the whole transaction.
            const t = performance.now();
            await setup.exec('COMMIT');
            commits.push(performance.now() - t);
          }
          out['COMMIT of one insert'] = median(commits);
          // Under EXCLUSIVE locking a connection keeps its file lock until it closes, so this one
          // must go before the timings below open the same file again.
          await setup.close();
          // The part that the next two figures have in common; subtracting it leaves roughly the
          // statement itself.
          await time('open + close', async () => (await open()).close());
          await time('open, select by id, close', async () => {
            const c = await open();
            await c.getAll('select * from t where id = ?', ['a1']);
            await c.close();
          });
          await time('open, insert, close', async () => {
            const c = await open();
            await c.run('insert into t values (?, ?)', [`d${k++}`, body]);
            await c.close();
          });
          const last = await open();
          const mode2 = (await last.getAll('PRAGMA journal_mode', [])) as { journal_mode: string }[];
          const sync = (await last.getAll('PRAGMA synchronous', [])) as { synchronous: number }[];
          // SQLite may keep another mode than the one asked for, so the settings are read back
          // from a fresh connection. The results hold only numbers, so the answer goes into the
          // label and the 0 merely fills the value.
          out[`(in force: ${mode2[0]?.journal_mode}, synchronous ${sync[0]?.synchronous})`] = 0;
          // The file is shared by all variants, so the table and the journal mode are undone
          // before the next one.
          await last.exec('drop table t; PRAGMA journal_mode = DELETE; PRAGMA locking_mode = NORMAL');
          await last.close();
          return out;
        },
        { n: N, mode, pragmas },
      );
      console.log(`${mode} (median ms over ${N}):`);
      for (const [k, v] of Object.entries(rows)) console.log(`  ${k.padEnd(28)} ${v.toFixed(2)}`);
      // Runs after the timings above and goes through the app's store wrapper instead of the
      // probe's own table. evaluate passes a single argument, hence the object.
      const chains = await page.evaluate(appChains, { pragmas, chains: CHAINS });
      for (const [k, v] of Object.entries(chains)) console.log(`  ${k.padEnd(28)} ${v.toFixed(2)}`);
    }
    await context.close();
  } finally {
    // Reached on failure too, so neither the browser nor the host outlives a probe that throws.
    await browser.close();
    await host.close();
  }
}

await main();
