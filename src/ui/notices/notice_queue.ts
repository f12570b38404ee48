export type NoticeColor = 'red' | 'green' | 'amber' | 'orange' | 'default';

/** A button on a notice; a press runs it and ends the notice. */
export interface NoticeAction {
  label: string;
  run(): void;
}

export interface Notice {
  id: number;
  text: string;
  color: NoticeColor;
  seconds: number;
  action?: NoticeAction;
}

type Listener = (current: Notice | undefined) => void;

let nextId = 1;
let current: Notice | undefined;
let waiting: Notice[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(current);
}

function showNext(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = waiting.shift();
  if (current) {
    const shown = current;
    timer = setTimeout(() => {
      if (current === shown) showNext();
    }, shown.seconds * 1000);
  }
  emit();
}

/** Queues a bottom notice; it shows once every notice raised before it has gone. */
export function showNotice(text: string, opts: { color?: NoticeColor; seconds: number; action?: NoticeAction }): void {
  waiting.push({ id: nextId++, text, color: opts.color ?? 'default', seconds: opts.seconds, ...(opts.action ? { action: opts.action } : {}) });
  if (!current) showNext();
}

/** Ends the notice on show early (a swipe down), letting the next one in. */
export function dismissNotice(id: number): void {
  if (current?.id === id) showNext();
}

export function currentNotice(): Notice | undefined {
  return current;
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The notice on show first, then those waiting, as texts with their colours, times and any button's label. */
export function noticeQueueForTesting(): { text: string; color: NoticeColor; seconds: number; action?: string }[] {
  return [...(current ? [current] : []), ...waiting].map(({ text, color, seconds, action }) => ({
    text,
    color,
    seconds,
    ...(action ? { action: action.label } : {}),
  }));
}

export function resetNoticesForTesting(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = undefined;
  waiting = [];
  emit();
}
