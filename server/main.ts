import { startServer } from './app.ts';
import { DEFAULT_DATA_DIR } from './paths.ts';

function numberSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}".`);
  return value;
}

const host = await startServer({
  port: numberSetting('PORT', process.env.PORT, 8080),
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.SERVICE_DATA_DIR || DEFAULT_DATA_DIR,
  tokenLifetimeSeconds: numberSetting('TOKEN_LIFETIME_SECONDS', process.env.TOKEN_LIFETIME_SECONDS, 3600),
  webRoot: process.env.WEB_ROOT || undefined,
  scenario: process.env.SEED_SCENARIO || 'default',
  log: true,
});

console.log(`Local service host (development and tests only) at ${host.origin}`);
console.log(`Login page:   ${host.origin}/access/login.html?clientId=9&state=1`);
console.log(`Viewer:       ${host.origin}/vstatic/tolvaren_viewer/index.html`);
console.log(`Projects:     ${host.origin}/tolvaren_project_management/`);
console.log('Demo users (development seed data):');
for (const user of host.users) console.log(`  ${user.userName} / ${user.demoPassword}  (${user.name})`);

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
