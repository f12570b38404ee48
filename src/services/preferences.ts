import { ports } from '@/platform/ports';

/** The entries the app keeps. The two tokens live in secure storage, the rest in plain preferences. */
export const PREF_ACCESS_TOKEN = 'accessToken';
export const PREF_REFRESH_TOKEN = 'refreshToken';
export const PREF_USER = 'user';
export const PREF_SCHEMA_LIST = 'schemaList';

const RECOVERY_COPY_PREFIX = 'recoveryCopy';

/** The entry of one user's unsaved form in one project; only `recoveryCopyKey` makes one. */
export type RecoveryCopyKey = `${typeof RECOVERY_COPY_PREFIX}:${string}:${string}`;

/** The ids come from the service: encoded, so that no id reaches into another part of the key. */
export function recoveryCopyKey(uidx: string, projectId: string): RecoveryCopyKey {
  return `${RECOVERY_COPY_PREFIX}:${encodeURIComponent(uidx)}:${encodeURIComponent(projectId)}`;
}

export type PrefKey =
  | typeof PREF_ACCESS_TOKEN
  | typeof PREF_REFRESH_TOKEN
  | typeof PREF_USER
  | typeof PREF_SCHEMA_LIST
  | RecoveryCopyKey;

function storeFor(key: PrefKey) {
  return key === PREF_ACCESS_TOKEN || key === PREF_REFRESH_TOKEN ? ports().secure : ports().prefs;
}

export function readPref(key: PrefKey): Promise<string | null> {
  return storeFor(key).getItem(key);
}

export function writePref(key: PrefKey, value: string): Promise<void> {
  return storeFor(key).setItem(key, value);
}

export function removePref(key: PrefKey): Promise<void> {
  return storeFor(key).removeItem(key);
}
