// The browser's SQLite port keeps each statement text prepared and runs it again with new values. What
// that must never change: every caller gets its own rows, an error stays with its caller, a kept
// statement follows the table as it changes, and the connection still closes and opens again.
import assert from 'node:assert/strict';

import { newAppContext } from './support/browser.mjs';
import { inApp } from './support/test_handle.ts';

/** The app's own SQLite port in the page of the test build; each step reaches it as `globalThis.probeDriver`. */
function findDriver(page) {
  // The callback goes to the page as source text and hands nothing back, since a driver could not
  // cross to the test. It leaves the driver on the page's global object, where later
  // `page.evaluate` calls find it until the page loads again.
  return inApp(page, (app) => {
    globalThis.probeDriver = app.ports().sqlite;
  }, null);
}

/**
 * The steps build on one another through the table `t` in one database file, though each opens and
 * closes its own connection: the first fills 60 rows, the second adds `fresh`, the third adds a
 * column, and the last counts the rows and drops the table. They must run in this order.
 */
export default async function storeStatements({ browser, step, testBuild }) {
  const { origin } = await testBuild();
  const { context, problems } = await newAppContext(browser, origin);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await findDriver(page);

    await step('the same texts run at once with different values: each caller gets its own rows', async () => {
      const out = await page.evaluate(async () => {
        const driver = globalThis.probeDriver;
        const c = await driver.open('statements-probe.db');
        // Dropping first means the row counts below hold even if the file already has a `t`.
        await c.exec('drop table if exists t; create table t (id text primary key, body text)');
        const ids = Array.from({ length: 60 }, (_, i) => `r${i}`);
        // No call waits for the one before, so 60 runs of a single text overlap, each with its own
        // values.
        const inserted = await Promise.all(ids.map((id) => c.run('insert into t (id, body) values (?, ?)', [id, `body of ${id}`])));
        // Two texts overlap here as well. The ids differ and so do the counts, so rows handed to
        // the wrong caller would show.
        const [read, counted] = await Promise.all([
          Promise.all(ids.map((id) => c.getAll('select id, body from t where id = ?', [id]))),
          Promise.all(ids.map((id) => c.getAll('select count(*) as n from t where id <= ?', [id]))),
        ]);
        await c.close();
        return { changes: inserted.map((r) => r.changes), read, counted: counted.map((rows) => rows[0].n) };
      });
      assert.deepEqual(out.changes, Array(60).fill(1));
      out.read.forEach((rows, i) => assert.deepEqual(rows, [{ id: `r${i}`, body: `body of r${i}` }]));
      // The ids compare as text in SQLite and in this sort alike: r0, r1, r10 to r19, then r2. So
      // the count up to r2 is 13, not 3.
      const sorted = Array.from({ length: 60 }, (_, i) => `r${i}`).sort();
      out.counted.forEach((n, i) => assert.equal(n, sorted.indexOf(`r${i}`) + 1, `count up to r${i}`));
    });

    await step('an error stays with its call; the same text then runs again, and a text that does not prepare fails each time', async () => {
      const out = await page.evaluate(async () => {
        const driver = globalThis.probeDriver;
        const c = await driver.open('statements-probe.db');
        const insert = 'insert into t (id, body) values (?, ?)';
        // `r1` is already a primary key, so this insert must fail. Turning the rejection into a
        // string lets the step go on to run the same text again.
        const duplicate = await c.run(insert, ['r1', 'again']).then(() => 'no error', (e) => String(e?.message ?? e));
        const next = await c.run(insert, ['fresh', 'new']);
        const bad = [];
        // The second pass shows that a text which failed to prepare fails again rather than
        // answering from something kept.
        for (let i = 0; i < 2; i += 1) bad.push(await c.getAll('select nothing from nowhere where id = ?', ['x']).then(() => 'no error', () => 'error'));
        const rows = await c.getAll('select body from t where id in (?, ?) order by id', ['fresh', 'r1']);
        await c.close();
        return { duplicate, next: next.changes, bad, rows };
      });
      assert.notEqual(out.duplicate, 'no error');
      assert.equal(out.next, 1);
      assert.deepEqual(out.bad, ['error', 'error']);
      // `fresh` sorts before `r1`, and the old body of `r1` shows the refused insert changed
      // nothing.
      assert.deepEqual(out.rows, [{ body: 'new' }, { body: 'body of r1' }]);
    });

    await step('a kept statement follows the table: a new column and an index made after it was prepared', async () => {
      const out = await page.evaluate(async () => {
        const driver = globalThis.probeDriver;
        const c = await driver.open('statements-probe.db');
        const byId = 'select * from t where id = ?';
        // This first run gets `select *` prepared while the table has two columns; the same text
        // after the change must answer with three.
        const before = await c.getAll(byId, ['r2']);
        await c.exec("alter table t add column extra text default 'x'; create index if not exists t_body on t (body)");
        const after = await c.getAll(byId, ['r2']);
        await c.close();
        return { before, after };
      });
      assert.deepEqual(out.before, [{ id: 'r2', body: 'body of r2' }]);
      assert.deepEqual(out.after, [{ id: 'r2', body: 'body of r2', extra: 'x' }]);
    });

    await step('more texts than are kept, used at once and twice each, then a close and a fresh open', async () => {
      const out = await page.evaluate(async () => {
        const driver = globalThis.probeDriver;
        const c = await driver.open('statements-probe.db');
        const texts = Array.from({ length: 80 }, (_, k) => `select ? + ${k} as v`);
        // Each text runs with 1 and with its own k, so k = 3 gives 4 and 6, side by side in the
        // flattened list.
        const values = await Promise.all(texts.flatMap((sql, k) => [c.getAll(sql, [1]), c.getAll(sql, [k])]));
        await c.run('update t set body = ? where id = ?', ['kept across opens', 'r3']);
        await c.close();
        const again = await driver.open('statements-probe.db');
        const rows = await again.getAll('select body from t where id = ?', ['r3']);
        const n = await again.getAll('select count(*) as n from t', []);
        await again.exec('drop table t');
        await again.close();
        return { values: values.map((rows) => rows[0].v), rows, n: n[0].n };
      });
      assert.deepEqual(out.values, Array.from({ length: 80 }, (_, k) => [1 + k, 2 * k]).flat());
      assert.deepEqual(out.rows, [{ body: 'kept across opens' }]);
      // The 60 first rows and `fresh`; the duplicate `r1` added none.
      assert.equal(out.n, 61);
      assert.deepEqual(problems.pageErrors, []);
    });
  } finally {
    await context.close();
  }
}
