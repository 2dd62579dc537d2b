import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESCRIBED_ROUTES } from '../src/routes/openapi.js';
import { dialects, startTestServer, type TestServer } from './harness.js';

interface Operation {
  summary?: string;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: { type?: string; properties?: Record<string, unknown> } }> };
  parameters?: Array<{ in: string; name: string }>;
}
type Paths = Record<string, Record<string, Operation>>;

const OPEN = new Set(['POST /api/auth/token', 'POST /api/auth/google', 'GET /api/health', 'GET /api/openapi.json']);
// Writes whose whole input is the path (and the caller).
const WITHOUT_BODY = new Set([
  'POST /api/auth/logout',
  'POST /api/recurrents/:id/apply',
  'POST /api/shares/:id/accept',
  'DELETE /api/finances/:id',
  'DELETE /api/recurrents/:id',
  'DELETE /api/accounts/:id',
  'DELETE /api/categories/:id',
  'DELETE /api/budgets/:category',
  'DELETE /api/goals/:id',
  'DELETE /api/stocks/:id',
  'DELETE /api/crypto/:id',
  'DELETE /api/savings/movements/:id',
  'DELETE /api/shares/:id',
  'DELETE /api/imports/:id',
  'POST /api/prices/trm',
  'POST /api/prices/refresh',
]);

const toOpenApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe.each(dialects)('the API description (%s)', (dialect) => {
  let server: TestServer;
  let paths: Paths;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const r = await server.raw<{ openapi: string; paths: Paths }>('/api/openapi.json');
    expect(r.status).toBe(200);
    expect(r.body.openapi).toMatch(/^3\./);
    paths = r.body.paths;
  });
  afterAll(() => server?.close());

  it('lists exactly the routes the server has, each with its Spanish summary', () => {
    const listed = Object.entries(paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    const routes = DESCRIBED_ROUTES.map((r) => {
      const [method, url] = r.split(' ');
      return `${method} ${toOpenApiPath(url)}`;
    });
    expect(listed.filter((r) => !r.startsWith('HEAD ')).sort()).toEqual([...routes].sort());
    for (const r of DESCRIBED_ROUTES) {
      const [method, url] = r.split(' ');
      expect(paths[toOpenApiPath(url)][method.toLowerCase()].summary, r).toMatch(/^[A-ZÁÉÍÓÚ][^]+$/);
    }
  });

  it('gives every write its request schema, every path parameter its name, and marks the routes that need a session', () => {
    for (const r of DESCRIBED_ROUTES) {
      const [method, url] = r.split(' ');
      const op = paths[toOpenApiPath(url)][method.toLowerCase()];
      if (method !== 'GET' && !WITHOUT_BODY.has(r)) {
        const schema = op.requestBody?.content['application/json']?.schema;
        expect(schema?.type, `${r} has no body schema`).toBe('object');
        expect(Object.keys(schema?.properties ?? {}).length, r).toBeGreaterThan(0);
      }
      for (const name of [...url.matchAll(/:(\w+)/g)].map((m) => m[1])) {
        expect(op.parameters?.some((p) => p.in === 'path' && p.name === name), `${r} lacks :${name}`).toBe(true);
      }
      expect(op.security, r).toEqual(OPEN.has(r) ? undefined : [{ sesion: [] }]);
    }
  });

  it('documents the bodies as the server checks them', () => {
    const movement = paths['/api/finances']['post'].requestBody?.content['application/json'].schema;
    expect(movement?.properties?.type).toEqual({ anyOf: [{ type: 'string', enum: ['ingreso'] }, { type: 'string', enum: ['egreso'] }] });
    expect(movement?.properties?.amount).toMatchObject({ exclusiveMinimum: 0, maximum: 1e15 });
  });
});
