import type { Locator, Page } from 'playwright-core';

export type CalcTab = 'normal' | 'hys' | 'accion' | 'prestamo' | 'trm';

/** "Calculadoras": five calculators on tabs. */
export class CalculatorsScreen {
  readonly root: Locator;
  readonly display: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('calculators-screen');
    this.display = this.root.getByTestId('calc-display');
  }

  /** Opens the page from the profile tab's link. */
  static async openFromProfile(page: Page): Promise<CalculatorsScreen> {
    const link = page.getByTestId('tab-perfil').getByTestId('link-calculators');
    await link.waitFor({ state: 'visible' });
    await link.click();
    const screen = new CalculatorsScreen(page);
    await screen.root.waitFor({ state: 'visible' });
    return screen;
  }

  view(tab: CalcTab): Locator {
    return this.root.getByTestId(`calc-${tab}`);
  }

  async openTab(tab: CalcTab, title: string): Promise<Locator> {
    await this.root.locator('ion-segment-button', { hasText: title }).click();
    const view = this.view(tab);
    await view.waitFor({ state: 'visible' });
    return view;
  }

  async press(keys: string[]): Promise<void> {
    for (const k of keys) await this.view('normal').locator('button.calc-key', { hasText: k }).first().click();
  }

  async fill(view: Locator, label: string, text: string): Promise<void> {
    await view.getByLabel(label).fill(text);
  }

  /** [label, value] of every result card shown in a view. */
  async results(view: Locator): Promise<[string, string][]> {
    const cards = view.getByTestId('calc-result');
    const out: [string, string][] = [];
    for (let i = 0; i < (await cards.count()); i++) {
      const card = cards.nth(i);
      out.push([
        (await card.locator('.calc-card-label').innerText()).trim(),
        (await card.locator('.calc-card-value').innerText()).trim(),
      ]);
    }
    return out;
  }

  /** The result cards drawn as the main figure of a view. */
  highlighted(view: Locator): Locator {
    return view.locator('.calc-card.calc-hl');
  }
}
