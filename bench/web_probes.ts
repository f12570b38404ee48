// What the Chromium figures watch while the app works, beside the time: the messages the page posts to the
// store's worker, the store's opens, the renderer's memory, and how long a tap waits for its frame.
import { readFileSync } from 'node:fs';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { inApp } from '../e2e/support/test_handle.ts';

/** What the page-side probe keeps; see installPageProbe. */
interface PageProbe {
  counting: boolean;
  opens: number;
  taps: { at: number; ms: number; label: string }[];
  startAt: number | null;
  doneAt: number | null;
}

/**
 * Runs in every page before the app. Counts the messages posted to each worker while `counting` is on,
 * by the worker's script: a worker made from a blob (the bundler's loader where the page is
 * cross-origin isolated) is named by the first script address its loader text holds. Times each trusted
 * tap from its pointerdown to the task after the first animation frame after its click: a frame cannot
 * come in the middle of the click's handlers, so the app's own (and the commit it makes) are in it.
 */
function installPageProbe(): void {
  type WorkerInfo = { script: string; messages: number; types: Record<string, number> };
  const probe = {
    counting: false,
    opens: 0,
    taps: [] as { at: number; ms: number; label: string }[],
    tapping: false,
    startAt: null as number | null,
    doneAt: null as number | null,
    armed: false,
    workers: [] as WorkerInfo[],
  };
  Object.defineProperty(window, '__benchProbe', { value: probe, enumerable: false });
  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const infoOf = new WeakMap<Worker, WorkerInfo>();
  const NativeWorker = window.Worker;
  window.Worker = new Proxy(NativeWorker, {
    construct(target, args: [string | URL, WorkerOptions?], newTarget) {
      const worker = Reflect.construct(target, args, newTarget) as Worker;
      const url = String(args[0]);
      const info: WorkerInfo = { script: url, messages: 0, types: {} };
      probe.workers.push(info);
      infoOf.set(worker, info);
      const blob = blobs.get(url);
      if (blob) {
        void blob.text().then((text) => {
          const named = /https?:\/\/[^"'\s]+?\.js/.exec(text);
          if (named) info.script = named[0];
        });
      }
      return worker;
    },
  });
  const post = NativeWorker.prototype.postMessage;
  NativeWorker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const info = infoOf.get(this);
    if (info && probe.counting) {
      info.messages += 1;
      const data = args[0] as { type?: unknown } | null;
      const type = typeof data?.type === 'string' ? data.type : '?';
      info.types[type] = (info.types[type] ?? 0) + 1;
    }
    return post.apply(this, args as never);
  } as Worker['postMessage'];

  const labelOf = (target: EventTarget | null) => {
    const el = target instanceof Element ? target.closest('[aria-label]') : null;
    return el?.getAttribute('aria-label') ?? (target instanceof Element ? target.tagName.toLowerCase() : '');
  };
  let downAt = 0;
  window.addEventListener('pointerdown', (event) => {
    if (!event.isTrusted) return;
    if (probe.armed) {
      probe.armed = false;
      probe.startAt = event.timeStamp;
      probe.counting = true;
    } else if (probe.tapping) {
      downAt = event.timeStamp;
    }
  }, true);
  // In the capture phase, so that no handler can stop it; the frame it waits for comes after every handler.
  window.addEventListener('click', (event) => {
    if (!event.isTrusted || !probe.tapping || downAt === 0) return;
    const at = downAt;
    downAt = 0;
    const label = labelOf(event.target);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.taps.push({ at, ms: performance.now() - at, label });
      channel.port2.postMessage(null);
    });
  }, true);
}

export async function addPageProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(installPageProbe);
}

/**
 * Counts the app's opens of its store through the SQLite port while the probe counts. The port object is
 * the one the app reaches through `ports()`, so every open of the store is seen, whoever makes it.
 */
export async function countStoreOpens(page: Page): Promise<void> {
  await inApp(page, (app) => {
    type Driver = { open(name: string): Promise<unknown>; benchCounted?: boolean };
    const driver = app.ports().sqlite as unknown as Driver;
    if (driver.benchCounted) return;
    const open = driver.open.bind(driver);
    const probe = (globalThis as unknown as { __benchProbe: { counting: boolean; opens: number } }).__benchProbe;
    driver.open = (name: string) => {
      if (probe.counting) probe.opens += 1;
      return open(name);
    };
    driver.benchCounted = true;
  }, null);
}

/** A text the screen shows once the run is done, in the element whose text starts with `prefix`. */
export interface ShownText {
  prefix: string;
  text: string;
}

/**
 * Arms the probe: the next trusted pointerdown is the start; from it, messages and opens are counted, and
 * the run is done at the task after the first frame in which every one of `done` is shown (checked once
 * a frame, on the element last found for each prefix).
 */
export async function armRun(page: Page, done: ShownText[]): Promise<void> {
  await page.evaluate((done) => {
    const probe = (window as unknown as { __benchProbe: PageProbe & { armed: boolean; workers: { messages: number; types: Record<string, number> }[] } }).__benchProbe;
    probe.startAt = null;
    probe.doneAt = null;
    probe.opens = 0;
    for (const worker of probe.workers) {
      worker.messages = 0;
      worker.types = {};
    }
    probe.armed = true;
    probe.counting = false;
    const found: (Element | null)[] = done.map(() => null);
    const find = (prefix: string): Element | null => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.nodeValue?.startsWith(prefix)) return node.parentElement;
      }
      return null;
    };
    const shown = () =>
      done.every(({ prefix, text }, i) => {
        let el = found[i];
        if (el === null || !el.isConnected || !(el.textContent ?? '').startsWith(prefix)) el = found[i] = find(prefix);
        return el !== null && el.textContent === text;
      });
    const frame = () => {
      if (probe.startAt !== null && shown()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          probe.doneAt = performance.now();
          probe.counting = false;
        };
        channel.port2.postMessage(null);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, done);
}

export interface RunWatch {
  ms: number;
  /** Messages posted to the worker whose script matches, by message type. */
  messages: number;
  types: Record<string, number>;
  opens: number;
}

/** Waits until the armed run is done; what the probe saw of it. `worker` picks the store's worker by script. */
export async function runWatch(page: Page, worker: RegExp, timeoutMs: number): Promise<RunWatch> {
  await page.waitForFunction(() => (window as unknown as { __benchProbe: PageProbe }).__benchProbe.doneAt !== null, undefined, {
    timeout: timeoutMs,
    polling: 250,
  });
  const seen = await page.evaluate(() => {
    const probe = (window as unknown as { __benchProbe: PageProbe & { workers: { script: string; messages: number; types: Record<string, number> }[] } }).__benchProbe;
    return { startAt: probe.startAt!, doneAt: probe.doneAt!, opens: probe.opens, workers: probe.workers };
  });
  const store = seen.workers.filter((w) => worker.test(w.script));
  if (store.length === 0) throw new Error(`No worker of the page runs ${worker} (seen: ${seen.workers.map((w) => w.script).join(', ') || 'none'}).`);
  const types: Record<string, number> = {};
  for (const w of store) for (const [type, n] of Object.entries(w.types)) types[type] = (types[type] ?? 0) + n;
  return {
    ms: seen.doneAt - seen.startAt,
    messages: store.reduce((sum, w) => sum + w.messages, 0),
    types,
    opens: seen.opens,
  };
}

/**
 * Peak resident memory of the browser's renderer processes while `run` goes: every 100 ms the largest
 * renderer's VmRSS (pids from the browser's SystemInfo.getProcessInfo, memory from /proc). One page is
 * open, so the largest renderer is the page's (its workers run in it).
 */
export async function withRendererPeak<T>(context: BrowserContext, run: () => Promise<T>): Promise<{ value: T; startMb: number; peakMb: number }> {
  const browser = context.browser();
  if (!browser) throw new Error('The context has no browser to ask for its processes.');
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const pids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rssMb = () => {
      let most = 0;
      for (const pid of pids) {
        try {
          const kb = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
          most = Math.max(most, kb / 1024);
        } catch {
          // A renderer that ended holds nothing.
        }
      }
      return most;
    };
    const startMb = rssMb();
    let peakMb = startMb;
    const timer = setInterval(() => (peakMb = Math.max(peakMb, rssMb())), 100);
    try {
      const value = await run();
      peakMb = Math.max(peakMb, rssMb());
      return { value, startMb, peakMb };
    } finally {
      clearInterval(timer);
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Taps the point (x, y) every `everyMs` through the debugging protocol's mouse events, each tap sent when
 * its time comes whether or not the page has handled the last, until `stop` settles. Answers each tap's
 * time from its press to the frame after its click was handled, as the page measured it.
 */
export async function tapWhile(page: Page, cdp: CDPSession, point: { x: number; y: number }, everyMs: number, stop: Promise<unknown>): Promise<{ ms: number; label: string }[]> {
  await page.evaluate(() => {
    const probe = (window as unknown as { __benchProbe: PageProbe & { tapping: boolean } }).__benchProbe;
    probe.taps = [];
    probe.tapping = true;
  });
  let stopped = false;
  void stop.finally(() => (stopped = true));
  const sent: Promise<unknown>[] = [];
  while (!stopped) {
    const base = { x: point.x, y: point.y, button: 'left' as const, clickCount: 1 };
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base }));
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base }));
    await Promise.race([new Promise((resolve) => setTimeout(resolve, everyMs)), stop.catch(() => undefined)]);
  }
  await Promise.all(sent);
  // The last taps' frames come after their clicks.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const probe = (window as unknown as { __benchProbe: PageProbe & { tapping: boolean } }).__benchProbe;
    probe.tapping = false;
    return probe.taps.map(({ ms, label }) => ({ ms, label }));
  });
}

/** The nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
