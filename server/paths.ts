import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Jest runs these files as CommonJS (where import.meta is empty); Node runs them as ES modules.
const serverDir: string =
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));

export const SERVER_DIR = serverDir;
export const REPO_ROOT = path.resolve(serverDir, '..');
export const SEED_DIR = path.join(serverDir, 'seed');
export const PUBLIC_DIR = path.join(serverDir, 'public');
export const DEFAULT_DATA_DIR = path.join(serverDir, 'data');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'dist');
