// Starts of the web build in Chromium, each in a browser of its own on a profile copied fresh from a
// signed-in template: tokens, preferences and the record store are there, while the HTTP cache, V8's code
// cache and (for the online starts) the service worker are not. Clearing the cache of one long-lived browser
// would leave the code cache and a running service worker behind, which no cold start has.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type ServiceHost } from '../../server/app.ts';
import { median, notMeasured, ratioResult, type FigureResult, type Measured } from '../rounds';
import { CHROMIUM, WAIT_MS, launchArgs, signIn, trafficLog, type Transfer } from '../web_support';

const COLD_FIGURE = 'web: cold start to the projects list';
const OFFLINE_FIGURE = 'web: cold start offline, service worker serving, vs online without it';
const FIRST_VISIT_FIGURE = 'web: first visit download (service worker precache included)';
const COLD_LIMIT = 2.5;
const START_LIMIT_MB = 1.2;
const OFFLINE_LIMIT = 1;
const FIRST_VISIT_LIMIT_MB = 1.5;
const COLD_GOAL = `<= ${COLD_LIMIT}x, <= ${START_LIMIT_MB} MB a start, 304s later`;
const OFFLINE_GOAL = `<= ${OFFLINE_LIMIT}x`;
const FIRST_VISIT_GOAL = `<= ${FIRST_VISIT_LIMIT_MB} MB`;

// A project of the seeded surveyor's list: the list is shown once its name and a pending count are on screen.
const SHOWN = 'Water Points';
const BASELINE_PREFIX = '/bench-cold/';
const MB = 1024 * 1024;

// What makes a profile warm: the HTTP cache, V8's code cache and GPU caches (and, for a start without the
// service worker, its registration and caches); the locks belong to the browser that used the profile.
const CACHE_DIRS = ['Cache', 'Code Cache', 'GPUCache', 'GrShaderCache', 'ShaderCache', 'GraphiteDawnCache', 'DawnGraphiteCache', 'DawnWebGPUCache'];
const LOCKS = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

type WorkerMode = 'block' | 'allow';

interface Start {
  ms: number;
  transfers: Transfer[];
}

const mb = (bytes: number) => Math.round((bytes / MB) * 1000) / 1000;
const sum = (transfers: Transfer[]) => transfers.reduce((total, t) => total + t.bytes, 0);

function copyProfile(template: string, keepServiceWorker: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-cold-profile-'));
  const skip = new Set([...CACHE_DIRS, ...LOCKS, ...(keepServiceWorker ? [] : ['Service Worker'])]);
  cpSync(template, dir, { recursive: true, filter: (source) => !skip.has(basename(source)) });
  return dir;
}

async function launch(profile: string, serviceWorkers: WorkerMode): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: launchArgs(), serviceWorkers });
  // The moment the list is shown with its pending counts, in the page's own clock (from navigation): the
  // project's name and a "Pending Submissions: <n>" rendered, not only in the document (a page may build
  // its list out of sight before it shows it), checked at each change of the document, its styles included.
  await context.addInitScript((text: string) => {
    if (window !== window.top) return;
    // Whether an element that starts with `start` reads as a whole `whole`, and is rendered.
    const shown = (body: HTMLElement, start: string, whole: RegExp): boolean => {
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const element = n.parentElement;
        if (n.nodeValue?.startsWith(start) && element && whole.test(element.textContent ?? '') && element.checkVisibility()) return true;
      }
      return false;
    };
    const named = new RegExp(`^${text}$`);
    const observer = new MutationObserver(() => {
      const body = document.body;
      if (!body?.textContent?.includes(text)) return;
      if (!shown(body, text, named) || !shown(body, 'Pending Submissions:', /^Pending Submissions: \d+$/)) return;
      (window as unknown as { __coldShownAt: number }).__coldShownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }, SHOWN);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Navigates and waits for the mark; the time is the page's, from navigation start. */
async function startOnce(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
  await page.waitForFunction(() => (window as unknown as { __coldShownAt?: number }).__coldShownAt !== undefined, null, {
    timeout: WAIT_MS,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __coldShownAt: number }).__coldShownAt);
}

/** One start on a fresh copy of `template`; `keep` leaves the profile for a later warm start. */
async function coldStart(
  template: string,
  url: string,
  options: { serviceWorkers: WorkerMode; offline?: boolean; keep?: (profile: string) => void },
): Promise<Start> {
  const profile = copyProfile(template, options.serviceWorkers === 'allow');
  const { context, page } = await launch(profile, options.serviceWorkers);
  try {
    const traffic = trafficLog(context);
    if (options.offline) await context.setOffline(true);
    const ms = await startOnce(page, url);
    await traffic.quiet(500);
    return { ms, transfers: [...traffic.transfers] };
  } finally {
    await context.close();
    if (options.keep) options.keep(profile);
    else rmSync(profile, { recursive: true, force: true });
  }
}

/** Baseline then app, then `rounds` pairs in alternating order; the first pair warms the OS file cache. */
async function alternate(rounds: number, app: () => Promise<number>, baseline: () => Promise<number>): Promise<Measured> {
  await baseline();
  await app();
  const appMs: number[] = [];
  const baseMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      baseMs.push(await baseline());
      appMs.push(await app());
    } else {
      appMs.push(await app());
      baseMs.push(await baseline());
    }
  }
  return { appMs, baseMs };
}

/** Signs in once in a profile of its own and leaves it; with the worker allowed, waits until it serves the page. */
async function makeTemplate(host: ServiceHost, serviceWorkers: WorkerMode): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-cold-template-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: CHROMIUM, args: launchArgs(), serviceWorkers });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, host, SHOWN);
    // The pending counts come from the store: once shown, the database file exists.
    await page.getByText('Pending Submissions:').first().waitFor({ timeout: WAIT_MS });
    if (serviceWorkers === 'allow') {
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: WAIT_MS });
    }
  } finally {
    await context.close();
  }
  return dir;
}

const FONT = /\.(ttf|otf|woff2?)$/;
const IMAGE = /\.(png|gif|jpe?g|webp|svg)$/;

/**
 * A plain page of the bench's own, served by the same host, that does the least the first screen needs of
 * what the app's start fetched: every script downloaded and compiled without running (each wrapped in a
 * function that is never called, loaded as a script so it streams and compiles as the app's do), the wasm
 * compiled, every font loaded and every picture decoded, all at once. The time is the page's own, from
 * navigation to the last of them.
 */
function writeBaseline(exportDir: string, dir: string, start: Transfer[]): { files: number; skipped: string[] } {
  // Each file once, however often the app asked for it.
  const wanted = [...new Set(start.filter((t) => t.status === 200 && t.path !== '/').map((t) => t.path))];
  const scripts: string[] = [];
  const fonts: string[] = [];
  const images: string[] = [];
  const wasm: string[] = [];
  const skipped: string[] = [];
  mkdirSync(join(dir, 'js'), { recursive: true });
  for (const path of wanted) {
    const file = join(exportDir, decodeURIComponent(path));
    if (!existsSync(file)) skipped.push(path);
    else if (path.endsWith('.js')) {
      const name = basename(path);
      // Parenthesized, so V8 compiles the bundle's top level at once, as running it would; never called.
      writeFileSync(join(dir, 'js', name), `(self.__benchCompiled=self.__benchCompiled||[]).push((function(){\n${readFileSync(file, 'utf8')}\n}));\n`);
      scripts.push(`${BASELINE_PREFIX}js/${name}`);
    } else if (FONT.test(path)) fonts.push(path);
    else if (IMAGE.test(path)) images.push(path);
    else if (path.endsWith('.wasm')) wasm.push(path);
    else skipped.push(path);
  }
  const loader = `
const started = [
  ...${JSON.stringify(scripts)}.map((src) => new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = resolve;
    script.onerror = () => reject(new Error(src));
    document.head.append(script);
  })),
  ...${JSON.stringify(fonts)}.map((url, i) => new FontFace('bench-font-' + i, 'url(' + url + ')').load().then((face) => document.fonts.add(face))),
  ...${JSON.stringify(images)}.map((url) => { const image = new Image(); image.src = url; return image.decode(); }),
  ...${JSON.stringify(wasm)}.map((url) => WebAssembly.compileStreaming(fetch(url))),
];
Promise.all(started).then(() => { self.__coldShownAt = performance.now(); }, (error) => { document.title = 'failed: ' + error; });
`;
  writeFileSync(join(dir, 'loader.js'), loader);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><script src="loader.js"></script></head><body></body></html>\n');
  return { files: scripts.length + fonts.length + images.length + wasm.length, skipped };
}

/** A first visit on an empty profile: the login page, then everything until the service worker is active. */
async function firstVisit(host: ServiceHost): Promise<Transfer[]> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-cold-first-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: launchArgs(), serviceWorkers: 'allow' });
  try {
    const traffic = trafficLog(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${host.origin}/`);
    await page.frameLocator('iframe').locator('#userName').waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: WAIT_MS });
    await traffic.quiet();
    return [...traffic.transfers];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function measureColdStart(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  const all = (reason: string) => [
    notMeasured(COLD_FIGURE, COLD_GOAL, reason),
    notMeasured(OFFLINE_FIGURE, OFFLINE_GOAL, reason),
    notMeasured(FIRST_VISIT_FIGURE, FIRST_VISIT_GOAL, reason),
  ];
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return all('no web export to serve');
  if (!existsSync(CHROMIUM)) return all(`${CHROMIUM} is not installed`);

  const work = mkdtempSync(join(tmpdir(), 'bench-cold-'));
  const baselineDir = join(work, 'baseline');
  mkdirSync(baselineDir);
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir, extraStaticRoots: [{ prefix: BASELINE_PREFIX, root: baselineDir }] });
  const leftover: string[] = [];
  const kept: { profile: string | null } = { profile: null };
  try {
    const app = `${host.origin}/`;
    const baselineUrl = `${host.origin}${BASELINE_PREFIX}index.html`;
    const template = await makeTemplate(host, 'block');
    leftover.push(template);

    // The baseline fetches what one cold start of the app fetched, as the export holds it.
    const probe = await coldStart(template, app, { serviceWorkers: 'block' });
    const written = writeBaseline(exportDir, baselineDir, probe.transfers);

    const startBytes: number[] = [];
    const coldApp = async () => {
      const start = await coldStart(template, app, {
        serviceWorkers: 'block',
        keep: (profile) => {
          if (kept.profile) rmSync(kept.profile, { recursive: true, force: true });
          kept.profile = profile;
        },
      });
      startBytes.push(sum(start.transfers));
      return start.ms;
    };
    const coldBaseline = async () => (await coldStart(template, baselineUrl, { serviceWorkers: 'block' })).ms;
    const cold = await alternate(rounds, coldApp, coldBaseline);

    // A later start on the last round's profile: its HTTP cache kept, still no worker. The browser reports a
    // revalidated file as the cached 200, so the 304s are counted where they are sent.
    let warm: (Start & { answered: number; notModified: number }) | null = null;
    const lastProfile = kept.profile;
    if (lastProfile) {
      const { context, page } = await launch(lastProfile, 'block');
      try {
        const traffic = trafficLog(context);
        host.clearRequests();
        const ms = await startOnce(page, app);
        await traffic.quiet(500);
        const answered = host.requests.length;
        const notModified = host.requests.filter((r) => r.status === 304).length;
        warm = { ms, transfers: [...traffic.transfers], answered, notModified };
      } finally {
        await context.close();
      }
    }

    const swTemplate = await makeTemplate(host, 'allow');
    leftover.push(swTemplate);
    const offline = await alternate(
      rounds,
      async () => (await coldStart(swTemplate, app, { serviceWorkers: 'allow', offline: true })).ms,
      async () => (await coldStart(template, app, { serviceWorkers: 'block' })).ms,
    );

    const visit = await firstVisit(host);
    const visitBytes = sum(visit);
    const precacheBytes = sum(visit.filter((t) => t.byServiceWorker));

    const perStartMb = mb(median(startBytes));
    const coldRow = ratioResult(COLD_FIGURE, COLD_GOAL, COLD_LIMIT, cold, {
      startMb: perStartMb,
      files: written.files,
      ...(written.skipped.length > 0 ? { notInBaseline: written.skipped.join(' ') } : {}),
      ...(warm
        ? {
            warmMs: Math.round(warm.ms),
            warmHostRequests: warm.answered,
            warm304s: warm.notModified,
            warmKb: Math.round(sum(warm.transfers) / 1024),
          }
        : {}),
    });
    coldRow.met = coldRow.met === true && perStartMb <= START_LIMIT_MB && warm !== null && warm.notModified > 0;
    return [
      coldRow,
      ratioResult(OFFLINE_FIGURE, OFFLINE_GOAL, OFFLINE_LIMIT, offline),
      {
        figure: FIRST_VISIT_FIGURE,
        goal: FIRST_VISIT_GOAL,
        ratio: null,
        spread: null,
        rounds: 1,
        extra: { mb: mb(visitBytes), precacheMb: mb(precacheBytes), pageMb: mb(visitBytes - precacheBytes), requests: visit.length },
        met: mb(visitBytes) <= FIRST_VISIT_LIMIT_MB,
      },
    ];
  } finally {
    await host.close();
    for (const dir of [...leftover, kept.profile ?? work, work]) rmSync(dir, { recursive: true, force: true });
  }
}
