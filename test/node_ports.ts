import { join } from 'node:path';

import type { LinkKind } from '@/platform/connectivity/types';
// Photos are shown from file addresses as on the phone: Node keeps real files, and has no image decoder
// that a photo just taken could be handed to ahead of its view.
import { photoDisplay as fileAddressDisplay } from '@/platform/display_uri/index.native';
import { installPorts, type Ports } from '@/platform/ports';
import type { SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';

import { createCountingImageCache, createFakeConnectivity, createMemoryLog, nodeUuid } from './node_ports/fakes';
import { createMemoryKv } from './node_ports/memory_kv';
import { NodeCameraAccess } from './node_ports/node_camera';
import { createNodeFiles } from './node_ports/node_files';
import { createNodeHttp } from './node_ports/node_http';
import { createNodeImageCompressor } from './node_ports/node_image';
import { NodeLocation } from './node_ports/node_location';
import { createNodeSecureStore } from './node_ports/node_secure';
import { createNodeSqliteWorker } from './node_ports/node_sqlite_worker';
import { beforeRemoving, tempFolder } from './temp_folders';

export { createMemoryKv } from './node_ports/memory_kv';
export { createNodeFiles } from './node_ports/node_files';
export { createNodeHttp } from './node_ports/node_http';
export { createNodeSecureStore, generateStoreKey } from './node_ports/node_secure';
export { createNodeSqlite } from './node_ports/node_sqlite';
export { createNodeSqliteWorker } from './node_ports/node_sqlite_worker';

export interface NodePortsOptions {
  /** Where databases and documents live; a fresh temporary folder, removed after the test, when absent. */
  dir?: string;
  fetch?: typeof fetch;
  FormData?: typeof FormData;
  linkKind?: LinkKind;
}

export interface NodePorts {
  ports: Ports;
  /** The plain preference entries as stored. */
  prefsRaw(): Map<string, string>;
  /** The secure entries as stored at rest (ciphertexts). */
  secureRaw(): Map<string, string>;
  logLines(): string[];
  setLinkKind(kind: LinkKind): void;
  /** The link changes and the platform reports the change. */
  switchLink(kind: LinkKind): void;
  /** How many listeners hear of link changes. */
  linkWatchers(): number;
  imageCacheClears(): number;
  /** The position service double: switch services and permission, queue fixes. */
  location: NodeLocation;
  camera: NodeCameraAccess;
  compressor: ReturnType<typeof createNodeImageCompressor>;
  dir: string;
}

export function createNodePorts(options: NodePortsOptions = {}): NodePorts {
  const dir = options.dir ?? tempFolder('ports-');
  const prefs = createMemoryKv();
  const secureBacking = createMemoryKv();
  const net = createFakeConnectivity(options.linkKind);
  const log = createMemoryLog();
  const images = createCountingImageCache();
  const location = new NodeLocation();
  const camera = new NodeCameraAccess();
  const compressor = createNodeImageCompressor();
  return {
    ports: {
      prefs,
      secure: createNodeSecureStore(secureBacking),
      http: createNodeHttp({ fetch: options.fetch, FormData: options.FormData }),
      connectivity: net.connectivity,
      uuid: nodeUuid,
      log: log.log,
      // Statements run off the main thread, as on the phone, so disk syncs do not stall other work.
      sqlite: closedBeforeRemoval(createNodeSqliteWorker(join(dir, 'databases')), dir),
      files: createNodeFiles(dir),
      imageCache: images.imageCache,
      location,
      camera,
      imageCompressor: compressor,
      display: fileAddressDisplay,
    },
    prefsRaw: prefs.raw,
    secureRaw: secureBacking.raw,
    logLines: log.lines,
    setLinkKind: net.setLinkKind,
    switchLink: net.switchLink,
    linkWatchers: net.watchers,
    imageCacheClears: images.clears,
    location,
    camera,
    compressor,
    dir,
  };
}

/**
 * A test's databases are closed before its folder goes: opens on their way are waited for and what is left
 * open is closed, so no worker writes into the removed folder or makes it again. Later opens are refused.
 */
function closedBeforeRemoval(driver: SqliteDriver, dir: string): SqliteDriver {
  const open = new Set<SqliteConnection>();
  const opening = new Set<Promise<SqliteConnection>>();
  let removed = false;
  beforeRemoving(dir, async () => {
    removed = true;
    await Promise.allSettled([...opening]);
    await Promise.all([...open].map((conn) => conn.close().catch(() => undefined)));
  });
  return {
    ...driver,
    async open(name) {
      if (removed) throw new Error(`The test that made ${dir} has ended; its databases are closed.`);
      const pending = driver.open(name);
      opening.add(pending);
      let conn: SqliteConnection;
      try {
        conn = await pending;
      } finally {
        opening.delete(pending);
      }
      open.add(conn);
      return {
        ...conn,
        close() {
          open.delete(conn);
          return conn.close();
        },
      };
    },
  };
}

/** Fresh Node ports, installed as the app's. */
export function installNodePorts(options: NodePortsOptions = {}): NodePorts {
  const node = createNodePorts(options);
  installPorts(node.ports);
  return node;
}
