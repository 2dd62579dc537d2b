// Stand-ins for Google in the e2e tests: a local key set (JWKS) over HTTP on loopback, ID tokens signed with its
// key, and a Google Identity Services object installed in the page before the app loads.
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { Page } from 'playwright-core';

export interface GoogleStandIn {
  jwksUrl: string;
  idToken(claims: Record<string, unknown>, opts?: { foreignKey?: boolean }): string;
  close(): Promise<void>;
}

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function signJwt(key: KeyObject, kid: string, claims: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }));
  const body = b64url(JSON.stringify(claims));
  const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key);
  return `${head}.${body}.${b64url(sig)}`;
}

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'e2e-key-1';
  const jwk = { ...pair.publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const privateKey = createPrivateKey(pair.privateKey.export({ format: 'pem', type: 'pkcs8' }));
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    idToken(claims, opts = {}) {
      const now = Math.floor(Date.now() / 1000);
      return signJwt(opts.foreignKey ? other.privateKey : privateKey, kid, {
        iss: 'https://accounts.google.com',
        iat: now,
        exp: now + 3600,
        ...claims,
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface GisCalls {
  calls: string[];
  clientId: string | null;
}

/**
 * Installs `window.google.accounts.id` in the page: the next prompt answers with `credential`, or shows
 * nothing (the user closed it) when `credential` is null.
 */
export async function installGis(page: Page, credential: string | null): Promise<void> {
  await page.addInitScript((cred: string | null) => {
    const w = window as unknown as { google: unknown; __gis: GisCalls };
    const state: GisCalls = { calls: [], clientId: null };
    let callback: ((r: { credential?: string }) => void) | null = null;
    w.__gis = state;
    w.google = {
      accounts: {
        id: {
          initialize(o: { client_id: string; callback: (r: { credential?: string }) => void }) {
            state.calls.push('initialize');
            state.clientId = o.client_id;
            callback = o.callback;
          },
          prompt(listener?: (n: unknown) => void) {
            state.calls.push('prompt');
            setTimeout(() => {
              if (cred) callback?.({ credential: cred });
              else
                listener?.({
                  isNotDisplayed: () => false,
                  isSkippedMoment: () => true,
                  isDismissedMoment: () => false,
                });
            }, 50);
          },
          disableAutoSelect() {
            state.calls.push('signOut');
          },
          cancel() {},
        },
      },
    };
  }, credential);
}

export async function gisCalls(page: Page): Promise<GisCalls> {
  return page.evaluate(() => (window as unknown as { __gis: GisCalls }).__gis);
}
