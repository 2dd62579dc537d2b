// The stop of one instance among several behind a proxy: it first says it is not ready, keeps
// serving while the proxy's health checks notice and send new requests elsewhere, then stops
// listening and lets the requests it has finish (up to a limit) before the database is closed.
import type { FastifyInstance, FastifyRequest, onSendHookHandler } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this instance should be sent requests; false from the start of a stop. */
    readiness: Readiness;
  }
}

export class Readiness {
  stopping = false;
  private endDrain = () => undefined as void;
  /** Settles when the wait for the proxy is cut short. */
  readonly drainCut = new Promise<void>((resolve) => (this.endDrain = resolve));

  markStopping(): void {
    this.stopping = true;
  }

  cutDrain(): void {
    this.endDrain();
  }

  // Requests from their arrival until their reply has gone out or, when their connection is gone,
  // until their handler and reply hooks are done (the database work of a write, its kept reply
  // included).
  private handling = new Set<FastifyRequest>();
  private onIdle: (() => void)[] = [];
  /** When `settled` stops waiting at the latest (by default 30 s after it is called); a stop sets its own limit. */
  settleBy: number | null = null;

  begin(request: FastifyRequest): void {
    this.handling.add(request);
  }

  end(request: FastifyRequest): void {
    if (!this.handling.delete(request) || this.handling.size > 0) return;
    for (const resolve of this.onIdle.splice(0)) resolve();
  }

  get inFlight(): number {
    return this.handling.size;
  }

  /** Resolves once no request is being handled, or at `settleBy`. */
  async settled(): Promise<void> {
    if (this.handling.size === 0) return;
    const wait = Math.max(0, (this.settleBy ?? Date.now() + 30_000) - Date.now());
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      new Promise<void>((resolve) => this.onIdle.push(resolve)),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, wait))),
    ]);
    clearTimeout(timer);
  }
}

/** The readiness flag on `app`, and replies that end their connection once a stop began. */
export function registerReadiness(app: FastifyInstance): void {
  app.decorate('readiness', new Readiness());
  // A request ends when its reply has gone out. One whose connection went away (a proxy gave up on
  // it, or the connection was closed as idle in the instant its request arrived) is still handled
  // to the end, but gets no onResponse: its end is its route's last onSend hook, which runs after
  // every other one.
  app.addHook('onRequest', async (request, reply) => {
    app.readiness.begin(request);
    // A reply its route took over (a stream written by hand) gets neither hook: it ends when its
    // connection does. An unfinished reply on a closed connection is still being handled.
    reply.raw.once('close', () => {
      if (reply.sent) app.readiness.end(request);
    });
  });
  app.addHook('onResponse', async (request) => app.readiness.end(request));
  const ended: onSendHookHandler = async (request, reply, payload) => {
    if (reply.raw.destroyed) app.readiness.end(request);
    return payload;
  };
  app.addHook('onRoute', (route) => {
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, ended];
  });
  // A kept-alive connection would otherwise stay open after its last reply and hold the stop
  // until it timed out; the client (the proxy) opens its next one to a running instance.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (app.readiness.stopping) void reply.header('Connection', 'close');
    return payload;
  });
}

export interface StopOptions {
  /** How long to keep serving once readiness says no. */
  drainMs: number;
  /** How long requests in flight may then take before their connections are cut. */
  timeoutMs: number;
}

/**
 * Stops `app` gracefully; resolves once it is closed (its onClose hooks, the database's among them,
 * have run). A second call (an impatient operator's second signal) cuts the wait for the proxy
 * short and waits for the same stop.
 */
export function stopGracefully(app: FastifyInstance, options: StopOptions): Promise<void> {
  const running = stops.get(app);
  if (running) {
    app.readiness.cutDrain();
    return running;
  }
  const stop = (async () => {
    app.readiness.markStopping();
    app.log.info({ drainMs: options.drainMs, timeoutMs: options.timeoutMs }, 'stopping: readiness off');
    if (options.drainMs > 0) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise((resolve) => (timer = setTimeout(resolve, options.drainMs))),
        app.readiness.drainCut,
      ]);
      clearTimeout(timer);
    }
    // Requests still running when the limit passes lose their connection; the database is closed
    // only after that, so none of them meets a closed database halfway.
    // One limit for the whole wait: requests cut off at it (a body that never came) are not waited for again.
    app.readiness.settleBy = Date.now() + options.timeoutMs;
    const cut = setTimeout(() => {
      app.log.warn('stopping: requests still in flight after the limit; their connections are closed');
      app.server.closeAllConnections();
    }, options.timeoutMs);
    // Node closes the connections idle when the listener closes, but not all of those that become
    // idle later (a stream ended by its close hook, a reply written by hand without
    // "Connection: close"); they would hold the stop until their keep-alive timed out. Once no
    // reply is under way, whatever connection is left carries nothing.
    const reaper = setInterval(() => {
      if (!app.server.listening && app.readiness.inFlight === 0) app.server.closeAllConnections();
    }, 100);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
      clearInterval(reaper);
    }
    app.log.info('stopped');
  })();
  stops.set(app, stop);
  return stop;
}

const stops = new WeakMap<FastifyInstance, Promise<void>>();
