// Screen figures as ratios measured side by side in one run, in Chromium against the real server:
//  (b) the movements tab's first rows, large document against small;
//  (c) save → the new row visible in the movements tab, large against small.
// Sizes are settings: MOVEMENTS (large), SMALL, RUNS.
import { describe, it } from 'vitest';
import { loginAs, newPhonePage, withServerAndBrowser } from '../harness';
import { HomePage } from '../pages/HomePage';
import { TransactionsModel, TxSheetModel } from '../pages/TransactionPages';
import { seedMovements } from '../seed';

const e2e = withServerAndBrowser();
const LARGE = Number(process.env.MOVEMENTS ?? 50_000);
const SMALL = Number(process.env.SMALL ?? 100);
const RUNS = Number(process.env.RUNS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(size: number): Promise<{ firstRows: number; saveToRow: number }> {
  const user = await e2e.server.createUser({ name: `Bench ${size}` });
  seedMovements(e2e.server.dataDir, user.identifier, size);
  const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
  const home = new HomePage(page);
  const list = new TransactionsModel(page);
  const sheet = new TxSheetModel(page);
  await loginAs(page, user.identifier, user.password);
  const firstRows: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // A new start: the shell, then the tab opened once the document is shown.
    await page.reload();
    await home.shell.waitFor();
    const t = await timeTo(() => home.openTab('movimientos'), () => list.row('Mov 0').first().waitFor());
    const desc = `Nuevo ${run}`;
    await home.speedDialMain.click();
    await home.quickAdd('egreso').click();
    await sheet.fillMovement({ amount: '1000', desc, category: 'Comida' });
    const s = await timeTo(() => sheet.save.click(), () => list.row(desc).first().waitFor());
    await sheet.closed();
    if (run > 0) {
      firstRows.push(t);
      saves.push(s);
    }
  }
  await context.close();
  return { firstRows: median(firstRows), saveToRow: median(saves) };
}

async function timeTo(act: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await act();
  await done();
  return performance.now() - start;
}

describe('screens', () => {
  it('prints (b) and (c)', async () => {
    const small = await measure(SMALL);
    const large = await measure(LARGE);
    const r = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `(b) movements tab first rows: ${LARGE} movements ${large.firstRows.toFixed(0)} ms, ${SMALL} movements ${small.firstRows.toFixed(0)} ms = ${r(large.firstRows, small.firstRows)} (≤ 1.5×)`,
    );
    console.log(
      `(c) save → row visible: ${LARGE} movements ${large.saveToRow.toFixed(0)} ms, ${SMALL} movements ${small.saveToRow.toFixed(0)} ms = ${r(large.saveToRow, small.saveToRow)} (≤ 1.5×)`,
    );
  }, 900_000);
});
