import { stringifyJson } from './json_text';

/**
 * A JSON object whose members keep the order they were set in. Plain objects move keys that look
 * like array indexes ("2") to the front, which would reorder a field named like that.
 */
export class OrderedJsonObject {
  readonly entries: [string, unknown][] = [];

  /** A key that is already present keeps its place and takes the new value. */
  set(key: string, value: unknown): void {
    const at = this.entries.findIndex(([k]) => k === key);
    if (at >= 0) this.entries[at][1] = value;
    else this.entries.push([key, value]);
  }

  toText(): string {
    // An answer that was never given is written as null, not dropped.
    const members = this.entries.map(
      ([k, v]) => `${stringifyJson(k)}:${v === undefined ? 'null' : orderedJsonText(v)}`,
    );
    return `{${members.join(',')}}`;
  }
}

function orderedJsonText(value: unknown): string {
  return value instanceof OrderedJsonObject ? value.toText() : stringifyJson(value);
}
