// The validating proxy itself: what it says about requests and replies that break a small
// description, so a walk through it that reports nothing means something.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrismProxy, violationsOf, type PrismProxy } from './prism.js';

const description = {
  openapi: '3.1.0',
  info: { title: 'prueba', version: '1' },
  paths: {
    '/api/things': {
      post: {
        operationId: 'postThings',
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: {
                type: 'object',
                required: ['n'],
                properties: { n: { type: 'integer' } },
                additionalProperties: false,
              },
            },
          },
        },
        responses: {
          '200': {
            description: 'ok',
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  required: ['n'],
                  properties: { n: { type: 'integer' } },
                  additionalProperties: false,
                },
              },
            },
          },
        },
      },
    },
  },
};

describe('Prism in front of a server', () => {
  let upstream: http.Server;
  let proxy: PrismProxy;
  // What the stand-in server answers, by the "n" it is sent.
  const answers: Record<string, string> = { '1': '{"n":1}', '2': '{"n":"dos"}', '3': '{"n":3,"extra":true}' };

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const n = String((JSON.parse(body || '{}') as { n?: unknown }).n);
        res.writeHead(200, { 'content-type': 'application/json' }).end(answers[n] ?? '{"n":0}');
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    proxy = await startPrismProxy(description, `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    await proxy?.close();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  const post = (body: unknown) =>
    fetch(`${proxy.baseUrl}/api/things`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it.each<[string, unknown, string[]]>([
    ['a valid request and reply', { n: 1 }, []],
    ['a reply of the wrong type', { n: 2 }, ['response.body.n']],
    ['a reply with a field the description does not name', { n: 3 }, ['response.body']],
    ['a request of the wrong type (still forwarded)', { n: 'uno' }, ['request.body.n']],
  ])('%s', async (_case, body, where) => {
    const r = await post(body);
    // The server's own reply comes through, whatever Prism found.
    expect(r.status).toBe(200);
    expect(violationsOf(r.headers).map((v) => v.location.join('.'))).toEqual(where);
  });

  it('forwards to loopback only', async () => {
    await expect(startPrismProxy(description, 'http://192.0.2.1:80')).rejects.toThrow(/loopback/);
  });
});
