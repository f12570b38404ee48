/*
 * Checks when RecoveryKeeper writes and removes, with Jest's fake timers standing in for real
 * waiting. The keeper helper passes in two callbacks that log "write" and "remove" to steps, and
 * each write stays pending until finishWrite is called, so a test decides how long a write is
 * under way.
 */
import { RECOVERY_LONGEST_WAIT_MS, RECOVERY_QUIET_MS, RecoveryKeeper } from '@/ui/project_form_ui/recovery_keeper';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function keeper() {
  const steps: string[] = [];
  // Replaced by each write with its own resolve, so the returned wrapper looks it up when called
  // and settles the latest write.
  let finishWrite = () => {};
  const k = new RecoveryKeeper(
    () => {
      steps.push('write');
      return new Promise<void>((resolve) => (finishWrite = resolve));
    },
    async () => {
      steps.push('remove');
    },
  );
  return { k, steps, finishWrite: () => finishWrite() };
}

async function typeFor(k: RecoveryKeeper, ms: number, every: number) {
  for (let t = 0; t < ms; t += every) {
    k.changed();
    await jest.advanceTimersByTimeAsync(every);
  }
}

it('writes once, when the typing has paused, and still now and then through typing that never pauses', async () => {
  const { k, steps, finishWrite } = keeper();
  await typeFor(k, 1000, 100);
  expect(steps).toEqual([]);
  await jest.advanceTimersByTimeAsync(RECOVERY_QUIET_MS);
  expect(steps).toEqual(['write']);
  finishWrite();

  await typeFor(k, RECOVERY_LONGEST_WAIT_MS + 200, 100);
  expect(steps).toEqual(['write', 'write']);
});

it('ends after the write under way, and writes nothing after the end', async () => {
  const { k, steps, finishWrite } = keeper();
  k.changed();
  await jest.advanceTimersByTimeAsync(RECOVERY_QUIET_MS);
  // Falls while the first write is still pending; the final list shows that it gets no write of
  // its own.
  k.changed();
  const ended = k.end();
  k.changed();
  k.flush();
  await jest.advanceTimersByTimeAsync(RECOVERY_LONGEST_WAIT_MS);
  expect(steps).toEqual(['write']);
  finishWrite();
  await ended;
  expect(steps).toEqual(['write', 'remove']);
});
