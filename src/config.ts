// The one setting of the app: the service host every remote address is built on.
// It is read at build time (EXPO_PUBLIC_SERVICE_HOST); Expo inlines it into the bundle.

export const FOOTER_NOTICE = 'Field Survey Collect \u00A9 2026 Survey Data Team';

export const DEV_SERVICE_HOST = 'http://127.0.0.1:8080';

// A service that takes the connection and never answers would otherwise hold a submission, a
// refresh or a sign-in for ever. A call is cut when nothing moves, not for being long: rural links
// are slow, and a large project list or photo may take minutes and still arrive.
/** Longest a JSON call may go with nothing of its answer arriving. */
export const REQUEST_IDLE_LIMIT_MS = 60_000;
/** Longest a photo upload may go without a byte sent or received. */
export const UPLOAD_IDLE_LIMIT_MS = 60_000;
/** Longest any call may take, however steadily it moves. */
export const CALL_CEILING_MS = 30 * 60_000;
/** The slowest link still waited for: bytes a connection took are given this rate to drain. */
export const DRAIN_FLOOR_BYTES_PER_SECOND = 1024;

export class ServiceHostError extends Error {}

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

// The Android emulator's address of the machine it runs on: that machine's loopback, seen from the emulator.
const EMULATOR_HOST_LOOPBACK = '10.0.2.2';

/**
 * Turns the raw setting into an origin ("https://host[:port]").
 * A bare host name means HTTPS. Plain HTTP is refused unless the host is loopback (in a development
 * build also the emulator's address of its machine), so that tokens never travel in the clear.
 */
export function resolveServiceHost(
  raw: string | undefined,
  opts: { dev: boolean; pageOrigin?: string },
): string {
  let value = (raw ?? '').trim();
  if (!value) {
    if (opts.pageOrigin) value = opts.pageOrigin;
    else if (opts.dev) value = DEV_SERVICE_HOST;
    else throw new ServiceHostError('No service host is set (EXPO_PUBLIC_SERVICE_HOST).');
  }
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) value = `https://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ServiceHostError(`The service host "${value}" is not a valid address.`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ServiceHostError(`The service host "${value}" must be a bare origin.`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && (isLoopback(url.hostname) || (opts.dev && url.hostname === EMULATOR_HOST_LOOPBACK))) {
    return url.origin;
  }
  throw new ServiceHostError(
    `The service host "${value}" is refused: only HTTPS, or HTTP to a loopback host, is allowed.`,
  );
}

/**
 * Why a release build cannot use the setting, or null when it can. A release has no fallback host and
 * allows no cleartext traffic on Android, so anything but an HTTPS host would build and then fail.
 */
export function releaseServiceHostProblem(raw: string | undefined): string | null {
  let origin: string;
  try {
    origin = resolveServiceHost(raw, { dev: false });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (!origin.startsWith('https://')) {
    return `The service host "${origin}" is plain HTTP, which a release build does not allow: set an HTTPS host.`;
  }
  return null;
}

let override: string | undefined;

/** Tests and the local host point the app at another origin without rebuilding. */
export function setServiceHostForTesting(origin: string | undefined): void {
  override = origin === undefined ? undefined : resolveServiceHost(origin, { dev: true });
}

export function serviceHost(): string {
  if (override) return override;
  const pageOrigin =
    typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)
      ? window.location.origin
      : undefined;
  return resolveServiceHost(process.env.EXPO_PUBLIC_SERVICE_HOST, {
    dev: typeof __DEV__ !== 'undefined' ? __DEV__ : true,
    pageOrigin,
  });
}

export function serviceUrl(path: string): string {
  return serviceHost() + path;
}
