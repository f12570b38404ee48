/*
 * Gathers the platform's implementations into the one object typed as `Ports`. Each call builds a
 * new object around the same module-level instances, so whatever state those hold is shared
 * between calls.
 */
import { cameraAccess } from './camera_access';
import { connectivity } from './connectivity';
import { photoDisplay } from './display_uri';
import { fileSystem } from './files';
import { httpClient } from './http';
import { imageCache } from './image_cache';
import { imageCompressor } from './image_compressor';
import { locationService } from './location';
import { logSink } from './log';
import type { Ports } from './ports';
import { prefsStore } from './prefs';
import { secureStore } from './secure_store';
import { sqliteDriver } from './sqlite';
import { uuidV4 } from './uuid';

/** The app's own ports; Metro picks each facility's Android or web file. Only the entry imports this. */
export function defaultPorts(): Ports {
  // The declared return type makes a required port left out here a compile error, not a failure at
  // its first use.
  return {
    prefs: prefsStore,
    secure: secureStore,
    http: httpClient,
    connectivity,
    uuid: uuidV4,
    log: logSink,
    sqlite: sqliteDriver,
    files: fileSystem,
    imageCache,
    location: locationService,
    camera: cameraAccess,
    imageCompressor,
    display: photoDisplay,
  };
}
