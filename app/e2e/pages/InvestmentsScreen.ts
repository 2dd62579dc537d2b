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

  /** The position cards of one sub-tab, and the one of a ticker. */
  cards(kind: 'stocks' | 'crypto'): Locator {
    return this.body(kind).getByTestId('position-card');
  }

  card(kind: 'stocks' | 'crypto', ticker: string): Locator {
    return this.cards(kind).filter({ has: this.page.locator('.inv-ticker', { hasText: ticker }) });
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

  /** The savings account's figures and its movements, newest first. */
  get hysBalance(): Locator {
    return this.body('hys').getByTestId('hys-balance');
  }

  get hysRateLine(): Locator {
    return this.body('hys').getByTestId('hys-rate-line');
  }

  get hysProjections(): Locator {
    return this.body('hys').getByTestId('hys-projections').locator('.inv-proj-value');
  }

  get hysMovements(): Locator {
    return this.body('hys').getByTestId('hys-movement');
  }

  /** A movement's parts: its title line, its amount and the balance after it. */
  static movementTitle(row: Locator): Locator {
    return row.locator('.inv-mov-text > div').first();
  }

  static movementAmount(row: Locator): Locator {
    return row.locator('.inv-right > div').first();
  }

  static balanceAfter(row: Locator): Locator {
    return row.locator('.inv-right .inv-small');
  }

  /** Opens the first movement's slide-out and taps its delete option (the confirmation follows). */
  async deleteFirstMovement(): Promise<void> {
    const slide = this.body('hys').locator('.inv-mov-slide').first();
    await slide.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await slide.locator('ion-item-option').click();
  }

  /** The native input of a field of the open sheet, by its test id. */
  sheetField(testId: string): Locator {
    return this.sheet.locator(`[data-testid="${testId}"] input`);
  }

  /** Saves the sheet that is open over the tab. */
  async saveSheet(): Promise<void> {
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
  }

  get sheet(): Locator {
    return this.page.locator('ion-modal');
  }

  /** Drags the open sheet down, as the user would. */
  async dragSheetAway(): Promise<void> {
    await this.sheet.evaluate((m) => (m as HTMLIonModalElement).dismiss(undefined, 'gesture'));
    await this.sheet.waitFor({ state: 'detached' });
  }

  emptyState(kind: 'stocks' | 'crypto' | 'hys'): Locator {
    return this.body(kind).getByTestId('empty-state');
  }

  /** One figure of a position's card: "sub", "value", "pct", "mkt" or "gain". */
  positionFigure(kind: 'stocks' | 'crypto', ticker: string, name: 'sub' | 'value' | 'pct' | 'mkt' | 'gain'): Locator {
    return this.card(kind, ticker).getByTestId(`position-${name}`);
  }

  async refreshPrices(kind: 'stocks' | 'crypto'): Promise<void> {
    await this.body(kind).getByTestId('refresh-prices').click();
  }

  get hysEarned(): Locator {
    return this.body('hys').getByTestId('hys-earned');
  }

  /** The native input of a field of the savings tab's own forms, by its test id. */
  hysInput(testId: string): Locator {
    return this.page.locator(`[data-testid="${testId}"] input`);
  }

  /** "+" for one more savings account: its form shows. */
  async startHys(): Promise<void> {
    await this.body('hys').getByTestId('hys-add').click();
    await this.hysInput('hys-name').waitFor();
  }

  get hysUsdPreview(): Locator {
    return this.body('hys').getByTestId('hys-usd-preview');
  }

  /** The note shown when the typed TRM differs from the one loaded. */
  get hysTrmInfo(): Locator {
    return this.body('hys').getByTestId('hys-trm-info');
  }

  async submitHys(): Promise<void> {
    await this.body('hys').getByTestId('hys-create').click();
  }

  /** The chips that choose which savings account is shown. */
  get hysChips(): Locator {
    return this.body('hys').getByTestId('hys-chips').locator('button');
  }

  async showHys(label: string): Promise<void> {
    await this.hysChips.filter({ hasText: label }).click();
  }

  get sheetTitle(): Locator {
    return this.page.locator('ion-modal .tv-form-title');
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

  async editLot(index: number): Promise<void> {
    await this.lots.nth(index).getByRole('button', { name: 'Editar' }).click();
  }

  /** Taps a lot's delete button; the question follows. */
  async askToDeleteLot(index: number): Promise<void> {
    await this.lots.nth(index).getByTestId('lot-delete').click();
  }

  async back(): Promise<void> {
    await this.page.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
