// Chromium through playwright-core with a fake camera and a set position, and the checks every screen shares.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

export const ARTIFACTS = path.join(new URL('../..', import.meta.url).pathname, 'artifacts', 'e2e');

export function chromiumPath() {
  for (const candidate of ['/usr/bin/chromium']) if (fs.existsSync(candidate)) return candidate;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser() {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/**
 * A fresh context on the app's origin: camera and position allowed, a phone-sized window, UTC clock.
 * Every page error, failed load and content security policy violation of any frame is collected.
 */
export async function newAppContext(browser, origin, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: 'UTC',
    locale: 'en-US',
    permissions: ['geolocation', 'camera'],
    bypassCSP: options.bypassCSP === true,
  });
  await context.grantPermissions(['geolocation', 'camera'], { origin });
  context.setDefaultTimeout(30_000);
  const problems = { csp: [], pageErrors: [], consoleErrors: [], documents: [] };
  // Reported by the page itself, in every frame, so a blocked load is never missed.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI}`);
    });
  });
  const watch = (page) => {
    page.on('pageerror', (e) => problems.pageErrors.push(e.message));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const text = m.text();
      if (/CSP violation|Content Security Policy/i.test(text)) problems.csp.push(text);
      else problems.consoleErrors.push(text);
    });
    page.on('response', (r) => {
      if (r.request().resourceType() === 'document') {
        problems.documents.push({ url: r.url(), status: r.status(), headers: r.headers() });
      }
    });
  };
  context.on('page', watch);
  return { context, problems };
}

const sessions = new WeakMap();

/**
 * Sets the fix the position service gives from now on, altitude included. The override lives as long as its
 * devtools session, so one session per page is kept open.
 */
export async function setPosition(page, fix) {
  if (!sessions.has(page)) sessions.set(page, await page.context().newCDPSession(page));
  const cdp = sessions.get(page);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    altitudeAccuracy: 2,
  });
}

let shotNumber = 0;

/** Keeps a screenshot of the screen as a test artifact. */
export async function shot(page, name) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  shotNumber += 1;
  const file = path.join(ARTIFACTS, `${String(shotNumber).padStart(2, '0')}_${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export const text = (page, value) => page.getByText(value, { exact: true });

export const button = (page, name) => page.getByRole('button', { name, exact: true });

/** The notice with this text (notices stay a few seconds; wait for them to be seen). */
export async function seeNotice(page, value, timeout = 30_000) {
  await page.getByTestId('notice').filter({ hasText: value }).first().waitFor({ state: 'visible', timeout });
}

/** Signs in through the login page in the app's web view. */
export async function signIn(page, origin, user) {
  await page.goto(`${origin}/`);
  const login = page.frameLocator('iframe');
  await login.getByLabel('User name').fill(user.userName);
  await login.getByLabel('Password').fill(user.demoPassword);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await text(page, 'Select Project').waitFor();
}

/** "yyyy-MM-ddTHH:mm:ss" in UTC, the browser's clock zone here, as a datetime input takes it. */
export function inputDateTime(ms) {
  return new Date(ms).toISOString().slice(0, 19);
}

export const TREE_FIX = { latitude: 23.022513, longitude: 72.571432, accuracy: 5, altitude: 123.4 };

/**
 * From the Tree Survey records screen: a new point with a position, the given answers and one photo from
 * the fake camera, not yet saved.
 */
export async function collectTreePoint(page, { species, count = '1', girth, health }) {
  await button(page, 'Collect Point').click();
  await text(page, 'Shift Point').waitFor();
  await setPosition(page, TREE_FIX);
  await button(page, 'Capture location').click();
  await text(page, `Lat: ${TREE_FIX.latitude.toFixed(6)}`).waitFor();
  await page.getByLabel('Species').fill(species);
  await page.getByLabel('Tree count').fill(count);
  if (girth !== undefined) await page.getByLabel('Trunk girth').fill(girth);
  if (health !== undefined) await page.getByLabel('Health', { exact: true }).selectOption(health);
  await button(page, 'Tree photos photo 1').click();
  await button(page, 'Take photo').click();
  await button(page, 'Tree photos photo 1').getByTestId('photo-thumbnail').waitFor();
}
