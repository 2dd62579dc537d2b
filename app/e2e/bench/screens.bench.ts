// Screen figures as ratios measured side by side in one run, in Chromium against the real server:
//  (b) the movements tab's first rows, large document against small;
//  (c) save → the new row visible in the movements tab, large against small.
// Sizes are settings: MOVEMENTS (large), SMALL, RUNS.
import { describe, it } from 'vitest';
import { loginAs, newPhonePage, waitForWorker, withServerAndBrowser } from '../harness';
import { HomePage } from '../pages/HomePage';
import { TransactionsModel, TxSheetModel } from '../pages/TransactionPages';
import { seedMovements } from '../seed';

const e2e = withServerAndBrowser();
const LARGE = Number(process.env.MOVEMENTS ?? 50_000);
const SMALL = Number(process.env.SMALL ?? 100);
const RUNS = Number(process.env.RUNS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One user with `size` movements, logged in on its own page. */
async function openUser(size: number) {
  const user = await e2e.server.createUser({ name: `Bench ${size}` });
  seedMovements(e2e.server.dataDir, user.identifier, size);
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  await loginAs(page, user.identifier, user.password);
  await waitForWorker(page);
  return { context, home: new HomePage(page), list: new TransactionsModel(page), sheet: new TxSheetModel(page), page };
}

/** One start (the shell, then the tab opened once the document is shown) and one save. */
async function runOnce(
  u: Awaited<ReturnType<typeof openUser>>,
  run: number,
): Promise<{ firstRows: number; saveToRow: number }> {
  await u.page.reload();
  await u.home.shell.waitFor();
  const firstRows = await timeTo(
    () => u.home.openTab('movimientos'),
    () => u.list.row('Mov 0').first().waitFor(),
  );
  const desc = `Nuevo ${run}`;
  await u.home.speedDialMain.click();
  await u.home.quickAdd('egreso').click();
  await u.sheet.fillMovement({ amount: '1000', desc, category: 'Comida' });
  const saveToRow = await timeTo(
    () => u.sheet.save.click(),
    () => u.list.row(desc).first().waitFor(),
  );
  await u.sheet.closed();
  return { firstRows, saveToRow };
}

/**
 * The two sizes take turns run by run, so a change in the machine's speed during the run weighs on
 * both alike; the first run of each (caches still cold) is not counted.
 */
async function measure(): Promise<Record<'small' | 'large', { firstRows: number; saveToRow: number }>> {
  const users = { small: await openUser(SMALL), large: await openUser(LARGE) };
  const seen = {
    small: { firstRows: [] as number[], saveToRow: [] as number[] },
    large: { firstRows: [] as number[], saveToRow: [] as number[] },
  };
  for (let run = 0; run <= RUNS; run++) {
    for (const size of ['small', 'large'] as const) {
      const t = await runOnce(users[size], run);
      if (run === 0) continue;
      seen[size].firstRows.push(t.firstRows);
      seen[size].saveToRow.push(t.saveToRow);
    }
  }
  for (const u of Object.values(users)) await u.context.close();
  const med = (k: 'small' | 'large') => ({
    firstRows: median(seen[k].firstRows),
    saveToRow: median(seen[k].saveToRow),
  });
  return { small: med('small'), large: med('large') };
}

async function timeTo(act: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await act();
  await done();
  return performance.now() - start;
}

describe('screens', () => {
  it('prints (b) and (c)', async () => {
    const { small, large } = await measure();
    const r = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `(b) movements tab first rows: ${LARGE} movements ${large.firstRows.toFixed(0)} ms, ${SMALL} movements ${small.firstRows.toFixed(0)} ms = ${r(large.firstRows, small.firstRows)} (≤ 1.5×)`,
    );
    console.log(
      `(c) save → row visible: ${LARGE} movements ${large.saveToRow.toFixed(0)} ms, ${SMALL} movements ${small.saveToRow.toFixed(0)} ms = ${r(large.saveToRow, small.saveToRow)} (≤ 1.5×)`,
    );
  }, 900_000);
});
