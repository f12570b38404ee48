/*
 * Takes one user through sign-in, token renewal, a sent record, a kept record and sign-out,
 * gathering the access code and tokens as secrets on the way. It then searches the places where
 * they may have been left: secure entries, preferences, data files, the debug log and the figures
 * folder. Hits are collected as text and checked once at the end. The secure entries must be read
 * before sign-out, which empties that store.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { AppInterface } from '@/interfaces/app_interface';
import { decideNavigation } from '@/services/login_callback';
import { exchangeAccessCode, getAccessToken, getRefreshToken, refreshAccessToken } from '@/services/token';
import { startHost, stopHost, type ServiceHost } from '@test/session';
import { installNodePorts, newRecord, photoField, slot, writePhoto } from '@/services/__tests__/store_fixtures';
import type { NodePorts } from '@test/node_ports';

import { submitLogin } from '../../../server/__tests__/sign_in';
import { ARTIFACTS_DIR, photoBytes, PROJECT, writeFigures } from '../support';

const STATE = 417;

let host: ServiceHost;
let node: NodePorts;
// The host's clock runs this far ahead of the wall clock, so a renewal can be signed in a later second at once.
let hostAheadMs = 0;

beforeAll(async () => {
  // The arrow reads hostAheadMs at each call, so raising it later moves the running host's clock.
  host = await startHost({ now: () => Date.now() + hostAheadMs });
  node = installNodePorts();
});

afterAll(async () => {
  await stopHost(host);
});

/**
 * Walks subfolders and returns full paths; a folder that does not exist yields an empty list
 * instead of an error.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

type Secret = { name: string; value: string };

/** Each secret in plain text, and in the base64 forms a careless store might keep. */
function forms(secret: Secret): Buffer[] {
  // The two base64 forms differ in alphabet and padding: 'a' becomes 'YQ==' in one and 'YQ' in the
  // other.
  return [secret.value, Buffer.from(secret.value).toString('base64'), Buffer.from(secret.value).toString('base64url')].map((t) =>
    Buffer.from(t),
  );
}

/**
 * Reports the secret's name and the place but not its value, so a failing run does not print a
 * token. One secret gives at most one hit per call, even when several forms match.
 */
function hitsIn(where: string, bytes: Buffer, secrets: Secret[]): string[] {
  return secrets.filter((s) => forms(s).some((f) => bytes.includes(f))).map((s) => `${s.name} in ${where}`);
}

it('after sign-in, refresh, a submission with a photo and sign-out, no token or code is kept or logged in the clear', async () => {
  const surveyor = host.users.find((u) => u.userName === 'surveyor')!;
  // The sign-on page's form, posted as a browser would; its redirect is the web view's next navigation.
  const login = await submitLogin(host, { state: String(STATE), userName: surveyor.userName, password: surveyor.demoPassword });
  expect(login.status).toBe(302);
  const decision = decideNavigation(`${host.origin}${login.location}`, host.origin, STATE);
  if (decision.kind !== 'exchange' || decision.accessCode === null) throw new Error(`no exchange: ${decision.kind}`);
  expect(await exchangeAccessCode(decision.accessCode)).toBe('open-projects');

  const secrets: Secret[] = [{ name: 'access code', value: decision.accessCode }];
  secrets.push({ name: 'access token', value: (await getAccessToken())! });
  secrets.push({ name: 'refresh token', value: (await getRefreshToken())! });
  // A very short value could turn up in unrelated bytes by chance and give false hits.
  expect(secrets.every((s) => s.value.length >= 16)).toBe(true);

  expect((await AppInterface.fetchProjectSchema(true)).length).toBeGreaterThan(0);
  // A new signature needs a new second.
  hostAheadMs += 1000;
  expect(await refreshAccessToken()).toBe(true);
  const renewed = (await getAccessToken())!;
  // Were the two tokens equal, the renewal would add nothing new to search for; entry 1 is the
  // access token pushed above.
  expect(renewed).not.toBe(secrets[1].value);
  secrets.push({ name: 'renewed access token', value: renewed });

  const { uidx } = await AppInterface.getUserDetail();
  const sent = newRecord(uidx, PROJECT, [photoField('pics', [slot(await writePhoto(node, 'sent.jpg', photoBytes(3)))])]);
  expect(await AppInterface.submitRecord(sent, true)).toBe('Success');
  // One record stays behind, so the database file and the photo folder hold data when scanned.
  const kept = newRecord(uidx, PROJECT, [photoField('pics', [slot(await writePhoto(node, 'kept.jpg', photoBytes(4)))])]);
  expect(await AppInterface.saveRecord(kept)).toHaveLength(36);

  // Secure storage while signed in: only ciphertexts, none of them the secret in any form.
  const secureWhileSignedIn = node.secureRaw();
  const prefsWhileSignedIn = node.prefsRaw();
  expect([...secureWhileSignedIn.keys()].sort()).toEqual(['accessToken', 'refreshToken']);

  let replaced = 0;
  expect(await AppInterface.ssoLogout({ isMounted: () => true, resetTo: () => void (replaced += 1) })).toBe(true);
  expect(replaced).toBe(1);
  expect(node.secureRaw().size).toBe(0);
  expect([...node.prefsRaw().keys()]).toEqual(['user']);

  // The scanner itself must see a secret where one is.
  expect(hitsIn('a probe', Buffer.from(`x${Buffer.from(renewed).toString('base64')}y`), secrets)).toEqual(['renewed access token in a probe']);
  const hits: string[] = [];
  for (const [key, value] of secureWhileSignedIn) hits.push(...hitsIn(`secure store "${key}" (raw)`, Buffer.from(value), secrets));
  // Key and value are joined so that a secret inside a key is found too, and both the entries from
  // before sign-out and those left after it are searched.
  for (const [key, value] of [...prefsWhileSignedIn, ...node.prefsRaw()]) hits.push(...hitsIn(`preference "${key}"`, Buffer.from(`${key}=${value}`), secrets));
  const dataFiles = filesUnder(node.dir);
  // Checks that the scan covers the database and, next, the kept photo; an empty folder would pass
  // with no hits.
  expect(dataFiles.some((f) => f.endsWith('qel_records.db'))).toBe(true);
  expect(dataFiles.some((f) => f.endsWith('kept.jpg'))).toBe(true);
  for (const file of dataFiles) hits.push(...hitsIn(file, readFileSync(file), secrets));
  const log = node.logLines();
  expect(log.length).toBeGreaterThan(10);
  hits.push(...hitsIn('the debug log', Buffer.from(log.join('\n')), secrets));

  const figures = {
    secretsLookedFor: secrets.map((s) => s.name),
    placesScanned: { secureEntries: secureWhileSignedIn.size, preferences: prefsWhileSignedIn.size, dataFiles: dataFiles.length, logLines: log.length },
    secretsFound: hits.length,
  };
  // The figures are written twice: the first write puts the file in the folder so the scan covers
  // it, the second adds the number of files scanned and the final hit count.
  writeFigures('secrets', figures);
  const artifactFiles = filesUnder(ARTIFACTS_DIR);
  for (const file of artifactFiles) hits.push(...hitsIn(file, readFileSync(file), secrets));
  writeFigures('secrets', { ...figures, artifactFiles: artifactFiles.length, secretsFound: hits.length });

  expect(hits).toEqual([]);
});
