import { isIPv4, isIPv6 } from 'node:net';

/** Named in the refusal, so that whoever means it knows how to say so. */
export const ALLOW_REMOTE_FLAG = '--allow-remote';
export const ALLOW_REMOTE_ENV = 'FIELD_HOST_ALLOW_REMOTE';

/** Whether an address to listen on reaches only this machine. */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.toLowerCase() === 'localhost') return true;
  if (isIPv4(bare)) return bare.startsWith('127.');
  if (isIPv6(bare)) {
    const lower = bare.toLowerCase();
    if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    return mapped !== null && mapped[1].startsWith('127.');
  }
  return false;
}

/**
 * The viewer, the project pages and the stored photos answer without any sign-in, and the demo users
 * have published passwords: the host listens beyond this machine only when asked to in so many words.
 */
export function checkBindAddress(host: string, allowRemote: boolean): void {
  if (allowRemote || isLoopbackAddress(host)) return;
  throw new Error(
    `Refusing to listen on ${host}: this host's pages need no sign-in, so it listens on loopback only. ` +
      `Set ${ALLOW_REMOTE_ENV}=1 or pass ${ALLOW_REMOTE_FLAG} to listen there anyway.`,
  );
}
