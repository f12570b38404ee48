import { ports } from '@/platform/ports';

// Anything that looks like a credential is cut out before a line leaves the app.
const SECRET_KEY = /authorization|token|accesscode|access_code|password|secret/i;
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
const HEADER = /("?authorization"?\s*[:=]\s*"?)[^"\n,}]+/gi;
const MEMBER = /("(?:[\w-]*token|accessCode|access_code|password|secret)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
const QUERY = /([?&](?:accessCode|code|token|refreshToken)=)[^&#\s"]+/gi;
// Every pattern above needs one of these words, so a line with none of them is left as it is
// without five passes over it.
const ANY_TRIGGER = /eyJ|bearer|authorization|token|code|password|secret/i;

export const REDACTED = '[redacted]';

const known = new Set<string>();

/** Values the token store handles, scrubbed from every line whatever shape they hide in. */
export function rememberSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) known.add(value);
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined ? REDACTED : redactValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

export function redactText(text: string): string {
  let out = !ANY_TRIGGER.test(text)
    ? text
    : text
        .replace(JWT, REDACTED)
        .replace(BEARER, `$1${REDACTED}`)
        .replace(HEADER, `$1${REDACTED}`)
        .replace(MEMBER, `$1"${REDACTED}"`)
        .replace(QUERY, `$1${REDACTED}`);
  for (const secret of known) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(redactValue(part, 0)) ?? String(part);
  } catch {
    return String(part);
  }
}

/** One diagnostic line; never throws, never carries a credential. */
export function debugLog(...parts: unknown[]): void {
  try {
    ports().log.write(redactText(parts.map(describe).join(' ')));
  } catch {
    // A log line is never worth failing an operation for.
  }
}
