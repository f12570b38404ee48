// The web preference store in Chromium: an entry of 20 MB (beyond what localStorage takes) is written and read
// back, every entry an earlier build left in localStorage moves over when the store first opens, read or not,
// and is in one store or both but never in neither when that start is cut or races another tab's, and a
// surveyor whose session an earlier build stored stays signed in after the update with every entry moved.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { stripTypeScriptTypes } from 'node:module';
import path from 'node:path';

import { newAppContext, signIn, text } from './support/browser.mjs';

/**
 * The parent of this script's directory, so the sources below are found whatever working directory
 * the run is started from.
 */
const ROOT = new URL('..', import.meta.url).pathname;
// The store's own source, served on the app's origin so that it sees that origin's storage.
const STORE_PATH = '/e2e-support/prefs.js';
/**
 * A page on the app's origin that runs none of the app's code, so storage can be filled and
 * inspected without the app reading or writing entries meanwhile.
 */
const BLANK_PATH = '/e2e-support/blank.html';
/**
 * Has to match the name the store itself opens. IndexedDB creates a database on opening an unknown
 * name, so a mismatch would show up as an empty list of entries, not as an error.
 */
const DB_NAME = 'app_prefs';
const STORE = 'entries';

// The store's own sources, served beside each other so that its relative import resolves.
const STORE_MODULES = { [STORE_PATH]: 'index.ts', '/e2e-support/idb': 'idb.ts' };
// What earlier builds kept in localStorage: the user, the offline project list, the two sealed tokens.
const EARLIER = {
  user: '{"uidx":"u-old","name":"Old"}',
  schemaList: '[{"id":"p-old"}]',
  'secure.accessToken': 'sealed-access',
  'secure.refreshToken': 'sealed-refresh',
};

/**
 * The browser cannot run TypeScript, so the type annotations are erased and the rest of the source
 * is served unchanged.
 */
function storeModule(file) {
  const source = fs.readFileSync(path.join(ROOT, 'src', 'platform', 'prefs', file), 'utf8');
  return stripTypeScriptTypes(source);
}

/**
 * Every entry of the store's database with its value, or with only its length when `lengths` is set (a
 * 20 MB value then stays in the page); none when the store has not been made.
 */
function idbValues(page, { lengths = false } = {}) {
  return page.evaluate(
    ([dbName, storeName, lengthsOnly]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [k, lengthsOnly ? values.result[i].length : values.result[i]])));
          };
        };
      }),
    [DB_NAME, STORE, lengths],
  );
}

/** Every entry of the store's database, as [key, value length] pairs in key order. */
async function idbEntries(page) {
  return Object.entries(await idbValues(page, { lengths: true })).sort();
}

/** A clean origin: no entries in localStorage and no store database. */
function cleanStart(page) {
  return page.evaluate(async (dbName) => {
    localStorage.clear();
    await new Promise((resolve, reject) => {
      const del = indexedDB.deleteDatabase(dbName);
      del.onsuccess = resolve;
      del.onerror = () => reject(del.error);
    });
  }, DB_NAME);
}

/** The earlier entries still in localStorage. */
function leftInLocalStorage(page) {
  return page.evaluate((keys) => Object.fromEntries(keys.filter((k) => localStorage.getItem(k) !== null).map((k) => [k, localStorage.getItem(k)])), Object.keys(EARLIER));
}

export default async function prefsStore({ host, origin, browser, step }) {
  const { context, problems } = await newAppContext(browser, origin);
  for (const [servedAt, file] of Object.entries(STORE_MODULES)) {
    const body = storeModule(file);
    await context.route(`${origin}${servedAt}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body }));
  }
  await context.route(`${origin}${BLANK_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>blank</title>' }),
  );
  const page = await context.newPage();
  try {
    await step('every entry of an earlier build moves from localStorage when the store first opens, read or not', async () => {
      await page.goto(`${origin}${BLANK_PATH}`);
      const seen = await page.evaluate(
        async ([storePath, earlier]) => {
          for (const [key, value] of Object.entries(earlier)) localStorage.setItem(key, value);
          localStorage.setItem('unrelated', 'kept');
          const { prefsStore } = await import(storePath);
          // The first use reads none of them.
          const never = await prefsStore.getItem('never');
          const leftBehind = Object.keys(earlier).filter((key) => localStorage.getItem(key) !== null);
          const read = {};
          for (const key of Object.keys(earlier)) read[key] = await prefsStore.getItem(key);
          await prefsStore.setItem('user', 'new');
          const afterWrite = await prefsStore.getItem('user');
          for (const key of ['schemaList', 'secure.accessToken', 'secure.refreshToken']) await prefsStore.removeItem(key);
          return {
            never,
            leftBehind,
            read,
            afterWrite,
            removed: await prefsStore.getItem('schemaList'),
            unrelated: localStorage.getItem('unrelated'),
          };
        },
        [STORE_PATH, EARLIER],
      );
      assert.deepEqual(seen, { never: null, leftBehind: [], read: EARLIER, afterWrite: 'new', removed: null, unrelated: 'kept' });
      assert.deepEqual(await leftInLocalStorage(page), {});
      assert.deepEqual(await idbEntries(page), [['user', 3]]);
    });

    await step('an entry of 20 MB, more than localStorage takes, is written, read back and kept over a reload', async () => {
      const MB = 1024 * 1024;
      const written = await page.evaluate(async ([storePath, size]) => {
        const big = `${'x'.repeat(1023)}é`.repeat(size / 1024);
        let localStorageRefused = false;
        try {
          localStorage.setItem('big', big);
        } catch {
          localStorageRefused = true;
        }
        const { prefsStore } = await import(storePath);
        await prefsStore.setItem('schemaList', big);
        return { localStorageRefused, same: (await prefsStore.getItem('schemaList')) === big };
      }, [STORE_PATH, 20 * MB]);
      assert.deepEqual(written, { localStorageRefused: true, same: true });

      await page.reload();
      const kept = await page.evaluate(async ([storePath, size]) => {
        const { prefsStore } = await import(storePath);
        return (await prefsStore.getItem('schemaList')) === `${'x'.repeat(1023)}é`.repeat(size / 1024);
      }, [STORE_PATH, 20 * MB]);
      assert.equal(kept, true);
      assert.deepEqual(await idbEntries(page), [['schemaList', 20 * MB], ['user', 3]]);
    });

    await step('a start cut half way leaves every entry where it was, a read still finds it, and the next start moves the rest', async () => {
      await cleanStart(page);
      await page.evaluate((earlier) => {
        for (const [key, value] of Object.entries(earlier)) localStorage.setItem(key, value);
      }, EARLIER);
      await page.reload();
      const readAfterCut = await page.evaluate(async (storePath) => {
        // The page goes away while the move is written: its transaction ends without being kept.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args) {
          const request = put.apply(this, args);
          this.transaction.abort();
          return request;
        };
        const { prefsStore } = await import(storePath);
        await prefsStore.getItem('never').catch(() => undefined);
        IDBObjectStore.prototype.put = put;
        // Nobody is signed out by it: the token is still read, and moves over on that read.
        return prefsStore.getItem('secure.accessToken');
      }, STORE_PATH);
      assert.equal(readAfterCut, EARLIER['secure.accessToken']);
      const { 'secure.accessToken': moved, ...notMoved } = EARLIER;
      assert.deepEqual(await leftInLocalStorage(page), notMoved);
      assert.deepEqual(await idbValues(page), { 'secure.accessToken': moved });

      await page.reload();
      await page.evaluate(async (storePath) => {
        const { prefsStore } = await import(storePath);
        await prefsStore.getItem('never');
      }, STORE_PATH);
      assert.deepEqual(await leftInLocalStorage(page), {});
      assert.deepEqual(await idbValues(page), EARLIER);
    });

    await step('two tabs starting at once, with an entry a cut start left in both stores: each entry ends in IndexedDB once, the newer copy kept', async () => {
      await cleanStart(page);
      // A cut after the move was kept: the entry is in both stores, and this build has written it since.
      await page.evaluate(async (storePath) => {
        const { prefsStore } = await import(storePath);
        await prefsStore.setItem('user', 'written by this build');
      }, STORE_PATH);
      await page.evaluate((earlier) => {
        for (const [key, value] of Object.entries(earlier)) localStorage.setItem(key, value);
      }, EARLIER);
      const tabs = [await context.newPage(), await context.newPage()];
      try {
        for (const tab of tabs) await tab.goto(`${origin}${BLANK_PATH}`);
        const reads = await Promise.all(
          tabs.map((tab, i) =>
            tab.evaluate(
              async ([storePath, key]) => {
                const { prefsStore } = await import(storePath);
                return prefsStore.getItem(key);
              },
              [STORE_PATH, i === 0 ? 'user' : 'secure.refreshToken'],
            ),
          ),
        );
        assert.deepEqual(reads, ['written by this build', EARLIER['secure.refreshToken']]);
      } finally {
        for (const tab of tabs) await tab.close();
      }
      assert.deepEqual(await leftInLocalStorage(page), {});
      assert.deepEqual(await idbValues(page), { ...EARLIER, user: 'written by this build' });
    });

    await step('a surveyor signed in by an earlier build is still signed in after the update, every entry moved', async () => {
      // Clean start, then a real sign-in whose entries are put back where the earlier build kept them.
      await cleanStart(page);
      const surveyor = host.users.find((u) => u.userName === 'surveyor');
      await signIn(page, origin, surveyor);
      await text(page, 'Tree Survey').waitFor();
      await page.goto(`${origin}${BLANK_PATH}`);
      const moved = await page.evaluate(
        ([dbName, storeName]) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open(dbName);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction(storeName, 'readwrite');
              const store = tx.objectStore(storeName);
              const keys = store.getAllKeys();
              const values = store.getAll();
              values.onsuccess = () => {
                keys.result.forEach((k, i) => localStorage.setItem(k, values.result[i]));
                store.clear();
              };
              tx.oncomplete = () => {
                db.close();
                resolve(keys.result.sort());
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        [DB_NAME, STORE],
      );
      const session = ['schemaList', 'secure.accessToken', 'secure.refreshToken', 'user'];
      for (const key of session) assert.ok(moved.includes(key), `${key} was stored at sign-in`);

      await page.goto(`${origin}/`);
      await text(page, 'Select Project').waitFor();
      await text(page, 'Tree Survey').waitFor();
      assert.equal(await page.frameLocator('iframe').getByLabel('User name').count(), 0, 'no login page');
      // Every entry has moved at the start, the ones it never read too.
      const left = await page.evaluate(() => Object.keys(localStorage));
      const kept = (await idbEntries(page)).map(([k]) => k);
      for (const key of session) assert.ok(kept.includes(key) && !left.includes(key), `${key} has moved`);
      assert.deepEqual(problems.pageErrors, []);
    });

    await step('the key that seals the tokens can be used by script but its bytes never read', async () => {
      const seen = await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('platform_keys');
            open.onerror = () => reject(open.error);
            open.onsuccess = async () => {
              const db = open.result;
              const get = db.transaction('keys', 'readonly').objectStore('keys').get('secure_store_v1');
              get.onerror = () => reject(get.error);
              get.onsuccess = async () => {
                db.close();
                const key = get.result;
                const refused = async (format) =>
                  crypto.subtle.exportKey(format, key).then(
                    () => 'exported',
                    (error) => error.name,
                  );
                const iv = crypto.getRandomValues(new Uint8Array(12));
                const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array([1, 2, 3]));
                resolve({
                  isKey: key instanceof CryptoKey,
                  extractable: key.extractable,
                  algorithm: key.algorithm.name,
                  usages: [...key.usages].sort(),
                  raw: await refused('raw'),
                  jwk: await refused('jwk'),
                  usable: sealed.byteLength > 3,
                });
              };
            };
          }),
      );
      assert.deepEqual(seen, {
        isKey: true,
        extractable: false,
        algorithm: 'AES-GCM',
        usages: ['decrypt', 'encrypt'],
        raw: 'InvalidAccessError',
        jwk: 'InvalidAccessError',
        usable: true,
      });
    });
  } finally {
    await context.close();
  }
}
