// Requests made from the API's own description, as a client generated from it would send them:
// never a 5xx, every reply valid by the schema of its declared status (the harness checks each),
// and never a schema refusal ("Datos inválidos…") for a body the description says is valid. They go
// through Prism, which validates each request and reply by the description on its own.
import { EMAIL_TEXT } from '@talvora/contract';
import fc from 'fast-check';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from './harness.js';
import { inlineRefs } from './replyCheck.js';

type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  oneOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  not?: Schema;
  if?: Schema;
  then?: Schema;
};
interface Parameter {
  in: string;
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, unknown>;
}

const day = fc
  .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2030-12-31T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));

/** Whether a number schema is money: kept in whole cents, which JSON Schema cannot say exactly. */
const isMoney = (s: Schema) => s.maximum === 1e13;

/** A fast-check arbitrary for the values `s` accepts; `pick` supplies names the server knows. */
function arbitraryOf(s: Schema, pick: (name: string) => fc.Arbitrary<string> | null, name = ''): fc.Arbitrary<unknown> {
  const members = s.anyOf ?? s.oneOf;
  if (members) return fc.oneof(...members.map((m) => arbitraryOf(m, pick, name)));
  if ('const' in s) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return fc.integer({ min: s.minimum ?? -1000, max: s.maximum ?? 1000 });
    case 'number': {
      if (isMoney(s)) {
        const min = s.exclusiveMinimum !== undefined ? 1 : Math.round((s.minimum ?? 0) * 100);
        return fc.oneof(fc.integer({ min, max: 100_000_00 }), fc.integer({ min, max: 1e15 })).map((c) => c / 100);
      }
      const min = s.exclusiveMinimum ?? s.minimum ?? -1e6;
      const max = s.exclusiveMaximum ?? s.maximum ?? 1e6;
      return fc
        .double({
          min,
          max,
          noNaN: true,
          noDefaultInfinity: true,
          minExcluded: s.exclusiveMinimum !== undefined,
          maxExcluded: s.exclusiveMaximum !== undefined,
        })
        .map((v) => Math.round(v * 1000) / 1000)
        .filter(
          (v) =>
            (s.exclusiveMinimum === undefined || v > s.exclusiveMinimum) &&
            (s.minimum === undefined || v >= s.minimum) &&
            v <= max,
        );
    }
    case 'string': {
      const known = pick(name);
      if (s.format === 'date') return day;
      // The text rules (storable, not blank, an address) are lookaheads and classes a generator of
      // matching strings does not take: free text kept to what the pattern accepts.
      const text = s.pattern?.includes('\\u0000');
      const base =
        s.pattern === EMAIL_TEXT
          ? fc.emailAddress()
          : s.pattern && !text
            ? fc.stringMatching(new RegExp(s.pattern))
            : fc.string({ unit: 'grapheme', minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 30, 30) });
      const sized = base.filter(
        (v) =>
          v.length >= (s.minLength ?? 0) &&
          v.length <= (s.maxLength ?? Infinity) &&
          (!text || new RegExp(s.pattern ?? '', 'u').test(v)),
      );
      return known ? fc.oneof({ arbitrary: known, weight: 3 }, { arbitrary: sized, weight: 1 }) : sized;
    }
    case 'array':
      return fc.array(arbitraryOf(s.items ?? {}, pick, name), {
        minLength: s.minItems ?? 0,
        maxLength: Math.min(s.maxItems ?? 4, 4),
      });
    case 'object': {
      const props = s.properties ?? {};
      const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, arbitraryOf(v, pick, k)]));
      const record = fc.record(model, { requiredKeys: (s.required ?? []).filter((k) => k in props) });
      // Fields that do not go together (`not`), or that one value of another requires (`if`/`then`):
      // records that break them are left out.
      const together = s.not ? Compile(s.not as TSchema) : null;
      const when = s.if && s.then ? [Compile(s.if as TSchema), Compile(s.then as TSchema)] : null;
      if (!together && !when) return record;
      return record.filter((v) => !together?.Check(v) && (!when || !when[0].Check(v) || when[1].Check(v)));
    }
    default:
      return fc.constant(undefined);
  }
}

describe.each(dialects)('requests made from the description (%s)', (dialect) => {
  let server: TestServer;
  let paths: Record<string, Record<string, Operation>>;
  let token: string;
  const known: Record<string, string[]> = {};

  beforeAll(async () => {
    server = await startTestServer(dialect, {}, { via: 'prism' });
    const described = (await server.raw('/api/openapi.json')).body;
    paths = inlineRefs(described.paths, described.components.schemas) as typeof paths;
    const u = await server.newUser();
    token = u.token;
    // Records for the generated requests to find now and then, in both profiles.
    const id = async (p: Promise<{ status: number; body: { id?: string } }>) => {
      const r = await p;
      expect(r.status, JSON.stringify(r.body)).toBeLessThan(300);
      return r.body.id as string;
    };
    known.accountId = [await id(u.api.post('/accounts', { name: 'Banco' })), 'cash'];
    known.id = [
      await id(u.api.post('/goals', { name: 'Meta', target: 100 })),
      await id(
        u.api.post('/finances', {
          type: 'egreso',
          amount: 10,
          category: 'Comida',
          date: '2024-03-05',
          accountId: 'cash',
          accountName: 'Efectivo',
        }),
      ),
      await id(u.biz.post('/products', { name: 'Arroz', price: 100, stock: 5 })),
      await id(u.biz.post('/customers', { name: 'Ana', kind: 'customer' })),
    ];
    known.productId = [known.id[2]];
    known.customerId = [known.id[3]];
    known.category = ['Comida', 'Transporte'];
    known.payMethod = ['cash', 'fiado'];
  }, 60_000);
  afterAll(async () => server?.close());

  it('answers every generated request with a declared, valid reply and never refuses a valid body by its schema', async () => {
    const pick = (name: string) => (known[name] ? fc.constantFrom(...known[name]) : null);
    const operations = Object.entries(paths).flatMap(([p, ops]) =>
      Object.entries(ops).map(([m, op]) => [m.toUpperCase(), p, op] as const),
    );
    // Ending the session would leave the rest unauthenticated, and the market and Google routes
    // would call out of this machine: each is tested on its own, against local stand-ins.
    const outside = /^\/api\/(prices\/|auth\/google|auth\/logout)/;
    const fuzzed = operations.filter(([m, p]) => !outside.test(p) && m !== 'HEAD');
    expect(fuzzed.length).toBeGreaterThan(50);
    for (const [method, p, op] of fuzzed) {
      const params = op.parameters ?? [];
      const request = fc.record({
        path: fc.tuple(
          ...params
            .filter((x) => x.in === 'path')
            .map((x) => arbitraryOf(x.schema, pick, x.name).map((v) => [x.name, String(v)] as const)),
        ),
        query: fc.tuple(
          ...params
            .filter((x) => x.in === 'query')
            .map((x) => {
              const value = arbitraryOf(x.schema, pick, x.name).map((v) => [x.name, String(v)] as const);
              return x.required ? value : fc.option(value, { nil: null });
            }),
        ),
        profile: fc.constantFrom(null, 'business', 'personal'),
        body: op.requestBody
          ? arbitraryOf(op.requestBody.content['application/json'].schema, pick)
          : fc.constant(undefined),
      });
      for (const r of fc.sample(request, { numRuns: 15, seed: 20261231 })) {
        let url = p;
        for (const [name, v] of r.path) url = url.replace(`{${name}}`, encodeURIComponent(v));
        const query = new URLSearchParams(
          r.query.filter((q): q is readonly [string, string] => q !== null).map(([k, v]) => [k, v]),
        );
        if (query.size) url += `?${query}`;
        const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
        if (r.profile) headers['X-Profile'] = r.profile;
        if (r.body !== undefined) headers['Content-Type'] = 'application/json';
        const what = `${method} ${url} ${JSON.stringify(r.body)}`;
        const reply = await server.raw(url, {
          method,
          headers,
          body: r.body === undefined ? undefined : JSON.stringify(r.body),
        });
        expect(reply.status, what).toBeLessThan(500);
        expect(Object.keys(op.responses), what).toContain(String(reply.status));
        if (reply.status === 400) {
          expect(String((reply.body as { error?: string }).error), what).not.toMatch(/^Datos inválidos/);
        }
      }
    }
    // Prism, reading the same description on its own, found every generated request valid too.
    expect(server.requestViolations).toEqual([]);
  }, 240_000);
});
