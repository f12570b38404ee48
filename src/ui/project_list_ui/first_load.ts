import type { ProjectEntry } from '@/data_model/project_model';
import { AppInterface } from '@/interfaces/app_interface';

// A start that goes to the projects list begins the list's first load as soon as it knows it goes there,
// before React and the screen have loaded: the list's pending counts then wait only for the store, never
// for the screen's first render. The screen takes that load as its own first one.

type Listener = (uncounted: ProjectEntry[]) => void;

interface AheadLoad {
  fetchOnline: boolean;
  counted: Promise<ProjectEntry[]>;
  /** What was listed before the screen asked for it. */
  uncounted: ProjectEntry[] | null;
  listener: Listener | null;
}

let ahead: AheadLoad | null = null;

/** Begins the next projects list's first load with `fetchOnline`; the screen meets its outcome. */
export function loadProjectsAhead(fetchOnline: boolean): void {
  const load: AheadLoad = { fetchOnline, counted: Promise.resolve([]), uncounted: null, listener: null };
  load.counted = AppInterface.fetchProjectSchema(fetchOnline, (uncounted) => {
    if (load.listener) load.listener(uncounted);
    else load.uncounted = uncounted;
  });
  load.counted.catch(() => undefined);
  ahead = load;
}

/** The load begun ahead when it was for `fetchOnline` (once), else a new one. */
export function projectsLoad(fetchOnline: boolean, listed: Listener): Promise<ProjectEntry[]> {
  const load = ahead;
  ahead = null;
  if (load === null || load.fetchOnline !== fetchOnline) return AppInterface.fetchProjectSchema(fetchOnline, listed);
  if (load.uncounted !== null) listed(load.uncounted);
  else load.listener = listed;
  return load.counted;
}
