// A tiny HTTP server on loopback for the REST client's tests: records each request and answers with
// whatever the test set for it.
import http from 'node:http';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Holds the reply back this long. */
  delayMs?: number;
}

export interface StubServer {
  base: string;
  seen: SeenRequest[];
  /** Answer for "METHOD /path" (path without the /api prefix); default 200 "{}". */
  answer(key: string, a: Answer | ((r: SeenRequest) => Answer)): void;
  close(): Promise<void>;
}

export async function startStubServer(): Promise<StubServer> {
  const seen: SeenRequest[] = [];
  const answers = new Map<string, Answer | ((r: SeenRequest) => Answer)>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      const r: SeenRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(r);
      const pick = answers.get(`${r.method} ${path.split('?')[0]}`) ?? { status: 200, body: '{}' };
      const a = typeof pick === 'function' ? pick(r) : pick;
      setTimeout(() => {
        res.writeHead(a.status, { 'Content-Type': 'application/json', ...a.headers });
        res.end(a.body ?? '');
      }, a.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    base: `http://127.0.0.1:${port}/api`,
    seen,
    answer: (key, a) => answers.set(key, a),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
