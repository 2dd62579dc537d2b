// End-to-end harness: the real server (its own process, temp SQLite, random port), the built app,
// and Chromium in a phone viewport.
//
// The app is reached through a small front server that serves the build and passes /api through to
// the API process. Stopping the API then looks to the app exactly like a server that is down (the
// connection breaks), while the page itself can still be reloaded.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
const tsxBin = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
export const screenshotDir = path.join(here, 'screenshots');

export interface NewUser {
  identifier: string;
  password: string;
  name: string;
}

export interface E2eServer {
  /** Where the browser opens the app (front server: build + /api pass-through). */
  url: string;
  /** The API process itself, which also serves the build at "/". */
  directUrl: string;
  dataDir: string;
  /** Creates a user with the user command (`npm run user -- add`). */
  createUser(user?: Partial<NewUser>): Promise<NewUser>;
  /** Creates (or refreshes) the demo user with the demo command (`npm run demo`). */
  seedDemo(identifier: string, password: string, args?: string[]): Promise<void>;
  /** Sets a new password with the user command, which also closes the user's open sessions. */
  changePassword(identifier: string, password: string): Promise<void>;
  /** Logs in over the REST API (not the screen) and returns a client for seeding data. */
  apiAs(identifier: string, password: string): Promise<ApiClient>;
  /** Stops the API process; the front server stays, so pages still load. */
  stop(): Promise<void>;
  /** Starts the API process again on the same port and data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function serverEnv(
  port: number,
  dataDir: string,
  appDist: string,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDist,
    LOG_LEVEL: 'warn',
    LOGIN_SLOWDOWN_MS: '0',
    // Writes wait their turn rather than being turned away: a busy test machine is no overload.
    WRITE_QUEUE_MS: '60000',
    ...extra,
  };
  delete env.DATABASE_URL;
  delete env.INIT_CWD;
  return env;
}

async function waitUp(url: string, proc: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode}):\n${output()}`);
    try {
      const r = await fetch(url);
      await r.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`server did not come up at ${url}:\n${output()}`);
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

// Headers the server sets for the browser's safety; the front server keeps them on the pages it
// serves itself while the API process is stopped, so every page runs under the real policy.
const PAGE_SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
];

function frontServer(appDist: string, apiPort: () => number): http.Server {
  let pageHeaders: http.OutgoingHttpHeaders = {};
  const fromDisk = (url: URL, res: http.ServerResponse) => {
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(appDist, rel);
    if (!file.startsWith(appDist) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(appDist, 'index.html');
    const type = MIME[path.extname(file)] ?? 'application/octet-stream';
    if (path.extname(file) !== '.html') {
      res.writeHead(200, { ...pageHeaders, 'Content-Type': type, 'Cache-Control': 'no-cache' });
      fs.createReadStream(file).pipe(res);
      return;
    }
    // As the server does: a fresh style nonce, in the policy and in the page for the app to use.
    const nonce = randomBytes(18).toString('base64');
    const csp = String(pageHeaders['content-security-policy'] ?? '').replace(/'nonce-[^']*'/g, `'nonce-${nonce}'`);
    const html = fs
      .readFileSync(file, 'utf8')
      .replace(/<head>/i, `<head>\n    <meta name="csp-nonce" content="${nonce}" />`);
    res.writeHead(200, {
      ...pageHeaders,
      ...(csp ? { 'content-security-policy': csp } : {}),
      'Content-Type': type,
      'Cache-Control': 'no-cache',
    });
    res.end(html);
  };
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    // Everything goes to the API process, which also serves the build with its own headers.
    const up = http.request(
      { host: '127.0.0.1', port: apiPort(), method: req.method, path: req.url, headers: req.headers },
      (upRes) => {
        if (!isApi && String(upRes.headers['content-type']).startsWith('text/html')) {
          pageHeaders = Object.fromEntries(
            PAGE_SECURITY_HEADERS.filter((h) => upRes.headers[h] !== undefined).map((h) => [h, upRes.headers[h]]),
          );
        }
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
      },
    );
    // API down: break the connection, as a stopped server would; pages still load from the build.
    up.on('error', () => (isApi ? req.socket.destroy() : fromDisk(url, res)));
    req.pipe(up);
  });
}

export interface ApiClient {
  token: string;
  call(
    method: string,
    path: string,
    body?: unknown,
    profile?: 'personal' | 'business',
  ): Promise<{ status: number; body: unknown }>;
  /** The same call for seeding: a reply of 300 or above throws, otherwise its body. */
  ok(method: string, path: string, body?: unknown, profile?: 'personal' | 'business'): Promise<Record<string, unknown>>;
}

async function apiCall(
  base: string,
  token: string | null,
  method: string,
  p: string,
  body?: unknown,
  profile?: string,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (profile === 'business') headers['X-Profile'] = 'business';
  const res = await fetch(`${base}/api${p}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

let userSeq = 0;

/** A real server on fresh data, plus the front server for the browser. */
export async function startServer(opts: { env?: Record<string, string> } = {}): Promise<E2eServer> {
  const appDist = inject('appDist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-e2e-data-'));
  const port = await freePort();
  let proc: ChildProcess | null = null;
  let log = '';

  const start = async () => {
    log = '';
    const p = spawn(tsxBin, [path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: serverEnv(port, dataDir, appDist, opts.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    p.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    p.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    proc = p;
    await waitUp(`http://127.0.0.1:${port}/api/data`, p, () => log);
  };

  const stop = async () => {
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      p.once('exit', () => resolve());
      p.kill('SIGTERM');
      setTimeout(() => p.kill('SIGKILL'), 5_000).unref();
    });
  };

  await start();
  const front = frontServer(appDist, () => port);
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const addr = front.address();
  const frontPort = typeof addr === 'object' && addr ? addr.port : 0;

  return {
    // a host name, not an IP: WebAuthn (the browser's biometric check) only works on named hosts
    url: `http://localhost:${frontPort}`,
    directUrl: `http://127.0.0.1:${port}`,
    dataDir,
    async createUser(user = {}) {
      userSeq++;
      const u: NewUser = {
        identifier: user.identifier ?? `user${userSeq}.${process.pid}@example.com`,
        password: user.password ?? 'clave-segura-123',
        name: user.name ?? `Usuario ${userSeq}`,
      };
      execFileSync(
        tsxBin,
        [path.join(repoRoot, 'server', 'src', 'cli', 'user.ts'), 'add', u.identifier, '--name', u.name],
        {
          cwd: repoRoot,
          env: { ...serverEnv(port, dataDir, appDist, opts.env), TALVORA_PASSWORD: u.password },
          stdio: 'pipe',
        },
      );
      return u;
    },
    async seedDemo(identifier, password, args = []) {
      execFileSync(tsxBin, [path.join(repoRoot, 'server', 'src', 'cli', 'demo.ts'), '--email', identifier, ...args], {
        cwd: repoRoot,
        env: { ...serverEnv(port, dataDir, appDist, opts.env), TALVORA_PASSWORD: password },
        stdio: 'pipe',
      });
    },
    async changePassword(identifier, password) {
      execFileSync(tsxBin, [path.join(repoRoot, 'server', 'src', 'cli', 'user.ts'), 'passwd', identifier], {
        cwd: repoRoot,
        env: { ...serverEnv(port, dataDir, appDist, opts.env), TALVORA_PASSWORD: password },
        stdio: 'pipe',
      });
    },
    async apiAs(identifier, password) {
      const base = `http://127.0.0.1:${port}`;
      const r = await apiCall(base, null, 'POST', '/auth/token', { identifier, password });
      const token = (r.body as { token?: string } | null)?.token;
      if (r.status !== 200 || !token) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
      const call: ApiClient['call'] = (method, p, body, profile) => apiCall(base, token, method, p, body, profile);
      return {
        token,
        call,
        async ok(method, p, body, profile) {
          const r = await call(method, p, body, profile);
          if (r.status >= 300) throw new Error(`${method} ${p}: ${r.status} ${JSON.stringify(r.body)}`);
          return (r.body ?? {}) as Record<string, unknown>;
        },
      };
    },
    stop,
    start,
    async close() {
      await stop();
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found on PATH');
}

/** `args`: extra Chromium switches, such as a fake camera. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', ...args] });
}

export interface ServerAndBrowser {
  readonly server: E2eServer;
  readonly browser: Browser;
}

/**
 * A test file's server on fresh data and its Chromium: started before the file's tests, stopped
 * after them. `env` is read when the server starts, so it can name stand-ins started in an
 * earlier beforeAll of the same file.
 */
export function withServerAndBrowser(
  env?: () => Record<string, string>,
  browserArgs?: () => string[],
): ServerAndBrowser {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({ env: env?.() });
    browser = await launchBrowser(browserArgs?.());
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    // The app must work under the server's policy as it is, not merely pass with parts refused.
    expect(cspViolations, 'refused by the Content-Security-Policy').toEqual([]);
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
  };
}

/** What Chromium refused to load or run because of the Content-Security-Policy, in this test file. */
const cspViolations: string[] = [];

/** A fresh phone-sized page (own storage) at the app's origin. */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  /** 'block' when a test routes the app's own files: what the service worker serves bypasses routing. */
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    colorScheme: 'dark',
  });
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
  });
  const page = await context.newPage();
  return { context, page };
}

/** A fresh page as on a tablet or a computer: a mouse and a keyboard, no touch. */
export async function newDesktopPage(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    colorScheme: 'dark',
  });
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
  });
  return { context, page: await context.newPage() };
}

/** Opens the app and logs in through the login screen; resolves once the shell shows. */
export async function loginAs(page: Page, identifier: string, password: string): Promise<void> {
  await page.goto('/');
  await fillIonInput(page, 'login-identifier', identifier);
  await fillIonInput(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-shell').waitFor({ state: 'visible' });
}

/** Types into the native input inside an <ion-input data-testid=…>. */
export async function fillIonInput(page: Page, testId: string, text: string): Promise<void> {
  const input = page.locator(`[data-testid="${testId}"] input`);
  await input.fill(text);
  // A field that re-renders while it is being filled can drop the text; check it stuck before going on.
  if (text === '') return;
  await page
    .waitForFunction(
      (id) => ((document.querySelector(`[data-testid="${id}"] input`) as HTMLInputElement | null)?.value ?? '') !== '',
      testId,
      { timeout: 5_000 },
    )
    .catch((e: unknown) => {
      throw new Error(`the field "${testId}" did not keep "${text}"`, { cause: e });
    });
}

/** Waits until the locator's text is exactly `want` (figures arrive with the reload after a change). */
export async function expectText(locator: Locator, want: string): Promise<void> {
  await expect
    .poll(async () => ((await locator.count()) > 0 ? (await locator.first().textContent())?.trim() : undefined), {
      timeout: 10_000,
    })
    .toBe(want);
}

/** Waits until a snack (toast) with this message is on the page. */
export async function snackSays(page: Page, message: string): Promise<void> {
  try {
    await page.locator('ion-toast', { hasText: message }).first().waitFor({ state: 'attached', timeout: 20_000 });
  } catch (e) {
    const shown = await page.locator('ion-toast').allTextContents();
    throw new Error(`no snack "${message}"; snacks on the page: ${JSON.stringify(shown)}`, { cause: e });
  }
}

/** Today's day text where the browser lives (America/Bogota), also the server's default calendar. */
export function bogotaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(new Date());
}

/**
 * Waits until nothing on the page is moving: no page slide-in, sheet slide-up or fade still running
 * (the toolkit animates with the Web Animations API). Endless animations, such as a spinner's, are
 * not waited on.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 20_000 },
  );
}

/** A picture of the page once it is still. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await untilStill(page);
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

type FilesAction = { op: 'keys' } | { op: 'put'; key: string; text: string } | { op: 'clear' };

/** One action on the browser build's file store (IndexedDB "talvora-files"); the keys for 'keys'. */
function onFilesStore(page: Page, action: FilesAction): Promise<string[]> {
  return page.evaluate(
    (a) =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('talvora-files', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('files', a.op === 'keys' ? 'readonly' : 'readwrite');
          const store = tx.objectStore('files');
          const done = a.op === 'keys' ? store.getAllKeys() : a.op === 'put' ? store.put(a.text, a.key) : store.clear();
          tx.oncomplete = () => {
            db.close();
            resolve(a.op === 'keys' ? (done.result as IDBValidKey[]).map(String) : []);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    action,
  );
}

/** The names of the cache files the app holds in its documents directory. */
export async function cacheFiles(page: Page): Promise<string[]> {
  return (await onFilesStore(page, { op: 'keys' })).map((k) => k.split('/').pop() ?? k).sort();
}

/** Writes a cache file as the app would have (for a profile not visited in this test). */
export async function putCacheFile(page: Page, name: string, text: string): Promise<void> {
  await onFilesStore(page, { op: 'put', key: `documents/${name}`, text });
}

/** The app's preferences store (browser: localStorage under "talvora."). */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`talvora.${k}`), key);
}

/** Brings the app "back to the foreground" (the browser's visibilitychange). */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Brings the app back and waits until the round it starts has been made: what waits in the outbox
 * is sent first, then the document is asked for, so once that answer is in nothing more goes.
 */
export async function resumeAndSync(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/data', { timeout: 30_000 });
  await resumeApp(page);
  await loaded;
}

/** Removes every cache file of the app (as on a fresh install). */
export async function clearCacheFiles(page: Page): Promise<void> {
  await onFilesStore(page, { op: 'clear' });
}

/**
 * Waits until the app's service worker is activated and controls the page, as in an installed app.
 * A reload made while the first worker is still activating can wait on it for good in Chromium.
 */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

/** Waits until the app has written the cache file of a profile. */
export async function waitForCacheFile(page: Page, name: string): Promise<void> {
  // the store is looked at until the app has written the file; the limit only ends a test that hangs
  await expect
    .poll(() => cacheFiles(page), { timeout: 60_000, message: `cache file ${name} was not written` })
    .toContain(name);
}
