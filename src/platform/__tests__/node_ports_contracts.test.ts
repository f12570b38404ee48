/*
 * Runs the shared port contracts against the Node implementations that tests use in place of the
 * platform's. Each `describe…Contract` call gets a factory that builds the port and, where the
 * contract needs it, the hooks to choose a permission answer or take a picture. Ports that keep
 * files get a temporary folder of their own from `freshDir`.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describeCameraPictureContract } from '@test/contracts/camera_contract';
import { describeFilesContract } from '@test/contracts/files_contract';
import { describeHttpContract } from '@test/contracts/http_contract';
import { describeKeyValueContract } from '@test/contracts/kv_contract';
import { describeCameraPermissionContract, describeLocationPermissionContract } from '@test/contracts/permission_contract';
import { describeSqliteContract } from '@test/contracts/sqlite_contract';
import { createMemoryKv, createNodeFiles, createNodeHttp, createNodeSecureStore, createNodeSqlite } from '@test/node_ports';
import { NodeCameraAccess } from '@test/node_ports/node_camera';
import { NodeLocation } from '@test/node_ports/node_location';
import { tempFolder } from '@test/temp_folders';

const freshDir = () => tempFolder('contract-');

describeKeyValueContract('in-memory preferences', () => createMemoryKv());
// The encrypted store sits on its own in-memory store, so nothing is shared with the plain
// preferences above.
describeKeyValueContract('encrypted store with Node WebCrypto', () => createNodeSecureStore(createMemoryKv()));
describeSqliteContract('node:sqlite driver', () => createNodeSqlite(freshDir()));
describeFilesContract('node:fs files', () => createNodeFiles(freshDir()));
describeHttpContract('fetch client with file-backed uploads', (limits) => ({ http: createNodeHttp({ limits }), dir: freshDir() }));
describeLocationPermissionContract('Node position service', () => {
  const service = new NodeLocation();
  // Translates the contract's names for the user's choice into the values the Node service holds,
  // for example "refused for good" into `blocked`.
  const answers = { precise: 'granted', approximate: 'approximate', refused: 'denied', 'refused for good': 'blocked' } as const;
  // The returned service is the very object `choose` changes, so a choice made after the factory
  // ran still reaches it.
  return { service, choose: (choice) => (service.permission = answers[choice]) };
});
describeCameraPermissionContract('Node camera access', () => {
  const service = new NodeCameraAccess();
  const answers = { allowed: 'granted', refused: 'denied', 'refused for good': 'blocked' } as const;
  return { service, choose: (choice) => (service.permission = answers[choice]) };
});
describeCameraPictureContract('Node camera access', async () => {
  const dir = freshDir();
  const camera = new NodeCameraAccess();
  let shots = 0;
  return {
    camera,
    async take() {
      // The counter gives each picture its own name, starting at `IMG_1001.jpg`, so a later shot
      // does not overwrite an earlier one.
      shots += 1;
      const path = join(dir, `IMG_${1000 + shots}.jpg`);
      // Written before its URI is handed over, so the path names an existing file; the content is
      // just four letters, not a decodable image.
      writeFileSync(path, 'jpeg');
      return camera.pictureFile(`file://${path}`);
    },
    kept: async (path) => existsSync(path),
    // The folder goes with the test (tempFolder).
    dispose: async () => undefined,
  };
});
