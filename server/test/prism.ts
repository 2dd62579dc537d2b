// Prism, an independent OpenAPI tool, as a validating proxy in front of a test server: every request
// and every reply that passes through it is checked against the published description, by code that
// shares nothing with the server's own validation. It listens on loopback and forwards only there.
import { Writable } from 'node:stream';
import { createLogger } from '@stoplight/prism-core';
import { getHttpOperationsFromSpec } from '@stoplight/prism-http';
import { createServer } from '@stoplight/prism-http-server';

export interface Violation {
  /** "request" or "response", then the place: ["request", "body", "amount"] */
  location: string[];
  severity: string;
  message: string;
}

export interface PrismProxy {
  /** e.g. http://127.0.0.1:43124, forwarding to the server */
  baseUrl: string;
  close(): Promise<void>;
}

/** Violations as Prism reports them on a reply (its `sl-violations` header), or none. */
export function violationsOf(headers: Headers): Violation[] {
  const header = headers.get('sl-violations');
  if (!header) return [];
  try {
    return JSON.parse(header) as Violation[];
  } catch {
    // Prism shortens a header that would be too long; the text still says what is wrong.
    return [{ location: [], severity: 'Error', message: header }];
  }
}

/** Starts Prism on a free loopback port, validating by `description` and forwarding to `upstream`. */
export async function startPrismProxy(description: unknown, upstream: string): Promise<PrismProxy> {
  const target = new URL(upstream);
  if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost')
    throw new Error(`Prism forwards to loopback only, not ${upstream}`);
  // A copy: Prism resolves references in place.
  const operations = await getHttpOperationsFromSpec(JSON.parse(JSON.stringify(description)) as object);
  // Its log would only repeat what the replies' violation headers already say.
  const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
  const logger = createLogger('TEST', { level: 'error' }, quiet);
  const server = createServer(operations, {
    cors: false,
    components: { logger },
    config: {
      isProxy: true,
      upstream: target,
      upstreamProxy: undefined,
      validateRequest: true,
      validateResponse: true,
      checkSecurity: true,
      // Violations are reported, not turned into Prism's own replies: the server's reply is what is judged.
      errors: false,
      mock: { dynamic: false },
    },
  });
  const baseUrl = await server.listen(0, '127.0.0.1');
  return { baseUrl, close: () => server.close() };
}
