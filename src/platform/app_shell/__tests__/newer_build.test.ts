/*
 * Drives `startLatestBuild` with a fake page, without a browser. `fakePage` turns a `Setup` into a
 * registration, session storage and a reload counter, while `FakeWorker` plays the worker's state
 * changes. The tests then check whether the app started or the page reloaded, what the worker was
 * told, and whether the reload guard is still stored. Waits are cut to 20 ms so that the cases
 * that run into a timeout end quickly.
 */
import { RELOADED_KEY, type ShellPage, startLatestBuild } from '../newer_build';

type Behaviour = 'takes over' | 'activates without claiming' | 'never takes over';

/**
 * Answers the skip-waiting message according to its `behaviour`. State changes are events on the
 * worker itself, while 'controllerchange' goes to the container, as in a browser, so the two
 * signals `takeOver` listens for can be given separately.
 */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  state: ServiceWorkerState;
  private readonly container: EventTarget;
  private readonly behaviour: Behaviour;
  constructor(state: ServiceWorkerState, container: EventTarget, behaviour: Behaviour) {
    super();
    this.state = state;
    this.container = container;
    this.behaviour = behaviour;
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
    if (this.behaviour === 'never takes over') return;
    setTimeout(() => {
      this.moveTo('activating');
      this.moveTo('activated');
      // This case sends both signals, 'activated' and then 'controllerchange', so its expected
      // single reload also shows that the second signal is ignored.
      if (this.behaviour === 'takes over') this.container.dispatchEvent(new Event('controllerchange'));
    }, 0);
  }
}

/**
 * A field left out means the plain case: a controlled page, no newer worker, no earlier reload and
 * working storage.
 */
type Setup = {
  controlled?: boolean;
  waiting?: Behaviour;
  installing?: { finishes: boolean };
  reloadedBefore?: boolean;
  registrationFails?: boolean;
  storageOff?: boolean;
};

function fakePage(setup: Setup) {
  const container = new EventTarget();
  const stored = new Map<string, string>();
  if (setup.reloadedBefore) stored.set(RELOADED_KEY, '1');
  const waiting = setup.waiting ? new FakeWorker('installed', container, setup.waiting) : null;
  const installing = setup.installing ? new FakeWorker('installing', container, 'takes over') : null;
  const registration = { waiting: waiting as ServiceWorker | null, installing: installing as ServiceWorker | null };
  if (installing && setup.installing?.finishes) {
    setTimeout(() => {
      registration.installing = null;
      // `newerBuild` returns the `waiting` slot after its wait, not the worker it watched, so the
      // slot must be filled by then.
      registration.waiting = installing as unknown as ServiceWorker;
      installing.moveTo('installed');
    }, 0);
  }
  // Throws on every access, as a browser with storage off does; `reloadedBefore` then answers true
  // and the app starts without a reload.
  const storage = <T>(read: () => T): T => {
    if (setup.storageOff) throw new Error('storage is off');
    return read();
  };
  let reloads = 0;
  const page: ShellPage = {
    serviceWorker: {
      controller: setup.controlled === false ? null : ({} as ServiceWorker),
      getRegistration: () =>
        setup.registrationFails ? Promise.reject(new Error('no')) : Promise.resolve(registration as unknown as ServiceWorkerRegistration),
      addEventListener: container.addEventListener.bind(container) as ServiceWorkerContainer['addEventListener'],
    },
    session: {
      getItem: (key) => storage(() => stored.get(key) ?? null),
      setItem: (key, value) => storage(() => void stored.set(key, value)),
      removeItem: (key) => storage(() => void stored.delete(key)),
    },
    // Only counts, so the same page and its stored guard can go through another start.
    reload: () => {
      reloads += 1;
    },
  };
  return { page, stored, reloads: () => reloads, messages: () => [...(waiting?.messages ?? []), ...(installing?.messages ?? [])] };
}

const SKIP = [{ type: 'SKIP_WAITING' }];

describe('a start with a newer build of the app', () => {
  // `guard` tells whether the key is stored at the end. With `reloadedBefore` it begins as '1',
  // the start removes it and runs the app, so false is expected.
  test.each<[string, Setup, { started: boolean; reloads: number; messages: unknown[]; guard: boolean }]>([
    ['no build serves the page', { controlled: false, waiting: 'takes over' }, { started: true, reloads: 0, messages: [], guard: false }],
    ['none is waiting', {}, { started: true, reloads: 0, messages: [], guard: false }],
    ['one waits and takes over', { waiting: 'takes over' }, { started: false, reloads: 1, messages: SKIP, guard: true }],
    // The controller stays as it is when the worker does not claim; its own activation is enough.
    ['one waits and activates without claiming', { waiting: 'activates without claiming' }, { started: false, reloads: 1, messages: SKIP, guard: true }],
    ['one waits and never takes over', { waiting: 'never takes over' }, { started: false, reloads: 1, messages: SKIP, guard: true }],
    ['the page already reloaded for one', { waiting: 'never takes over', reloadedBefore: true }, { started: true, reloads: 0, messages: [], guard: false }],
    ['one finishes downloading in time', { installing: { finishes: true } }, { started: false, reloads: 1, messages: SKIP, guard: true }],
    ['one is still downloading', { installing: { finishes: false } }, { started: true, reloads: 0, messages: [], guard: false }],
    ['the registration cannot be read', { registrationFails: true }, { started: true, reloads: 0, messages: [], guard: false }],
    ['session storage is off', { waiting: 'takes over', storageOff: true }, { started: true, reloads: 0, messages: [], guard: false }],
  ])('%s', async (_name, setup, expected) => {
    const fake = fakePage(setup);
    let started = 0;
    const warnings: string[] = [];
    await startLatestBuild(fake.page, () => (started += 1), (what) => warnings.push(what), { installMs: 20, takeOverMs: 20 });
    expect({ started: started === 1, reloads: fake.reloads(), messages: fake.messages(), guard: fake.stored.has(RELOADED_KEY) }).toEqual(expected);
    // Needed beside the check above, where two starts would read as `started: false` and could
    // pass for a reload.
    expect(started).toBeLessThanOrEqual(1);
    // Only the failed lookup is reported; storage that throws is handled without a warning.
    expect(warnings).toEqual(setup.registrationFails ? ['A newer build of the app was not looked for'] : []);
  });

  test('two starts in a row with a worker that never takes over reload once, then run the app', async () => {
    const fake = fakePage({ waiting: 'never takes over' });
    let started = 0;
    const waits = { installMs: 20, takeOverMs: 20 };
    await startLatestBuild(fake.page, () => (started += 1), () => undefined, waits);
    // The first call stored the guard and reloaded. This one finds the guard, removes it and
    // starts the app, which leaves the next call free to reload again: reloads go 1, 1, 2.
    await startLatestBuild(fake.page, () => (started += 1), () => undefined, waits);
    expect({ started, reloads: fake.reloads() }).toEqual({ started: 1, reloads: 1 });
    // A later start tries again: the guard covers one reload only.
    await startLatestBuild(fake.page, () => (started += 1), () => undefined, waits);
    expect({ started, reloads: fake.reloads() }).toEqual({ started: 1, reloads: 2 });
  });
});
