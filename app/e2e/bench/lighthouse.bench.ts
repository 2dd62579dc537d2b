// (i) Lighthouse's performance score (its default mobile preset: a mid-range phone, throttled) of the
// login page and of the dashboard of a user of MOVEMENTS movements, against the built app served by
// the server itself on loopback. RUNS runs each; the median is printed, with every run's score and the median total blocking time.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { fillIonInput, startServer, waitForCacheFile, type E2eServer } from '../harness';
import { seedMovements } from '../seed';

const MOVEMENTS = Number(process.env.MOVEMENTS ?? 50_000);
const RUNS = Number(process.env.RUNS ?? 3);
// A folder to keep every run's full JSON report in, to read what costs points.
const REPORTS = process.env.LIGHTHOUSE_REPORTS;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

let server: E2eServer;
let context: BrowserContext;
let port: number;
let profileDir: string;

beforeAll(async () => {
  server = await startServer();
  port = await freePort();
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-lighthouse-'));
  // One browser profile that Lighthouse reaches on its debugging port: what a page of it stores
  // (the session) is there for the page Lighthouse opens.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    headless: true,
    args: ['--no-sandbox', `--remote-debugging-port=${port}`],
  });
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  fs.rmSync(profileDir, { recursive: true, force: true });
});

/** Lighthouse's performance score and total blocking time for `url`, `RUNS` times. */
async function audit(name: string, url: string): Promise<{ score: number; tbt: number; all: number[] }> {
  const scores: number[] = [];
  const tbts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The stored session stays: the dashboard is audited signed in.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (REPORTS) {
      fs.mkdirSync(REPORTS, { recursive: true });
      fs.writeFileSync(path.join(REPORTS, `${name}-${i + 1}.json`), JSON.stringify(result.lhr, null, 1));
      // the trace the figures were worked out from, for its long tasks (chrome://tracing opens it)
      fs.writeFileSync(path.join(REPORTS, `${name}-${i + 1}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    scores.push(Math.round((result.lhr.categories.performance.score ?? 0) * 100));
    tbts.push(result.lhr.audits['total-blocking-time']?.numericValue ?? NaN);
  }
  return { score: median(scores), tbt: median(tbts), all: scores };
}

describe('(i) Lighthouse, mobile preset', () => {
  it('login page and dashboard', async () => {
    const base = server.directUrl;
    const login = await audit('login', `${base}/`);

    const user = await server.createUser({ name: 'Lighthouse' });
    seedMovements(server.dataDir, user.identifier, MOVEMENTS);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await fillIonInput(page, 'login-identifier', user.identifier);
    await fillIonInput(page, 'login-password', user.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-shell').waitFor({ state: 'visible' });
    // The session outlives the page: a new load opens the dashboard, not the login.
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ state: 'visible' });
    // A returning user's app holds its copy of the document: the audits open the app with it.
    await waitForCacheFile(page, 'data_cache.json');
    await page.close();
    const dashboard = await audit('dashboard', `${base}/`);

    console.log(
      `(i) Lighthouse performance (mobile, median of ${RUNS}): login ${login.score} [${login.all.join(', ')}] ` +
        `(TBT ${login.tbt.toFixed(0)} ms), dashboard of ${MOVEMENTS} movements ${dashboard.score} ` +
        `[${dashboard.all.join(', ')}] (TBT ${dashboard.tbt.toFixed(0)} ms) (target ≥ 95)`,
    );
  });
});
