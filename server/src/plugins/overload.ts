// Past capacity a write is refused at once (503 with Retry-After) instead of queueing without end:
// a client told to come back in a second is better served than one whose request hangs, and the
// writes already admitted keep their pace. A write is admitted when fewer than `limit` run, or when
// one ends while it has waited no longer than `maxWaitMs`.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const MSG_BUSY = 'El servidor está ocupado; vuelve a intentarlo en unos segundos';
export const RETRY_AFTER_SECONDS = 1;

interface Waiter {
  admit: () => void;
  timer: NodeJS.Timeout | null;
}

export class Gate {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaitMs: number,
  ) {}

  /** Writes running now (admitted and not yet answered). */
  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** True once admitted (the caller then calls `leave` exactly once); false when the wait ran out. */
  enter(): Promise<boolean> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve(true);
    }
    if (this.maxWaitMs === 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        admit: () => resolve(true),
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        }, this.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  leave(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.running--;
      return;
    }
    // The slot passes straight to the next writer.
    if (next.timer) clearTimeout(next.timer);
    next.admit();
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyInstance {
    writeGate: Gate;
  }
}

export function registerOverload(app: FastifyInstance, opts: { limit: number; maxWaitMs: number }): void {
  const gate = new Gate(opts.limit, opts.maxWaitMs);
  app.decorate('writeGate', gate);
  // After the body has arrived, so a slow upload does not hold a slot.
  app.addHook('preValidation', async (request, reply) => {
    if (!WRITES.has(request.method) || !request.url.startsWith('/api/')) return;
    if (!(await gate.enter())) {
      void reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      throw new HttpError(503, MSG_BUSY);
    }
    let left = false;
    // 'close' comes once per response, sent or cut off.
    reply.raw.once('close', () => {
      if (left) return;
      left = true;
      gate.leave();
    });
  });
}
