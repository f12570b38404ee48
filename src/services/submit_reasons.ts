import { HttpTimeoutError } from '@/platform/http/fetch_core';

/** Why a submission or deletion failed, in the words the records screen shows. */
export const REASONS = {
  postStatus: (status: number) => `The service answered ${status}.`,
  photoStatus: (status: number) => `The service refused a photo (${status}).`,
  photoNoId: 'The service gave no id for a photo.',
  photoMissing: (fieldName: string) => `The photo file of ${fieldName} is missing on this device.`,
  signIn: 'The service refused the sign-in; sign in again.',
  unreachable: 'The service could not be reached.',
  notStored: 'The record could not be stored on this device.',
  // The service holds the record; sending it again would store it twice there.
  notCleanedUp: (message: string) => `The service took the record, but it could not be removed from this device: ${message}`,
  notDeleted: 'The record could not be removed from this device.',
  sendOther: (message: string) => `The record could not be sent: ${message}`,
  deleteOther: (message: string) => `The record could not be deleted: ${message}`,
} as const;

/** A failure whose reason is already said in plain words. */
export class SubmitFailure extends Error {
  override name = 'SubmitFailure';
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.reason = reason;
  }
}

// Codes Node's sockets and its fetch give for a host that cannot be reached or went away.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// What fetch says for a network failure: browsers, React Native and Node each word it their own way.
const NETWORK_MESSAGE = /failed to fetch|fetch failed|network request failed|networkerror|load failed|connection closed/i;

// Read by shape, not by class: an error from another realm (Node's own fetch under a test host) is
// no instance of this realm's Error.
function member(value: unknown, key: 'code' | 'cause' | 'message' | 'name'): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function isNetworkFailure(error: unknown): boolean {
  let at: unknown = error;
  for (let depth = 0; depth < 4 && at !== undefined; depth += 1) {
    const code = member(at, 'code');
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    at = member(at, 'cause');
  }
  const message = member(error, 'message');
  return typeof message === 'string' && NETWORK_MESSAGE.test(message);
}

function messageOf(error: unknown): string {
  const message = member(error, 'message');
  return typeof message === 'string' ? message : String(error);
}

function knownReason(error: unknown): string | undefined {
  if (error instanceof SubmitFailure) return error.reason;
  // Its message already says which limit ran out.
  if (error instanceof HttpTimeoutError || member(error, 'name') === 'HttpTimeoutError') return messageOf(error);
  if (isNetworkFailure(error)) return REASONS.unreachable;
  return undefined;
}

export function sendFailureReason(error: unknown): string {
  return knownReason(error) ?? REASONS.sendOther(messageOf(error));
}

export function deleteFailureReason(error: unknown): string {
  return knownReason(error) ?? REASONS.deleteOther(messageOf(error));
}
