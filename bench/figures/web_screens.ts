import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type ServiceHost } from '../../server/app.ts';
import { inApp } from '../../e2e/support/test_handle.ts';
import { fieldList } from '../fixtures';
import { measurePairs, measureSelfTimedPairs, notMeasured, ratioResult, type FigureResult } from '../rounds';
import { CHROMIUM, WAIT_MS, freshProjectsList, launchArgs, signIn } from '../web_support';

const START_LIMIT = 1.1;
const START_MS_LIMIT = 2_000;
const OPEN_LIMIT = 1.5;
const FORM_LIMIT = 2;
const STORED = 100_000;
const USERS = 4;
const SEEDED_PROJECTS = 25;
const FIELDS = 20;
const FEW = 10;
const MINE = STORED / USERS / SEEDED_PROJECTS;
export const SCALE = { stored: STORED, users: USERS, projects: SEEDED_PROJECTS, fields: FIELDS, mine: MINE } as const;
const BIG_FORM = 200;
const SMALL_FORM = 10;

const START_FIGURE = `web: start to the projects list with ${STORED} stored records vs ${FEW}, in Chromium`;
const OPEN_FIGURE = `web: open a project with ${MINE} of ${STORED} stored vs ${FEW} of ${FEW}, in Chromium`;
const FORM_FIGURE = `a form of ${BIG_FORM} fields vs ${SMALL_FORM}, in Chromium`;
const START_GOAL = `<= ${START_LIMIT}x, and under ${START_MS_LIMIT / 1000} s`;
const OPEN_GOAL = `time to show <= ${OPEN_LIMIT}x`;
const FORM_GOAL = `time to first field <= ${FORM_LIMIT}x`;

interface BenchProject {
  id: string;
  name: string;
  fields: Record<string, unknown>[];
}

const textFields = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Q${i + 1} answer`, type: 'Text', constraints: { isRequired: false, maxLength: 60 } }));

// The seeded projects; the first is the one opened, and it lists first (latest change).
export const SEEDED: BenchProject[] = Array.from({ length: SEEDED_PROJECTS }, (_, i) => ({
  id: `p-scale-${String(i).padStart(2, '0')}`,
  name: `Scale project ${String(i + 1).padStart(2, '0')}`,
  fields: fieldList(FIELDS).map(({ val: _val, ...field }) => field),
}));
const OPENED = SEEDED[0];

const FORMS = {
  bigForm: { id: 'p-bench-form-big', name: 'Bench big form', fields: textFields(BIG_FORM) },
  smallForm: { id: 'p-bench-form-small', name: 'Bench small form', fields: textFields(SMALL_FORM) },
} satisfies Record<string, BenchProject>;

function schemaListText(): string {
  // The form projects list right after the opened one, within the first screen of cards.
  const all = [OPENED, ...Object.values(FORMS), ...SEEDED.slice(1)];
  return JSON.stringify(
    all.map((p, i) => ({
      id: p.id,
      name: p.name,
      access: 'PUBLIC',
      lastModifiedOn: 1_770_000_000_000 + all.length - i,
      allowedGeometries: ['point'],
      fields: p.fields,
    })),
  );
}

export interface SeedPlan {
  /** The signed-in user's id; the other users' ids are made up. */
  uidx: string;
  projectIds: string[];
  users: number;
  total: number;
}

export interface Seeded {
  counts: Record<string, number>;
  /** How many records the app lists for the user in the first project, and the first one as listed. */
  listed: number;
  first: string | null;
  /** The first record as it was stored. */
  wanted: string;
}

// Inserts queued at a time: their rows (the field list as text) wait in memory until their turn.
const QUEUED_INSERTS = 1_000;

/**
 * Stores `total` records in the page's own database in one transaction, through the app's provider on
 * its own connection: its record-to-row conversion, its insert (statement, columns, fresh ids). Saving
 * through the facade commits per record, and each commit syncs the file: far too slow for 100,000.
 * Users and projects are interleaved, so each (user, project) pair gets every users*projects-th row.
 * Gives what the app counts and lists of them.
 */
export async function seedRecords(page: Page, plan: SeedPlan): Promise<Seeded> {
  const variants = Array.from({ length: 16 }, (_, seed) => fieldList(FIELDS, seed));
  return inApp(
    page,
    async (app, { plan, variants, queued }) => {
      const { DataBaseProvider, recordToRow, ProjectRecord, getReviewCounts, AppInterface } = app;
      // One transaction for all the inserts needs the provider's own connection, which it keeps to itself.
      type Conn = { exec(sql: string): Promise<void> };
      const provider = new DataBaseProvider() as unknown as {
        open(): Promise<void>;
        close(): Promise<void>;
        insert(row: ReturnType<typeof recordToRow>): Promise<string | undefined>;
        _run<T>(call: (conn: Conn) => Promise<T>): Promise<T>;
      };
      await provider.open();
      try {
        // The larger cache is for the seeding only: the random ids' index outgrows the default one.
        // The connection closes after it, and the app's next one has the default again.
        await provider._run((conn) => conn.exec('PRAGMA cache_size = -400000; BEGIN'));
        const start = Date.now();
        let inserts: Promise<string | undefined>[] = [];
        const settle = async () => {
          if ((await Promise.all(inserts)).some((id) => id === undefined)) throw new Error('An insert gave no id.');
          inserts = [];
        };
        for (let i = 0; i < plan.total; i += 1) {
          const user = i % plan.users;
          const project = Math.floor(i / plan.users) % plan.projectIds.length;
          const record = ProjectRecord.fromJson({
            user_id: user === 0 ? plan.uidx : `seeded-user-${user}`,
            schema_id: plan.projectIds[project],
            record: variants[i % variants.length],
          });
          Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53' });
          // A second apart, as records collected one after another would be.
          inserts.push(provider.insert(recordToRow(record, start - (plan.total - i) * 1000)));
          if (inserts.length >= queued) await settle();
        }
        await settle();
        await provider._run((conn) => conn.exec('COMMIT'));
      } finally {
        await provider.close();
      }
      const listed = await AppInterface.getRecords({ projectId: plan.projectIds[0] } as Parameters<typeof AppInterface.getRecords>[0]);
      return {
        counts: Object.fromEntries(await getReviewCounts(plan.uidx)),
        listed: listed.length,
        first: listed.length === 0 ? null : JSON.stringify([listed[0].userId, listed[0].schemaId, listed[0].record]),
        wanted: JSON.stringify([plan.uidx, plan.projectIds[0], variants[0]]),
      };
    },
    { plan, variants, queued: QUEUED_INSERTS },
  );
}

/** What a run made, to be closed and removed however it ends. */
export interface Made {
  contexts: BrowserContext[];
  dirs: string[];
}

export async function closeMade(made: Made): Promise<void> {
  for (const context of made.contexts) await context.close().catch(() => undefined);
  for (const dir of made.dirs) rmSync(dir, { recursive: true, force: true });
}

export interface Profile {
  context: BrowserContext;
  page: Page;
}

/**
 * A browser profile of its own on disk, as a surveyor's browser keeps its data. An off-the-record
 * context keeps the private file system in memory behind a far slower layer (a commit of 5,000 records
 * took 9 s there against 0.3 s on disk, listing 1,275 of them 1.2 s against 0.12 s), which no surveyor's
 * browser has.
 */
export async function signedInProfile(host: ServiceHost, made: Made): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  made.dirs.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    args: launchArgs(),
    geolocation: { latitude: 23.022512, longitude: 72.571362, accuracy: 5 },
    permissions: ['geolocation'],
  });
  made.contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page, host, OPENED.name);
  return { context, page };
}

/** What the app itself counts and lists of the seeded rows must be what was seeded. */
export function checkSeeded(seeded: Seeded, expected: Record<string, number>, firstCount: number): void {
  const seen = JSON.stringify(Object.entries(seeded.counts).sort());
  const wanted = JSON.stringify(Object.entries(expected).sort());
  if (seen !== wanted) throw new Error(`The app counts ${seen} stored records, not ${wanted}.`);
  if (seeded.listed !== firstCount) throw new Error(`The app lists ${seeded.listed} records, not ${firstCount}.`);
  if (seeded.first !== seeded.wanted) throw new Error(`The first record lists as ${seeded.first}, not ${seeded.wanted}.`);
}

const pendingText = (count: number) => `Pending Submissions: ${count}`;

/** A new page in the profile, not yet navigated; the old one is closed first (it holds the database). */
async function blankPage(profile: Profile): Promise<void> {
  await profile.page.close();
  profile.page = await profile.context.newPage();
}

/**
 * Notes in each page of the profile, by the page's own clock from its navigation, the moment the opened
 * project's name and its pending count are rendered and visible (a list built out of sight does not count).
 * Playwright's waits from Node poll, and their polling alone moved a start by up to 85 ms.
 */
async function clockListShown(profile: Profile, count: number): Promise<void> {
  await profile.context.addInitScript(
    ({ name, pending }: { name: string; pending: string }) => {
      if (window !== window.top) return;
      const shown = (body: HTMLElement, whole: string): boolean => {
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          const element = n.parentElement;
          if (element && n.nodeValue && whole.startsWith(n.nodeValue) && element.textContent === whole && element.checkVisibility()) return true;
        }
        return false;
      };
      const observer = new MutationObserver(() => {
        const body = document.body;
        if (!body?.textContent?.includes(pending) || !shown(body, name) || !shown(body, pending)) return;
        (window as unknown as { __listShownAt: number }).__listShownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { name: OPENED.name, pending: pendingText(count) },
  );
}

/** Milliseconds from navigation to the list shown with its counts, as the page clocked them. */
async function timeToList(profile: Profile, host: ServiceHost, count: number): Promise<number> {
  await profile.page.goto(`${host.origin}/`);
  await profile.page.getByText(pendingText(count), { exact: true }).first().waitFor({ timeout: WAIT_MS });
  await profile.page.waitForFunction(() => (window as unknown as { __listShownAt?: number }).__listShownAt !== undefined, null, { timeout: WAIT_MS });
  return profile.page.evaluate(() => (window as unknown as { __listShownAt: number }).__listShownAt);
}

async function timeToShow(page: Page, count: number): Promise<void> {
  await page.getByText(OPENED.name, { exact: true }).click();
  await page.getByText(`Pending:${count}`, { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: 'Edit record 1', exact: true }).waitFor({ timeout: WAIT_MS });
}

async function timeToFirstField(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Collect Point', exact: true }).click();
  await page.getByText('Q1 answer', { exact: false }).first().waitFor({ timeout: WAIT_MS });
}

/** Both profiles signed in and seeded: 100,000 records of four users in one, ten of the user in the other. */
export async function seededProfiles(host: ServiceHost, made: Made): Promise<{ many: Profile; few: Profile }> {
  const uidx = host.users.find((u) => u.userName === 'surveyor')!.uidx;
  const many = await signedInProfile(host, made);
  const manySeeded = await seedRecords(many.page, { uidx, projectIds: SEEDED.map((p) => p.id), users: USERS, total: STORED });
  checkSeeded(manySeeded, Object.fromEntries(SEEDED.map((p) => [p.id, MINE])), MINE);
  const few = await signedInProfile(host, made);
  checkSeeded(await seedRecords(few.page, { uidx, projectIds: [OPENED.id], users: 1, total: FEW }), { [OPENED.id]: FEW }, FEW);
  return { many, few };
}

export async function startHost(exportDir: string): Promise<ServiceHost> {
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir });
  host.setSchemaListRaw('surveyor', schemaListText());
  return host;
}

export async function measureWebScreens(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  const figures: [string, string][] = [
    [START_FIGURE, START_GOAL],
    [OPEN_FIGURE, OPEN_GOAL],
    [FORM_FIGURE, FORM_GOAL],
  ];
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) {
    return figures.map(([figure, goal]) => notMeasured(figure, goal, 'no web export to serve'));
  }
  if (!existsSync(CHROMIUM)) {
    return figures.map(([figure, goal]) => notMeasured(figure, goal, `${CHROMIUM} is not installed`));
  }
  const host = await startHost(exportDir);
  const made: Made = { contexts: [], dirs: [] };
  try {
    const { many, few } = await seededProfiles(host, made);
    const profileOf = (side: 'app' | 'baseline') => (side === 'app' ? many : few);

    await clockListShown(many, MINE);
    await clockListShown(few, FEW);
    const starts = await measureSelfTimedPairs({
      rounds,
      prepare: (side) => blankPage(profileOf(side)),
      app: () => timeToList(many, host, MINE),
      baseline: () => timeToList(few, host, FEW),
    });
    const opens = await measurePairs({
      rounds,
      prepare: async (side) => {
        const profile = profileOf(side);
        profile.page = await freshProjectsList(profile.context, profile.page, host, OPENED.name);
      },
      app: () => timeToShow(many.page, MINE),
      baseline: () => timeToShow(few.page, FEW),
    });
    const forms = await measurePairs({
      rounds,
      prepare: async (side) => {
        few.page = await freshProjectsList(few.context, few.page, host, OPENED.name);
        await few.page.getByText(side === 'app' ? FORMS.bigForm.name : FORMS.smallForm.name, { exact: true }).click();
        await few.page.getByRole('button', { name: 'Collect Point', exact: true }).waitFor({ timeout: WAIT_MS });
      },
      app: () => timeToFirstField(few.page),
      baseline: () => timeToFirstField(few.page),
    });
    const start = ratioResult(START_FIGURE, START_GOAL, START_LIMIT, starts);
    start.met = start.met && (start.appMedianMs ?? Infinity) < START_MS_LIMIT;
    return [start, ratioResult(OPEN_FIGURE, OPEN_GOAL, OPEN_LIMIT, opens), ratioResult(FORM_FIGURE, FORM_GOAL, FORM_LIMIT, forms)];
  } finally {
    await closeMade(made);
    await host.close();
  }
}
