// Screen params may be class instances shared by reference (a ProjectSchema, a ProjectRecord);
// the router only ever sees their ids.
const params = new Map<string, unknown>();
const waiters = new Map<string, (result: unknown) => void>();
const liveRoutes = new Set<string>();
let seq = 0;

export function stashParams(value: unknown): string {
  seq += 1;
  const pid = `p${seq}`;
  params.set(pid, value);
  return pid;
}

export function paramsOf(pid: string | undefined): unknown {
  return pid === undefined ? undefined : params.get(pid);
}

export function awaitResult(pid: string, resolve: (result: unknown) => void): void {
  waiters.set(pid, resolve);
}

/** Hands the result to whoever pushed the page, once; later calls are no-ops. */
export function settleResult(pid: string | undefined, result: unknown): void {
  if (pid === undefined) return;
  const resolve = waiters.get(pid);
  waiters.delete(pid);
  resolve?.(result);
}

export function routeMounted(key: string): void {
  liveRoutes.add(key);
}

export function routeGone(key: string, pid: string | undefined): void {
  liveRoutes.delete(key);
  settleResult(pid, undefined);
  if (pid !== undefined) params.delete(pid);
}

export function isRouteLive(key: string): boolean {
  return liveRoutes.has(key);
}
