/*
 * Checks the bundle of ports that tests run on: real files and databases under a temporary
 * directory, together with fakes whose inner state can be read back. Each test builds its own set,
 * acts through `ports`, then inspects the result through the helpers beside it or on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { createNodePorts } from '@test/node_ports';

describe('createNodePorts', () => {
  it('gives each set its own temporary directory with documents and databases inside it', async () => {
    const a = createNodePorts();
    const b = createNodePorts();
    expect(a.dir).not.toBe(b.dir);
    expect(await a.ports.files.documentDirectory()).toBe(join(a.dir, 'documents'));
    const db = await a.ports.sqlite.open('app.db');
    // SQLite may put off creating the file until something is written, so a table is made before
    // looking for it.
    await db.exec('CREATE TABLE x (a)');
    await db.close();
    expect(existsSync(join(a.dir, 'databases', 'app.db'))).toBe(true);
  });

  it('exposes what the fakes saw and keeps secure entries out of the plain store', async () => {
    const node = createNodePorts();
    await node.ports.secure.setItem('accessToken', 'token-value-1');
    await node.ports.prefs.setItem('user', '{"name":"A"}');
    expect(await node.ports.secure.getItem('accessToken')).toBe('token-value-1');
    expect([...node.prefsRaw().keys()]).toEqual(['user']);
    expect([...node.secureRaw().values()].join()).not.toContain('token-value-1');

    node.ports.log.write('line one');
    await node.ports.imageCache.clear();
    expect(node.logLines()).toEqual(['line one']);
    expect(node.imageCacheClears()).toBe(1);

    expect(await node.ports.connectivity.linkKind()).toBe('wifi');
    node.setLinkKind('none');
    expect(await node.ports.connectivity.linkKind()).toBe('none');
    // The fixed 4 and the [89ab] are the version and variant marks of a random UUID.
    expect(node.ports.uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
