import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type ServiceHost } from '../../server/app.ts';
import { fieldList } from '../fixtures';
import { measurePairs, notMeasured, ratioResult, type FigureResult } from '../rounds';

const CHROMIUM = '/usr/bin/chromium';
const SCREEN_LIMIT = 3;
const FORM_LIMIT = 2;
const MANY = 1_000;
const FEW = 10;
const BIG_FORM = 200;
const SMALL_FORM = 10;
const WAIT_MS = 60_000;

const SCREEN_FIGURE = `records screen with ${MANY} records vs ${FEW}, in Chromium`;
const FORM_FIGURE = `a form of ${BIG_FORM} fields vs ${SMALL_FORM}, in Chromium`;
const SCREEN_GOAL = `time to show <= ${SCREEN_LIMIT}x`;
const FORM_GOAL = `time to first field <= ${FORM_LIMIT}x`;

interface BenchProject {
  id: string;
  name: string;
  fields: Record<string, unknown>[];
}

const textFields = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Q${i + 1} answer`, type: 'Text', constraints: { isRequired: false, maxLength: 60 } }));

const PROJECTS = {
  many: { id: 'p-bench-many', name: 'Bench many records', fields: textFields(SMALL_FORM) },
  few: { id: 'p-bench-few', name: 'Bench few records', fields: textFields(SMALL_FORM) },
  bigForm: { id: 'p-bench-form-big', name: 'Bench big form', fields: textFields(BIG_FORM) },
  smallForm: { id: 'p-bench-form-small', name: 'Bench small form', fields: textFields(SMALL_FORM) },
} satisfies Record<string, BenchProject>;

function schemaListText(): string {
  return JSON.stringify(
    Object.values(PROJECTS).map((p, i) => ({
      id: p.id,
      name: p.name,
      access: 'PUBLIC',
      lastModifiedOn: 1_770_000_000_000 + i,
      allowedGeometries: ['point'],
      fields: p.fields,
    })),
  );
}

function launchArgs(): string[] {
  const args = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

async function signIn(page: Page, host: ServiceHost): Promise<void> {
  await page.goto(`${host.origin}/`);
  const user = host.users.find((u) => u.userName === 'surveyor');
  if (!user) throw new Error('The host has no "surveyor" user.');
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/access/login.html'));
    if (frame) {
      await frame.fill('#userName', user.userName);
      await frame.fill('#password', user.demoPassword);
      await frame.click('button[value=signIn]');
      break;
    }
    if (Date.now() > deadline) throw new Error('The login page never showed.');
    await page.waitForTimeout(100);
  }
  await page.getByText(PROJECTS.many.name).waitFor({ timeout: WAIT_MS });
}

/**
 * Stores records through the app's own facade inside the page: the web build keeps its database in
 * the browser, where nothing from outside can write. The modules are found by what they export.
 */
async function storeRecords(page: Page, uidx: string, projectId: string, count: number): Promise<void> {
  const stored = await page.evaluate(
    async ({ uidx, projectId, count, fields }) => {
      type Facade = { saveRecord(r: unknown): Promise<string> };
      type RecordClass = { fromJson(m: unknown): Record<string, unknown> };
      const load = (globalThis as unknown as { __r: (id: number) => Record<string, unknown> }).__r;
      let facade: Facade | undefined;
      let recordClass: RecordClass | undefined;
      for (let id = 0; id < 20_000 && !(facade && recordClass); id += 1) {
        let m: Record<string, unknown> | undefined;
        try {
          m = load(id);
        } catch {
          continue;
        }
        if (m && typeof m === 'object') {
          facade ??= m.AppInterface as Facade | undefined;
          recordClass ??= m.ProjectRecord as RecordClass | undefined;
        }
      }
      if (!facade || !recordClass) throw new Error('The app modules were not found in the page.');
      let saved = 0;
      for (let i = 0; i < count; i += 1) {
        const record = recordClass.fromJson({ user_id: uidx, schema_id: projectId, record: fields });
        Object.assign(record, { lat: '23.022512', lon: '72.571362', accuracy: '5', altitude: '53' });
        if ((await facade.saveRecord(record)) !== 'Failed') saved += 1;
      }
      return saved;
    },
    { uidx, projectId, count, fields: fieldList(20) },
  );
  if (stored !== count) throw new Error(`Stored ${stored} of ${count} records in the page.`);
}

/**
 * A fresh page on the projects list. The old page is closed first: a reload would meet the old
 * worker still holding the database's access handles.
 */
async function freshProjectsList(context: BrowserContext, old: Page | null, host: ServiceHost): Promise<Page> {
  await old?.close();
  for (let attempt = 1; ; attempt += 1) {
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    try {
      await page.getByText(PROJECTS.many.name).waitFor({ timeout: 15_000 });
      return page;
    } catch (error) {
      await page.close();
      if (attempt >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

async function timeToShow(page: Page, projectName: string, count: number): Promise<void> {
  await page.getByText(projectName, { exact: true }).click();
  await page.getByText(`Pending:${count}`, { exact: true }).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: 'Edit record 1', exact: true }).waitFor({ timeout: WAIT_MS });
}

async function timeToFirstField(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Collect Point', exact: true }).click();
  await page.getByText('Q1 answer', { exact: false }).first().waitFor({ timeout: WAIT_MS });
}

export async function measureWebScreens(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) {
    const reason = 'no web export to serve';
    return [notMeasured(SCREEN_FIGURE, SCREEN_GOAL, reason), notMeasured(FORM_FIGURE, FORM_GOAL, reason)];
  }
  if (!existsSync(CHROMIUM)) {
    const reason = `${CHROMIUM} is not installed`;
    return [notMeasured(SCREEN_FIGURE, SCREEN_GOAL, reason), notMeasured(FORM_FIGURE, FORM_GOAL, reason)];
  }
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir });
  let browser: Browser | undefined;
  try {
    host.setSchemaListRaw('surveyor', schemaListText());
    browser = await chromium.launch({ executablePath: CHROMIUM, args: launchArgs() });
    const context = await browser.newContext({
      geolocation: { latitude: 23.022512, longitude: 72.571362, accuracy: 5 },
      permissions: ['geolocation'],
    });
    let page = await context.newPage();
    await signIn(page, host);
    const uidx = host.users.find((u) => u.userName === 'surveyor')!.uidx;
    await storeRecords(page, uidx, PROJECTS.many.id, MANY);
    await storeRecords(page, uidx, PROJECTS.few.id, FEW);

    const screens = await measurePairs({
      rounds,
      prepare: async () => {
        page = await freshProjectsList(context, page, host);
      },
      app: () => timeToShow(page, PROJECTS.many.name, MANY),
      baseline: () => timeToShow(page, PROJECTS.few.name, FEW),
    });
    const forms = await measurePairs({
      rounds,
      prepare: async (side) => {
        page = await freshProjectsList(context, page, host);
        await page.getByText(side === 'app' ? PROJECTS.bigForm.name : PROJECTS.smallForm.name, { exact: true }).click();
        await page.getByRole('button', { name: 'Collect Point', exact: true }).waitFor({ timeout: WAIT_MS });
      },
      app: () => timeToFirstField(page),
      baseline: () => timeToFirstField(page),
    });
    return [
      ratioResult(SCREEN_FIGURE, SCREEN_GOAL, SCREEN_LIMIT, screens),
      ratioResult(FORM_FIGURE, FORM_GOAL, FORM_LIMIT, forms),
    ];
  } finally {
    await browser?.close();
    await host.close();
  }
}
