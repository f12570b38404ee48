import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer } from '../../server/app.ts';
import { measurePairs, notMeasured, ratioResult, type FigureResult } from '../rounds';
import { CHROMIUM, WAIT_MS, freshProjectsList, launchArgs, signIn, storeRecords } from '../web_support';

const SCREEN_LIMIT = 3;
const FORM_LIMIT = 2;
const MANY = 1_000;
const FEW = 10;
const BIG_FORM = 200;
const SMALL_FORM = 10;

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
    await signIn(page, host, PROJECTS.many.name);
    const uidx = host.users.find((u) => u.userName === 'surveyor')!.uidx;
    await storeRecords(page, uidx, PROJECTS.many.id, MANY);
    await storeRecords(page, uidx, PROJECTS.few.id, FEW);

    const screens = await measurePairs({
      rounds,
      prepare: async () => {
        page = await freshProjectsList(context, page, host, PROJECTS.many.name);
      },
      app: () => timeToShow(page, PROJECTS.many.name, MANY),
      baseline: () => timeToShow(page, PROJECTS.few.name, FEW),
    });
    const forms = await measurePairs({
      rounds,
      prepare: async (side) => {
        page = await freshProjectsList(context, page, host, PROJECTS.many.name);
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
