import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { clientAt, dialects, startTestServer, type Client, type TestServer } from './harness.js';

interface SseEvent {
  event: string;
  id?: string;
  data: string;
}

/** A server-sent event stream read as the app reads it: fetch with the session's headers. */
class EventReader {
  events: SseEvent[] = [];
  comments = 0;
  ended = false;
  private waiters: (() => void)[] = [];
  private abort = new AbortController();

  static async open(
    baseUrl: string,
    token: string,
    opts: { profile?: 'business'; query?: string } = {},
  ): Promise<EventReader> {
    const r = new EventReader();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (opts.profile) headers['X-Profile'] = opts.profile;
    const res = await fetch(`${baseUrl}/api/events${opts.query ?? ''}`, { headers, signal: r.abort.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    void r.pump(res.body!);
    return r;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const ev: SseEvent = { event: 'message', data: '' };
          let field = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) this.comments++;
            const m = /^(event|id|data): (.*)$/.exec(line);
            if (m) {
              field = true;
              if (m[1] === 'event') ev.event = m[2];
              else if (m[1] === 'id') ev.id = m[2];
              else ev.data = m[2];
            }
          }
          if (field) this.events.push(ev);
          this.wake();
        }
      }
    } catch {
      // aborted by the test
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until `done` holds of what was read so far (the test's own time-out bounds it). */
  async until(done: () => boolean): Promise<void> {
    while (!done()) {
      if (this.ended) throw new Error('the stream ended');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  get versions(): string[] {
    return this.events
      .filter((e) => e.event === 'version')
      .map((e) => (JSON.parse(e.data) as { version: string }).version);
  }

  async version(v: string): Promise<void> {
    await this.until(() => this.versions.includes(v));
  }

  async closed(): Promise<void> {
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.abort.abort();
  }
}

const versionOf = async (c: Client): Promise<string> =>
  ((await c.get<{ version: string }>('/data')).body as { version: string }).version;

async function cashWrite(c: Client, banco: number): Promise<string> {
  expect((await c.patch('/cash', { banco })).status).toBe(200);
  return versionOf(c);
}

async function sharedGuest(s: TestServer) {
  const owner = await s.newUser('Dueña');
  const guest = await s.newUser('Invitado');
  const share = (await owner.api.post<{ id: string }>('/shares', { guestEmail: guest.identifier })).body;
  expect((await guest.api.post(`/shares/${share.id}/accept`, {})).status).toBe(200);
  return { owner, guest, shareId: share.id };
}

describe.each(dialects)('live announcements of new versions (%s)', (dialect) => {
  let s: TestServer;
  const readers: EventReader[] = [];
  const open = async (...args: Parameters<typeof EventReader.open>) => {
    const r = await EventReader.open(...args);
    readers.push(r);
    return r;
  };
  beforeAll(async () => {
    s = await startTestServer(dialect, { eventsHeartbeatSeconds: 0.2 });
  });
  afterAll(async () => {
    for (const r of readers) r.close();
    await s?.close();
  });

  it("announces a write on the writer's profile stream only, with nothing but its version", async () => {
    const a = await s.newUser();
    const b = await s.newUser();
    const [aPersonal, aBusiness, bPersonal] = [await versionOf(a.api), await versionOf(a.biz), await versionOf(b.api)];
    const streams = {
      aPersonal: await open(s.baseUrl, a.token),
      aBusiness: await open(s.baseUrl, a.token, { profile: 'business' }),
      bPersonal: await open(s.baseUrl, b.token),
    };
    // Each stream starts with the version the document has now.
    await streams.aPersonal.version(aPersonal);
    await streams.aBusiness.version(aBusiness);
    await streams.bPersonal.version(bPersonal);

    const afterA = await cashWrite(a.api, 1000);
    await streams.aPersonal.version(afterA);
    expect((await a.biz.post('/products', { name: 'Pan', price: 500 })).status).toBe(201);
    const afterBiz = await versionOf(a.biz);
    await streams.aBusiness.version(afterBiz);
    const afterB = await cashWrite(b.api, 7);
    await streams.bPersonal.version(afterB);

    expect(streams.aPersonal.versions).toEqual([aPersonal, afterA]);
    expect(streams.aBusiness.versions).toEqual([aBusiness, afterBiz]);
    expect(streams.bPersonal.versions).toEqual([bPersonal, afterB]);
    for (const r of Object.values(streams)) {
      for (const e of r.events) {
        expect(e.event).toBe('version');
        expect(Object.keys(JSON.parse(e.data) as object)).toEqual(['version']);
        expect(e.id).toBe((JSON.parse(e.data) as { version: string }).version);
      }
    }
  });

  it('refuses a stream without a live session or through a share the caller does not hold', async () => {
    const a = await s.newUser();
    const { shareId } = await sharedGuest(s);
    const cases: [Record<string, string>, string, number][] = [
      [{}, '', 401],
      [{ Authorization: 'Bearer nope' }, '', 401],
      [{ Authorization: `Bearer ${a.token}` }, `?share=${shareId}`, 404],
      [{ Authorization: `Bearer ${a.token}` }, '?share=', 400],
    ];
    for (const [headers, query, status] of cases) {
      const res = await s.raw(`/api/events${query}`, { headers });
      expect(res.status, `${JSON.stringify(headers)} ${query}`).toBe(status);
      expect(typeof (res.body as { error: unknown }).error).toBe('string');
    }
  });

  it('catches up at once on a reconnect', async () => {
    const a = await s.newUser();
    const first = await open(s.baseUrl, a.token);
    const before = await versionOf(a.api);
    await first.version(before);
    first.close();
    // Written while the device was away.
    await cashWrite(a.api, 1);
    const missed = await cashWrite(a.api, 2);
    const again = await open(s.baseUrl, a.token);
    await again.until(() => again.versions.length > 0);
    expect(again.versions[0]).toBe(missed);
  });

  it("announces the owner's writes to an accepted guest and closes the guest's stream on revocation", async () => {
    const { owner, guest, shareId } = await sharedGuest(s);
    const stream = await open(s.baseUrl, guest.token, { query: `?share=${shareId}` });
    await stream.version(await versionOf(owner.api));
    // Only the owner's personal document is shared; a business write says nothing to the guest.
    expect((await owner.biz.post('/products', { name: 'Pan', price: 500 })).status).toBe(201);
    const written = await cashWrite(owner.api, 300);
    await stream.version(written);
    expect(stream.versions).toHaveLength(2);
    expect((await owner.api.delete(`/shares/${shareId}`)).status).toBe(200);
    await stream.closed();
    expect(
      (await s.raw(`/api/events?share=${shareId}`, { headers: { Authorization: `Bearer ${guest.token}` } })).status,
    ).toBe(404);
  });

  it('keeps an idle stream alive with heartbeats and ends it once its session is closed', async () => {
    const a = await s.newUser();
    const stream = await open(s.baseUrl, a.token);
    await stream.until(() => stream.comments >= 2);
    expect((await a.api.post('/auth/logout')).status).toBe(204);
    await stream.closed();
  });

  it('folds a flood of writes into few announcements, the last one the final version', async () => {
    const a = await s.newUser();
    const stream = await open(s.baseUrl, a.token);
    await stream.until(() => stream.versions.length === 1);
    const writes = 40;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: writes }, (_, i) =>
        a.api.patch('/cash', { banco: i + 1 }).then((r) => expect(r.status).toBe(200)),
      ),
    );
    const elapsed = Date.now() - started;
    const final = await versionOf(a.api);
    await stream.version(final);
    // One read per coalescing window (200 ms) at most, plus the first and the last.
    expect(stream.versions.length - 1).toBeLessThanOrEqual(Math.min(writes, 2 + Math.ceil(elapsed / 200)));
    const numbers = stream.versions.map((v) => Number(v.slice(v.lastIndexOf('-') + 1)));
    expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
  });

  it('ends its streams when the server stops, so the devices reconnect', async () => {
    const other = await buildApp(
      s.config,
      dialect === 'sqlite' ? { db: { db: s.db, dialect, close: async () => undefined } } : {},
    );
    await other.listen({ port: 0, host: '127.0.0.1' });
    const a = await s.newUser();
    const stream = await open(baseOf(other), a.token);
    await stream.until(() => stream.versions.length === 1);
    await other.close();
    await stream.closed();
  });
});

function baseOf(app: FastifyInstance): string {
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${addr.port}`;
}

describe.skipIf(!dialects.includes('postgres'))('announcements across instances on one PostgreSQL', () => {
  let s: TestServer;
  let second: FastifyInstance;
  const readers: EventReader[] = [];
  beforeAll(async () => {
    s = await startTestServer('postgres', { eventsHeartbeatSeconds: 60 });
    second = await buildApp(s.config);
    await second.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const r of readers) r.close();
    await second?.close();
    await s?.close();
  });

  it('a write through one instance reaches a stream held by the other, and a revocation closes it there', async () => {
    const { owner, guest, shareId } = await sharedGuest(s);
    const ownerStream = await EventReader.open(baseOf(second), owner.token);
    const guestStream = await EventReader.open(baseOf(second), guest.token, { query: `?share=${shareId}` });
    readers.push(ownerStream, guestStream);
    const before = await versionOf(owner.api);
    await ownerStream.version(before);
    await guestStream.version(before);
    const written = await cashWrite(owner.api, 4242);
    await ownerStream.version(written);
    await guestStream.version(written);
    // A write through the second instance is announced there too (its own notification).
    const viaSecond = clientAt(baseOf(second), owner.token);
    expect((await viaSecond.patch('/cash', { banco: 1 })).status).toBe(200);
    await ownerStream.version(await versionOf(viaSecond));
    // The heartbeat is a minute away: the revocation itself closes the guest's stream there.
    expect((await owner.api.delete(`/shares/${shareId}`)).status).toBe(200);
    await guestStream.closed();
    expect(ownerStream.ended).toBe(false);
  });

  it('a write committed while the instances had lost their listening connections is announced once they reconnect', async () => {
    const a = await s.newUser();
    const stream = await EventReader.open(baseOf(second), a.token);
    readers.push(stream);
    const before = await cashWrite(a.api, 1);
    await stream.version(before);
    const listeners = (op: 'select pid' | 'select pg_terminate_backend(pid)') =>
      sql.raw(`${op} from pg_stat_activity where datname = current_database() and query like 'LISTEN %'`).execute(s.db);
    // The write commits right after both listening sessions are cut, well inside their reconnection delay.
    await s.db.transaction().execute(async (trx) => {
      await sql`update cash set banco = 77 where user_id = ${a.user.id} and profile = 'personal'`.execute(trx);
      expect((await listeners('select pg_terminate_backend(pid)')).rows).toHaveLength(2);
    });
    const after = await versionOf(a.api);
    expect(after).not.toBe(before);
    await stream.version(after);
    expect((await listeners('select pid')).rows).toHaveLength(2);
    expect(stream.ended).toBe(false);
  });
});
