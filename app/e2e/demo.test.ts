// The demo user as `npm run demo` makes it: the dashboard's comparisons read like a real person's.
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, screenshot, withServerAndBrowser } from './harness';
import { DashboardScreen } from './pages/DashboardScreen';

const e2e = withServerAndBrowser();

/** "▲ 12.5%" → 12.5, "▼ 3.0%" → -3. */
function percent(text: string): number {
  const m = /^([▲▼]) (\d+(?:\.\d+)?)%$/.exec(text.trim());
  if (!m) throw new Error(`not a change figure: "${text}"`);
  return (m[1] === '▲' ? 1 : -1) * Number(m[2]);
}

describe('demo data', () => {
  it("the net worth's change over each period of the evolution chart is a plausible one", async () => {
    const identifier = 'demo@talvora.co';
    const password = 'clave-demo-larga';
    // the personal history as the command makes it by default; a light shop, which the chart does not read
    await e2e.server.seedDemo(identifier, password, ['--sales-per-day', '1']);
    const { context, page } = await newPhonePage(e2e.browser, e2e.server.url);
    await loginAs(page, identifier, password);
    const dash = new DashboardScreen(page);
    await dash.evolution.waitFor();
    const changes: Record<string, number> = {};
    for (const period of ['1M', '6M', '1A', 'Todo']) {
      await dash.evolution.getByRole('button', { name: period, exact: true }).click();
      await expect.poll(() => dash.evolution.locator('.dz-chip-on').textContent()).toBe(period);
      changes[period] = percent((await dash.evolutionChange.textContent()) ?? '');
    }
    // a year's saving out of a salary, not a history that starts near nothing (it read ▲ 1966.9% on "1A")
    for (const period of ['1M', '6M', '1A'])
      expect(Math.abs(changes[period]), `${period}: ${String(changes[period])}%`).toBeLessThan(60);
    expect(changes.Todo).toBeGreaterThan(0);
    expect(changes.Todo).toBeLessThan(200);
    // the line climbs month by month rather than leaping at the end
    expect(changes['1A']).toBeGreaterThan(changes['1M']);
    await dash.evolution.getByRole('button', { name: '1A', exact: true }).click();
    await dash.evolution.scrollIntoViewIfNeeded();
    await screenshot(page, 'demo-dashboard-evolution');
    await context.close();
  });
});
