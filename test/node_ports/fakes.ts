/*
 * In-memory doubles for small platform ports, each keeping its state in a closure and returned
 * with the functions that read or switch it; only the UUID port is the real thing.
 */
import { randomUUID } from 'node:crypto';

import type { Connectivity, LinkKind } from '@/platform/connectivity/types';
import type { ImageCache } from '@/platform/image_cache/types';
import type { LogSink } from '@/platform/log/types';
import type { UuidV4 } from '@/platform/uuid/types';

/** `setLinkKind` changes the link unannounced; `switchLink` changes it and reports it, as the platform does. */
export function createFakeConnectivity(initial: LinkKind = 'wifi') {
  let kind = initial;
  // A set, so a listener added twice is called once per change and its first unsubscribe removes
  // it.
  const watchers = new Set<(kind: LinkKind) => void>();
  const connectivity: Connectivity = {
    linkKind: async () => kind,
    watch: (listener) => {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
  };
  const switchLink = (k: LinkKind) => {
    kind = k;
    // Goes over a copy, so a listener that subscribes another during the call does not extend this
    // round.
    for (const w of [...watchers]) w(k);
  };
  return { connectivity, setLinkKind: (k: LinkKind) => void (kind = k), switchLink, watchers: () => watchers.size };
}

export function createMemoryLog() {
  const lines: string[] = [];
  const log: LogSink = { write: (line) => void lines.push(line) };
  return { log, lines: () => [...lines] };
}

export function createCountingImageCache() {
  let clears = 0;
  const imageCache: ImageCache = {
    clear: async () => {
      clears++;
    },
  };
  return { imageCache, clears: () => clears };
}

export const nodeUuid: UuidV4 = () => randomUUID();
