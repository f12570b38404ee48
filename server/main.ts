/*
 * Starts the host from environment variables and command-line flags, prints where to reach it,
 * then runs until a signal stops it. The numeric settings are parsed before `startServer` is
 * called, so a malformed one ends the run with nothing started. The printed addresses come from
 * the started host, which is why they follow the await.
 */
import { startServer } from './app.ts';
import { ALLOW_REMOTE_ENV, ALLOW_REMOTE_FLAG, isLoopbackAddress } from './bind_address.ts';
import { DEFAULT_DATA_DIR } from './paths.ts';

/**
 * Unset and empty both give the fallback, while "0" counts as a real value. "80.5", "-1" and "abc"
 * throw, with the setting's name in the message. No upper limit is checked here.
 */
function numberSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}".`);
  return value;
}

/**
 * `||` rather than `??`, so an empty HOST also falls back to loopback.
 */
const boundHost = process.env.HOST || '127.0.0.1';
const allowRemote = process.argv.includes(ALLOW_REMOTE_FLAG) || process.env[ALLOW_REMOTE_ENV] === '1';
// Quiet by default (addresses and failures); every request only when asked.
const verbose = process.argv.includes('--verbose') || process.env.HOST_VERBOSE === '1';
const port = numberSetting('PORT', process.env.PORT, 8080);
const host = await startServer({
  port,
  host: boundHost,
  allowRemote,
  dataDir: process.env.SERVICE_DATA_DIR || DEFAULT_DATA_DIR,
  tokenLifetimeSeconds: numberSetting('TOKEN_LIFETIME_SECONDS', process.env.TOKEN_LIFETIME_SECONDS, 3600),
  webRoot: process.env.WEB_ROOT || undefined,
  scenario: process.env.SEED_SCENARIO || 'default',
  log: verbose ? true : 'errors',
}).catch((error: unknown) => {
  // Every failed start exits with code 1, so the code below can rely on `host` being set. A busy
  // port gets a hint with the next number, 8080 giving 8081; 65535 has no next port, so it gives
  // 8081 as well.
  if ((error as { code?: unknown }).code === 'EADDRINUSE') {
    const other = port < 65535 ? port + 1 : 8081;
    console.error(`Port ${port} is already in use (is the host running already?); start on another one with PORT=${other}, e.g. PORT=${other} npm start`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});

// The web app needs a secure context (private files, WebCrypto); http://localhost is one. A host bound to
// every interface or to loopback answers there too.
const listensOnLoopback = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'].includes(boundHost);
const appAddress = listensOnLoopback ? `http://localhost:${host.port}/` : `${host.origin}/`;

console.log(`Local service host (development and tests only) at ${host.origin}`);
console.log(
  isLoopbackAddress(boundHost)
    ? 'No sign-in guards its viewer, project pages or photos: it listens on this machine only (a phone reaches it through a forwarded port).'
    : 'WARNING: no sign-in guards its viewer, project pages or photos, and it listens beyond this machine: anyone on the network can read them.',
);
console.log(`Open the app:  ${appAddress}`);
if (!listensOnLoopback) console.log('  (the web app needs https or localhost to run; open it through a loopback tunnel)');
console.log(`Login page:   ${host.origin}/access/login.html?clientId=9&state=1`);
console.log(`Viewer:       ${host.origin}/vstatic/tolvaren_viewer/index.html`);
console.log(`Projects:     ${host.origin}/tolvaren_project_management/`);
console.log('Sign in on the app\'s login page with a demo user (development seed data):');
for (const user of host.users) console.log(`  ${user.userName} / ${user.demoPassword}  (${user.name})`);
console.log(`Stop with Ctrl+C.${verbose ? ' Every request is logged.' : ' To log every request, start with --verbose or HOST_VERBOSE=1.'}`);

/**
 * Keeps a second signal, such as an impatient Ctrl+C, from calling `close` again while the first
 * call is still finishing.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  host.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
