import { isJsonInteger, numberText, parseJson, stringifyJson, type JsonNumber } from '@/data_model/json_text';
import { projectEntryFromSchema, type ProjectEntry } from '@/data_model/project_model';
import { Schema } from '@/data_model/schema';
import { authorisedJsonCall } from '@/services/authorised_call';
import { getReviewCounts } from '@/services/db_wrapper';
import { debugLog } from '@/services/debug_log';
import { PREF_SCHEMA_LIST, readPref, writePref } from '@/services/preferences';
import { signedInUidx } from '@/services/record_store';

export const SCHEMA_LIST_PATH = '/qel/schema/list?serviceVersions=2';

const SCHEMA_LIST_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads every element, or fails naming the first that cannot be read; nothing is kept on failure. */
function readSchemas(list: unknown, source: string): Schema[] {
  if (!Array.isArray(list)) throw new Error(`The ${source} is not a JSON array.`);
  return list.map((element, index) => {
    try {
      return Schema.fromJson(element);
    } catch (error) {
      throw new Error(`Project ${index} of the ${source} cannot be read: ${message(error)}`);
    }
  });
}

/**
 * The user's projects from the data service. The offline copy is replaced only after a 200 whose
 * every element reads, and it keeps the array as received (numbers as written).
 */
export async function fetchSchemaList(): Promise<Schema[]> {
  const reply = await authorisedJsonCall({
    method: 'GET',
    path: SCHEMA_LIST_PATH,
    headers: SCHEMA_LIST_HEADERS,
    notJson: () => 'The project list from the data service is not JSON.',
  });
  if (reply === undefined) throw new Error('No access token could be had; please sign in again.');
  if (reply.status !== 200) throw new Error(`The data service answered with status ${reply.status}.`);
  const decoded = reply.json();
  const schemas = readSchemas(decoded, 'project list from the data service');
  await writePref(PREF_SCHEMA_LIST, stringifyJson(decoded));
  debugLog('Project list fetched:', schemas.length, 'projects');
  return schemas;
}

/** The projects of the last successful fetch, or null when none is stored. */
export async function getOfflineSchemaList(): Promise<Schema[] | null> {
  const text = await readPref(PREF_SCHEMA_LIST);
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    throw new Error('The offline project list is not JSON.');
  }
  return readSchemas(decoded, 'offline project list');
}

export async function fetchReviewCounts(): Promise<Map<string, number>> {
  return getReviewCounts(await signedInUidx());
}

/** `listed` hears the projects once they are read, before the store counts their records. */
export async function getSchemaList(fetchOnline: boolean, listed?: (schemas: Schema[]) => void): Promise<ProjectEntry[]> {
  const schemas = fetchOnline ? await fetchSchemaList() : await getOfflineSchemaList();
  if (schemas === null) {
    throw new Error('No offline copy of the project list is stored; refresh while online.');
  }
  listed?.(schemas);
  const counts = await fetchReviewCounts();
  return schemas.map((schema) => projectEntryFromSchema(schema, counts.get(schema.id) ?? 0));
}

// Stamps are integers as written; BigInt keeps big ones exact.
function stampValue(value: JsonNumber): bigint {
  return isJsonInteger(value) ? BigInt(numberText(value)) : BigInt(0);
}

/** Latest change first; equal stamps keep their source order. */
export function sortByLastModifiedDesc(entries: ProjectEntry[]): ProjectEntry[] {
  return [...entries].sort((a, b) => {
    const x = stampValue(a.lastModifiedOn);
    const y = stampValue(b.lastModifiedOn);
    return x === y ? 0 : x > y ? -1 : 1;
  });
}
