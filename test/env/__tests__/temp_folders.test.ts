import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import { createNodePorts } from '@test/node_ports';
import { tempFolder } from '@test/temp_folders';

// What a test leaves is only seen from the next one: the tests of this file run in order, each looking at
// what the one before it made.
describe('temporary folders of a test', () => {
  let forTheFile: string;
  const made: { folder?: string; portsDir?: string; sqlite?: SqliteDriver; conn?: SqliteConnection } = {};

  beforeAll(() => {
    forTheFile = tempFolder('hygiene-file-');
  });

  it('are made in the temp directory, and the ports keep their databases in one', async () => {
    made.folder = tempFolder('hygiene-test-');
    const node = createNodePorts();
    made.portsDir = node.dir;
    made.sqlite = node.ports.sqlite;
    // Left open, as a test that forgets its database would leave it.
    const conn = await node.ports.sqlite.open('left_open.db');
    made.conn = conn;
    await conn.run('create table t (x)', []);
    await conn.run('insert into t values (?)', [1]);
    expect(existsSync(made.folder)).toBe(true);
    expect(existsSync(join(node.dir, 'databases', 'left_open.db'))).toBe(true);
  });

  it('are gone once that test is over, its databases closed first; what the file made stays for the file', async () => {
    expect(existsSync(made.folder!)).toBe(false);
    expect(existsSync(made.portsDir!)).toBe(false);
    await expect(made.conn!.getAll('select x from t', [])).rejects.toThrow();
    expect(existsSync(forTheFile)).toBe(true);
  });

  it('do not come back: the ended test\'s ports open no database again', async () => {
    await expect(made.sqlite!.open('late.db')).rejects.toThrow(/has ended/);
    expect(existsSync(made.portsDir!)).toBe(false);
  });
});
