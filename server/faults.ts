/**
 * What the next matching calls suffer: a status instead of the answer, a delay, a dropped connection, a
 * web page answered 200 in the service's place (a captive portal), or the call carried out and its
 * answer lost (the connection drops once the service has committed).
 */
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'portal' }
  | { kind: 'lose-reply' };

interface Pending {
  fault: Fault;
  remaining: number;
  /** Only calls whose path starts with this are hit; empty hits every call. */
  pathPrefix: string;
  /** Only calls whose body holds this text are hit, when given. */
  bodyIncludes?: string;
}

/** Test switches: fail, delay or drop the next N calls. */
export class FaultSwitches {
  private pending: Pending[] = [];
  injected = 0;

  failNext(count: number, status: number, pathPrefix = ''): void {
    this.pending.push({ fault: { kind: 'status', status }, remaining: count, pathPrefix });
  }

  delayNext(count: number, ms: number, pathPrefix = ''): void {
    this.pending.push({ fault: { kind: 'delay', ms }, remaining: count, pathPrefix });
  }

  dropNext(count: number, pathPrefix = ''): void {
    this.pending.push({ fault: { kind: 'drop' }, remaining: count, pathPrefix });
  }

  portalNext(count: number, pathPrefix = ''): void {
    this.pending.push({ fault: { kind: 'portal' }, remaining: count, pathPrefix });
  }

  /** The next calls are carried out but their answers lost; `bodyIncludes` picks one item's call. */
  loseReplyNext(count: number, pathPrefix = '', bodyIncludes?: string): void {
    this.pending.push({ fault: { kind: 'lose-reply' }, remaining: count, pathPrefix, bodyIncludes });
  }

  clear(): void {
    this.pending = [];
  }

  /** Takes the faults that hit this call (a delay may come before a status or a drop). */
  take(path: string, body?: Buffer): Fault[] {
    const hits: Fault[] = [];
    for (const p of this.pending) {
      if (p.bodyIncludes !== undefined && !(body ?? Buffer.alloc(0)).includes(p.bodyIncludes)) continue;
      if (p.remaining > 0 && path.startsWith(p.pathPrefix)) {
        p.remaining -= 1;
        hits.push(p.fault);
        this.injected += 1;
      }
    }
    this.pending = this.pending.filter((p) => p.remaining > 0);
    return hits;
  }
}
