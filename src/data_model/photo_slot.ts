import { isJsonObject, parseJson, stringifyJson } from './json_text';

export type PhotoSlot = { path: string; id: string | null };

/** The text a new photo's slot holds: path first, no server id yet. */
export function makeSlotText(path: string): string {
  return stringifyJson({ path, id: null });
}

function readSlot(text: string): { path: string; id: string | null } & Record<string, unknown> {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw new SyntaxError('Photo slot is not JSON');
  }
  if (!isJsonObject(value) || typeof value.path !== 'string') {
    throw new TypeError('Photo slot has no "path" text');
  }
  // A missing "id" reads as null, as any missing member does: the photo is not uploaded yet.
  if (value.id === undefined) value.id = null;
  if (value.id !== null && typeof value.id !== 'string') {
    throw new TypeError('Photo slot "id" is neither null nor text');
  }
  return value as { path: string; id: string | null };
}

export function parseSlot(text: string): PhotoSlot {
  const { path, id } = readSlot(text);
  return { path, id };
}

/** The slot text with its server id set; whatever else the slot holds stays. */
export function slotWithId(text: string, id: string | null): string {
  const slot = readSlot(text);
  slot.id = id;
  return stringifyJson(slot);
}
