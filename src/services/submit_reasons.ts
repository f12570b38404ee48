import { HTTP_TIME_LIMIT_NAME } from '@/platform/http/types';
import { ports } from '@/platform/ports';

// Each reason says what happened, then what the surveyor can do about it.
const KEPT = 'It is kept on this phone';
const RECORD_KEPT = 'The record is kept on this phone';
const TRY_LATER = 'try Submit again later.';
const BETTER_LINK = 'try Submit again where the connection is better.';
const TELL_ADMIN = "if Submit fails again, tell your project's administrator.";
const SIGN_IN = 'Sign in again to send this record.';
// The service may hold the record already; sending it again would store it twice there.
const MAY_HOLD_IT = `${KEPT}; ask your project's administrator whether the service holds it before you submit it again.`;
// Photos of a stored record cannot be taken again, so the record can only be collected anew.
const COLLECT_AGAIN = 'Collect the record again with a new photo, then delete this one.';

/** A refusal the service may get over by itself: it is worth trying the same request again later. */
const passing = (status: number) => status >= 500 || status === 408 || status === 429;

const sentence = (text: string) => (/[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);

/** Why a submission or deletion failed, in the words the records screen shows. */
export const REASONS = {
  postStatus(status: number): string {
    if (status === 401) return `The service no longer accepts your sign-in (error 401). ${SIGN_IN}`;
    if (status === 403) {
      return `The service refused the record for your account (error 403). ${KEPT}; ask your project's administrator for access to this project.`;
    }
    if (passing(status)) return `The service refused the record (error ${status}). ${KEPT}; ${TRY_LATER}`;
    if (status >= 400) return `The service refused the record (error ${status}). ${KEPT}; ${TELL_ADMIN}`;
    // 201 and the like: the service answered, but not the way that says it took the record.
    return `The service answered ${status} instead of 200, so the record is not counted as sent. ${MAY_HOLD_IT}`;
  },
  postReplyUnreadable: `The service's answer to the record could not be read, so it is not known whether it took it. ${MAY_HOLD_IT}`,
  postTimedOut: `The service did not answer in time. ${KEPT}; ${BETTER_LINK}`,
  photoStatus(status: number): string {
    if (status === 413) return `The service refused a photo as too large (error 413). ${RECORD_KEPT}; tell your project's administrator.`;
    if (passing(status)) return `The service refused a photo (error ${status}). ${RECORD_KEPT}; ${TRY_LATER}`;
    if (status >= 400) return `The service refused a photo (error ${status}). ${RECORD_KEPT}; ${TELL_ADMIN}`;
    return `The service answered a photo with ${status} instead of 200. ${RECORD_KEPT}; ${TRY_LATER}`;
  },
  photoNoId: `The service took a photo but gave no id for it. ${RECORD_KEPT}; ${TRY_LATER}`,
  photoReplyUnreadable: `The service's answer to a photo could not be read. ${RECORD_KEPT}; ${TRY_LATER}`,
  photoStalled: `A photo upload stopped moving: the connection is slow or broken. ${RECORD_KEPT}; ${BETTER_LINK}`,
  photoMissing: (fieldName: string) => `The photo file of ${fieldName} is no longer on this phone, so the record cannot be sent. ${COLLECT_AGAIN}`,
  photoOutside: (fieldName?: string) =>
    `${fieldName === undefined ? 'A photo' : `A photo of ${fieldName}`} is not in this app's photo folder, so the record cannot be sent. ${COLLECT_AGAIN}`,
  /** No access token, or its renewal refused. */
  signIn: `Your sign-in has run out and could not be renewed. ${SIGN_IN}`,
  /** The stored sign-in could not be read, or its renewal answered with something unusable. */
  signInUnusable: `Your sign-in on this phone could not be used. ${SIGN_IN}`,
  unreachable: `The service could not be reached. ${KEPT}; try Submit again when you have a connection.`,
  offline: `This phone lost its connection while sending. ${KEPT}; try Submit again when you are online.`,
  notStored: 'The record could not be saved on this phone. Check that the phone has free space, then save it again.',
  notCleanedUp: 'The service took the record, but it could not be removed from this phone. Do not submit it again; delete it here.',
  notDeleted: 'The record could not be deleted from this phone. Try Delete again.',
  sendOther: (message: string) => `The record could not be sent: ${sentence(message)} Try Submit again; ${TELL_ADMIN}`,
  deleteOther: (message: string) =>
    `The record could not be deleted from this phone: ${sentence(message)} Open the project again to see what is stored, then try Delete again.`,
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

/** The one place that asks whether the HTTP port gave a call up at its time limit. */
function isTimeLimit(error: unknown): boolean {
  return member(error, 'name') === HTTP_TIME_LIMIT_NAME;
}

function messageOf(error: unknown): string {
  const message = member(error, 'message');
  return typeof message === 'string' ? message : String(error);
}

async function isOffline(): Promise<boolean> {
  try {
    return (await ports().connectivity.linkKind()) === 'none';
  } catch {
    return false;
  }
}

/**
 * A photo upload or the record post that did not come through (`step` says which), told in words;
 * undefined when the error is no failure of the transfer itself.
 */
export async function transferFailure(error: unknown, step: 'photo' | 'post'): Promise<SubmitFailure | undefined> {
  if (error instanceof SubmitFailure) return error;
  if (isTimeLimit(error)) return new SubmitFailure(step === 'photo' ? REASONS.photoStalled : REASONS.postTimedOut);
  if (isNetworkFailure(error)) return new SubmitFailure((await isOffline()) ? REASONS.offline : REASONS.unreachable);
  return undefined;
}

function knownReason(error: unknown): string | undefined {
  if (error instanceof SubmitFailure) return error.reason;
  if (isTimeLimit(error)) return REASONS.postTimedOut;
  if (isNetworkFailure(error)) return REASONS.unreachable;
  return undefined;
}

export function sendFailureReason(error: unknown): string {
  return knownReason(error) ?? REASONS.sendOther(messageOf(error));
}

export function deleteFailureReason(error: unknown): string {
  return knownReason(error) ?? REASONS.deleteOther(messageOf(error));
}
