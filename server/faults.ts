/** A wrong answer the host gives on purpose, for the next N requests of one exact path. */
export type Fault =
  | { kind: 'status'; status: number; body?: string; contentType?: string; afterHandling?: boolean }
  | { kind: 'empty'; status?: number; afterHandling?: boolean }
  | { kind: 'nonJson'; status?: number; afterHandling?: boolean }
  | { kind: 'html'; status?: number; afterHandling?: boolean }
  | { kind: 'drop'; afterBytes?: number; afterHandling?: boolean }
  | { kind: 'delay'; ms: number }
  // Takes the request and never answers: reads the whole body, or stops reading after `afterBytes`
  // so that the sender stalls. The connection stays open until the client gives up or the host closes.
  | { kind: 'stall'; afterBytes?: number };

/** The reply a fault makes, when it makes one. */
export type FaultReply = { status: number; body: string; contentType: string };

export function faultReply(fault: Fault): FaultReply | null {
  switch (fault.kind) {
    case 'status':
      return {
        status: fault.status,
        body: fault.body ?? JSON.stringify({ error: 'injected_fault', message: `Injected status ${fault.status}.` }),
        contentType: fault.contentType ?? 'application/json; charset=utf-8',
      };
    case 'empty':
      return { status: fault.status ?? 200, body: '', contentType: 'application/json; charset=utf-8' };
    case 'nonJson':
      return { status: fault.status ?? 200, body: 'Service temporarily unavailable <not json>', contentType: 'application/json; charset=utf-8' };
    case 'html':
      return {
        status: fault.status ?? 502,
        body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
        contentType: 'text/html; charset=utf-8',
      };
    default:
      return null;
  }
}

export class FaultBook {
  private readonly _queues = new Map<string, { fault: Fault; remaining: number }[]>();

  inject(pathname: string, fault: Fault, count = 1): void {
    if (!Number.isInteger(count) || count < 1) throw new Error('A fault needs a count of at least 1.');
    const queue = this._queues.get(pathname) ?? [];
    queue.push({ fault, remaining: count });
    this._queues.set(pathname, queue);
  }

  /** The fault for this request of the path, if one is due; each call uses one. */
  take(pathname: string): Fault | undefined {
    const queue = this._queues.get(pathname);
    const head = queue?.[0];
    if (queue === undefined || head === undefined) return undefined;
    head.remaining -= 1;
    if (head.remaining === 0) queue.shift();
    if (queue.length === 0) this._queues.delete(pathname);
    return head.fault;
  }

  clear(): void {
    this._queues.clear();
  }
}
