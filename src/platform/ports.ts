// The ports are the facilities below, reached through ports(), installed once at start and swapped for Node
// ones in tests; services and the facade reach platform/ only through them and their types. Everything else
// in platform/ is imported directly and never swapped: the UI pieces (web view, map web view, date time
// picker, camera view) and the start-up and page helpers (browser, app settings, random source, tab lock,
// app shell, list scrollbar, tooltip).
import type { CameraAccess } from './camera_access/types';
import type { Connectivity } from './connectivity/types';
import type { PhotoDisplay } from './display_uri/types';
import type { FileSystem } from './files/types';
import type { HttpClient } from './http/types';
import type { ImageCompressor } from './image_compressor/types';
import type { ImageCache } from './image_cache/types';
import type { KeyValueStore } from './prefs/types';
import type { LocationService } from './location/types';
import type { LogSink } from './log/types';
import type { SqliteDriver } from './sqlite/types';
import type { UuidV4 } from './uuid/types';

/** Every platform facility the services use, installed once at start. */
export interface Ports {
  /** Plain preference entries. */
  prefs: KeyValueStore;
  /** Credentials, encrypted at rest under a platform key. */
  secure: KeyValueStore;
  http: HttpClient;
  connectivity: Connectivity;
  uuid: UuidV4;
  log: LogSink;
  sqlite: SqliteDriver;
  files: FileSystem;
  imageCache: ImageCache;
  location: LocationService;
  camera: CameraAccess;
  imageCompressor: ImageCompressor;
  /** Addresses image views show photos from. */
  display: PhotoDisplay;
}

let installed: Ports | undefined;

export function installPorts(p: Ports): void {
  installed = p;
}

export function ports(): Ports {
  if (!installed) throw new Error('Platform ports are not installed.');
  return installed;
}
