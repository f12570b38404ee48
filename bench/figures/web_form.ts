// Typing in a long form against typing in a short one, in Chromium on the production web build.
// A key is timed in the page from its keydown to the end of the next frame (the task queued from the
// first animation frame after the input event, so style, layout and paint of that frame are in).
// React's commits are counted through a stand-in devtools hook that the production build also calls.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startServer, type ServiceHost } from '../../server/app.ts';
import { median, notMeasured, ratioResult, type FigureResult, type Measured } from '../rounds';
import { CHROMIUM, WAIT_MS, freshProjectsList, launchArgs, signIn } from '../web_support';

const LIMIT = 1.3;
const BIG = 200;
const SMALL = 10;
const KEYS_PER_SAMPLE = 40;
const PRESSES_PER_SAMPLE = 6;

const FIGURE = `web: keystroke to next frame, ${BIG}-field form vs ${SMALL}`;
const WORK_FIGURE = `web: work per keystroke, frames unthrottled, ${BIG}-field form vs ${SMALL}`;
const GOAL = `<= ${LIMIT}x; 0 commits per key; a rebuild renders the changed field and the form`;

const CHOICE = 'Kind';

// The second pass draws a frame as soon as there is something to draw, so that a key's time is the
// page's own work rather than the wait for the display's next tick.
const UNTHROTTLED = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

/** A one-choice field first, for the rebuild presses, then text fields. */
function formFields(count: number): Record<string, unknown>[] {
  const choice = { name: CHOICE, type: 'Options', options: ['Oak', 'Elm'], constraints: { isRequired: false, isMultiSelectAllowed: false } };
  const texts = Array.from({ length: count - 1 }, (_, i) => ({
    name: `Q${i + 1} answer`,
    type: 'Text',
    constraints: { isRequired: false, maxLength: 60, inValidCharacters: [] },
  }));
  return [choice, ...texts];
}

const PROJECTS = {
  big: { id: 'p-keys-big', name: 'Keys big form', fields: formFields(BIG) },
  small: { id: 'p-keys-small', name: 'Keys small form', fields: formFields(SMALL) },
};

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

/**
 * Runs in every page before the app: a devtools hook that counts commits, and during a press the
 * components that rendered. A fiber is looked at only where its parent's children were made anew
 * in this commit (a subtree React skipped keeps its old child pointer), and counts when React marked
 * it as having performed work. Field rows are known by their props: entry, index and rows.
 */
function installProbe(): void {
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: unknown;
  };
  const probe = { commits: 0, counting: false, rendered: 0, rows: 0, keys: [] as number[] };
  const isRow = (props: unknown) =>
    typeof props === 'object' && props !== null && 'entry' in props && 'index' in props && 'rows' in props;
  const walk = (fiber: Fiber | null) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const fresh = f.alternate === null;
      if (COMPONENT_TAGS.has(f.tag) && (fresh || (f.flags & PERFORMED_WORK) !== 0)) {
        probe.rendered += 1;
        if (isRow(f.memoizedProps)) probe.rows += 1;
      }
      if (fresh || f.child !== f.alternate!.child) walk(f.child);
    }
  };
  const renderers = new Map<number, unknown>();
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      probe.commits += 1;
      if (probe.counting) walk(root.current.child);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
  (window as unknown as { __formProbe: typeof probe }).__formProbe = probe;

  // keydown → input → first animation frame → the task after it.
  let downAt = 0;
  let waiting = false;
  document.addEventListener('keydown', () => {
    downAt = performance.now();
    waiting = true;
  }, true);
  document.addEventListener('input', () => {
    if (!waiting) return;
    waiting = false;
    const start = downAt;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.keys.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
}

type Probe = { commits: number; counting: boolean; rendered: number; rows: number; keys: number[] };

/** Opens a new form; answers how many of its text fields the list has mounted once it settled. */
async function openForm(page: Page, projectName: string): Promise<number> {
  await page.getByText(projectName, { exact: true }).click();
  const collect = page.getByRole('button', { name: 'Collect Point', exact: true });
  const firstField = page.locator('input[aria-label="Q1 answer"]');
  const discard = page.getByRole('button', { name: 'Discard', exact: true });
  await collect.click();
  // The round before left this project's form unsaved; its recovery copy is offered back first.
  await firstField.or(discard).first().waitFor({ timeout: WAIT_MS });
  if (await discard.isVisible()) {
    await discard.click();
    await collect.click();
  }
  await firstField.waitFor({ timeout: WAIT_MS });
  // Let the list finish mounting the rows it renders after the first batch.
  await page.waitForTimeout(1_500);
  return page.locator('input[aria-label$=" answer"]').count();
}

type KeySample = { medianMs: number; commitsPerKey: number };

/** Types into the first text field, a letter then a backspace, one key at a time. */
async function typeKeys(page: Page): Promise<KeySample> {
  const input = page.locator('input[aria-label="Q1 answer"]');
  await input.focus();
  await page.evaluate(() => {
    const probe = (window as unknown as { __formProbe: Probe }).__formProbe;
    probe.keys = [];
    probe.commits = 0;
  });
  for (let i = 0; i < KEYS_PER_SAMPLE; i += 1) {
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'Backspace');
    await page.waitForFunction((n) => (window as unknown as { __formProbe: Probe }).__formProbe.keys.length >= n, i + 1, {
      polling: 5,
    });
    // Keys land at any point of the frame, as a thumb's do, not locked to the page's frames.
    await page.waitForTimeout(Math.random() * 17);
  }
  const { keys, commits } = await page.evaluate(() => {
    const probe = (window as unknown as { __formProbe: Probe }).__formProbe;
    return { keys: probe.keys, commits: probe.commits };
  });
  return { medianMs: median(keys), commitsPerKey: commits / KEYS_PER_SAMPLE };
}

type PressSample = { rendered: number; rows: number };

/** Chooses the other option of the first field, each press a rebuild; the most any press rendered. */
async function pressChoices(page: Page): Promise<PressSample> {
  const select = page.getByTestId(`${CHOICE} choices`);
  let most: PressSample = { rendered: 0, rows: 0 };
  for (let i = 0; i < PRESSES_PER_SAMPLE; i += 1) {
    await page.evaluate(() => {
      const probe = (window as unknown as { __formProbe: Probe }).__formProbe;
      Object.assign(probe, { counting: true, rendered: 0, rows: 0 });
    });
    await select.selectOption(i % 2 === 0 ? 'Elm' : 'Oak');
    const seen = await page.evaluate(
      () =>
        new Promise<PressSample>((resolve) => {
          const probe = (window as unknown as { __formProbe: Probe }).__formProbe;
          // Two frames and a pause: any commit the press set off is in by then.
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                probe.counting = false;
                resolve({ rendered: probe.rendered, rows: probe.rows });
              }, 100),
            ),
          );
        }),
    );
    if (seen.rendered > most.rendered) most = seen;
  }
  return most;
}

type Pass = { measured: Measured; commits: number[]; mounted: { app: number; baseline: number }; big: PressSample[]; small: PressSample[] };

/** One browser, one warm-up pair, then the rounds with the order alternating. */
async function measurePass(host: ServiceHost, rounds: number, frameArgs: string[]): Promise<Pass> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...launchArgs(), ...frameArgs] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(installProbe);
    let page = await context.newPage();
    await signIn(page, host, PROJECTS.big.name);
    const pass: Pass = { measured: { appMs: [], baseMs: [] }, commits: [], mounted: { app: 0, baseline: 0 }, big: [], small: [] };
    const one = async (side: 'app' | 'baseline') => {
      page = await freshProjectsList(context, page, host, PROJECTS.big.name);
      pass.mounted[side] = await openForm(page, side === 'app' ? PROJECTS.big.name : PROJECTS.small.name);
      return { keys: await typeKeys(page), press: await pressChoices(page) };
    };
    await one('baseline');
    await one('app');
    for (let round = 0; round < rounds; round += 1) {
      for (const side of round % 2 === 0 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const)) {
        const { keys, press } = await one(side);
        pass.commits.push(keys.commitsPerKey);
        (side === 'app' ? pass.measured.appMs : pass.measured.baseMs).push(keys.medianMs);
        (side === 'app' ? pass.big : pass.small).push(press);
      }
    }
    return pass;
  } finally {
    await browser.close();
  }
}

const most = (samples: PressSample[], key: keyof PressSample) => Math.max(...samples.map((s) => s[key]));

export async function measureFormKeystrokes(rounds: number, exportDir: string | null): Promise<FigureResult[]> {
  const figures = [FIGURE, WORK_FIGURE];
  if (exportDir === null || !existsSync(join(exportDir, 'index.html'))) return figures.map((f) => notMeasured(f, GOAL, 'no web export to serve'));
  if (!existsSync(CHROMIUM)) return figures.map((f) => notMeasured(f, GOAL, `${CHROMIUM} is not installed`));
  const host = await startServer({ port: 0, dataDir: null, webRoot: exportDir });
  try {
    host.setSchemaListRaw('surveyor', schemaListText());
    const results: FigureResult[] = [];
    for (const [figure, args] of [
      [FIGURE, []],
      [WORK_FIGURE, UNTHROTTLED],
    ] as const) {
      const pass = await measurePass(host, rounds, [...args]);
      const result = ratioResult(figure, GOAL, LIMIT, pass.measured, {
        'commits per key': Math.max(...pass.commits),
        [`components per rebuild, ${BIG} fields`]: most(pass.big, 'rendered'),
        [`components per rebuild, ${SMALL} fields`]: most(pass.small, 'rendered'),
        'field rows per rebuild': Math.max(most(pass.big, 'rows'), most(pass.small, 'rows')),
        'text fields mounted': `${pass.mounted.app} / ${pass.mounted.baseline}`,
      });
      const rowsOk = most(pass.big, 'rows') <= 1 && most(pass.small, 'rows') <= 1;
      // The form's own components are the same in both forms; only the changed row may add to them.
      const formOk = most(pass.big, 'rendered') === most(pass.small, 'rendered');
      results.push({ ...result, met: result.met === true && Math.max(...pass.commits) === 0 && rowsOk && formOk });
    }
    return results;
  } finally {
    await host.close();
  }
}
