import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Inversión": positions of stocks and crypto, their detail page, and the savings accounts. */
export class InvestmentsScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-inversion');
  }

  async openSubTab(id: 'stocks' | 'crypto' | 'hys'): Promise<void> {
    await this.root.getByTestId(`inv-tab-${id}`).click();
    await this.root.getByTestId(`inv-body-${id}`).waitFor({ state: 'visible' });
  }

  /** A horizontal finger swipe across the middle of the sub-tab area. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    await this.root.locator('.inv-bodies').evaluate((el, dir) => {
      const r = el.getBoundingClientRect();
      const y = r.top + r.height / 2;
      const [x0, x1] = dir === 'left' ? [r.right - 40, r.left + 40] : [r.left + 40, r.right - 40];
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      el.dispatchEvent(
        new TouchEvent('touchstart', { bubbles: true, touches: [touch(x0)], changedTouches: [touch(x0)] }),
      );
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(x1)] }));
    }, direction);
  }

  body(id: 'stocks' | 'crypto' | 'hys'): Locator {
    return this.root.getByTestId(`inv-body-${id}`);
  }

  card(kind: 'stocks' | 'crypto', ticker: string): Locator {
    return this.body(kind)
      .getByTestId('position-card')
      .filter({ has: this.page.locator('.inv-ticker', { hasText: ticker }) });
  }

  /** Fills and saves the buy sheet opened from the tab's "+" button. */
  async buy(
    kind: 'stocks' | 'crypto',
    lot: { ticker: string; qty: string; price: string; commission?: string },
  ): Promise<void> {
    await this.body(kind).getByTestId(`buy-${kind}`).click();
    await fillIonInput(this.page, 'buy-ticker', lot.ticker);
    await fillIonInput(this.page, 'buy-qty', lot.qty);
    await fillIonInput(this.page, 'buy-price', lot.price);
    if (lot.commission !== undefined) await fillIonInput(this.page, 'buy-commission', lot.commission);
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  /** Chooses an option of the <ion-select data-testid=…> (popover interface). */
  async choose(testId: string, option: string): Promise<void> {
    await this.page.getByTestId(testId).click();
    await this.page.locator('ion-popover ion-radio', { hasText: option }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async createHys(a: { name: string; capital: string; rate: string; usd?: boolean }): Promise<void> {
    const form = this.body('hys').getByTestId('hys-init');
    await fillIonInput(this.page, 'hys-name', a.name);
    if (a.usd) await this.choose('hys-currency', 'USD — Dólares');
    await fillIonInput(this.page, 'hys-capital', a.capital);
    await fillIonInput(this.page, 'hys-rate-new', a.rate);
    await form.getByTestId('hys-create').click();
  }

  get positionCards(): Locator {
    return this.root.getByTestId('position-card');
  }

  /** One of a savings account's actions ("Depositar", "Retirar", "Tasa"). */
  hysAction(label: string): Locator {
    return this.body('hys').getByRole('button', { name: label });
  }
}

/** The pushed page of one position. */
export class PositionDetailPage {
  readonly root: Locator;
  readonly lots: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('position-detail');
    this.lots = this.root.getByTestId('lot-row');
  }

  figure(testId: string): Locator {
    return this.root.getByTestId(testId);
  }

  async deleteLot(index: number): Promise<void> {
    await this.lots.nth(index).getByTestId('lot-delete').click();
    await this.page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
  }
}
