import type { LocationPermission, LocationService, Position } from '@/platform/location/types';

type Queued = { position: Position } | { error: Error };

/** A position service for Node tests: switchable services and permission answer, queued fixes. */
export class NodeLocation implements LocationService {
  services = true;
  permission: LocationPermission = 'granted';
  /** How often each operation was asked, to see what reached the device. */
  calls = { servicesEnabled: 0, requestPermission: 0, currentPosition: 0 };
  private queue: Queued[] = [];
  private waiting: ((q: Queued) => void)[] = [];

  /** Queues a fix; `accuracy` and the rest default to a plausible good fix. */
  pushPosition(p: Partial<Position>): void {
    this.deliver({ position: fix(p) });
  }

  pushFailure(message = 'Position service failed'): void {
    this.deliver({ error: new Error(message) });
  }

  async servicesEnabled(): Promise<boolean> {
    this.calls.servicesEnabled += 1;
    return this.services;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission += 1;
    return this.permission;
  }

  /** Answers with the oldest queued fix, or waits for the next one pushed. */
  currentPosition(): Promise<Position> {
    this.calls.currentPosition += 1;
    const next = this.queue.shift();
    const settle = (q: Queued) => ('error' in q ? Promise.reject(q.error) : Promise.resolve(q.position));
    if (next) return settle(next);
    return new Promise<Queued>((resolve) => this.waiting.push(resolve)).then(settle);
  }

  private deliver(q: Queued): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(q);
    else this.queue.push(q);
  }
}

export function fix(p: Partial<Position> = {}): Position {
  return {
    latitude: 23.0225,
    longitude: 72.5714321,
    altitude: 50,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: 1_766_000_000_000,
    ...p,
  };
}
