// The thread behind createNodeSqliteWorker: runs node:sqlite off the main thread, as the phone's
// driver does on its native thread. Plain JavaScript, so it loads without the TypeScript hooks.
// Values arrive already bound ({ named } or { positional }); requests are answered in arrival order.
import { mkdirSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { parentPort } from 'node:worker_threads';

const databases = new Map();
let nextConnection = 1;

function notOpen() {
  const error = new Error('database is not open');
  error.code = 'ERR_INVALID_STATE';
  return error;
}

function database(conn) {
  const db = databases.get(conn);
  if (!db) throw notOpen();
  return db;
}

function statement(req) {
  return database(req.conn).prepare(req.sql);
}

function withValues(req, act) {
  const s = statement(req);
  return 'named' in req.bound ? act(s, [req.bound.named]) : act(s, req.bound.positional);
}

const operations = {
  open(req) {
    if (req.dir !== null) mkdirSync(req.dir, { recursive: true });
    const db = new DatabaseSync(req.path);
    try {
      // As the app's drivers do on every connection: sorts and groupings keep scratch space in memory.
      db.exec('PRAGMA temp_store = MEMORY');
    } catch (error) {
      db.close();
      throw error;
    }
    const conn = nextConnection++;
    databases.set(conn, db);
    return conn;
  },
  exec(req) {
    database(req.conn).exec(req.sql);
    return null;
  },
  run(req) {
    const { changes, lastInsertRowid } = withValues(req, (s, values) => s.run(...values));
    return { changes: Number(changes), lastInsertRowId: Number(lastInsertRowid) };
  },
  all(req) {
    return withValues(req, (s, values) => s.all(...values));
  },
  close(req) {
    const db = database(req.conn);
    databases.delete(req.conn);
    db.close();
    return null;
  },
};

function described(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, errcode, errstr } = error;
  return { message: error.message, code, errcode, errstr };
}

parentPort.on('message', (req) => {
  try {
    parentPort.postMessage({ id: req.id, value: operations[req.op](req) });
  } catch (error) {
    parentPort.postMessage({ id: req.id, error: described(error) });
  }
});
