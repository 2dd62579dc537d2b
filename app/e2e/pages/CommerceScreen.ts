import type { Locator, Page } from 'playwright-core';

/** "Negocio": month profit, today, the four cards, latest sales, best sellers. */
export class CommerceScreen {
  readonly root: Locator;
  readonly profit: Locator;
  readonly today: Locator;
  readonly saleRows: Locator;
  /** The shell's count of unsent changes, over this first tab. */
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-negocio');
    this.profit = this.root.getByTestId('month-profit');
    this.today = this.root.getByTestId('today');
    this.saleRows = this.root.getByTestId('sale-row');
    this.banner = page.getByTestId('unsent-banner');
  }

  /** The value of one of the cards: "caja", "tedeben", "proveedores", "movimientos". */
  card(id: string): Locator {
    return this.root.getByTestId(`nav-${id}`);
  }

  cardValue(id: string): Locator {
    return this.root.getByTestId(`nav-${id}-value`);
  }

  /** Today's figure under a label ("Ventas", "Gastos", "Balance"). */
  todayFigure(label: string): Locator {
    return this.today.locator('.cm-stat', { hasText: label }).locator('.cm-stat-value');
  }

  /** The latest-sales row whose item line is exactly `summary`. */
  sale(summary: string): Locator {
    const exact = new RegExp(`^${summary.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    return this.saleRows.filter({ has: this.page.locator('.cm-row-title', { hasText: exact }) });
  }

  async deleteSale(summary: string): Promise<void> {
    await this.sale(summary).getByTestId('sale-delete').click();
    await this.page
      .locator('ion-alert .alert-message', { hasText: '¿Eliminar venta? Devuelve stock y dinero.' })
      .waitFor();
    await this.page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
  }

  /** Today's sales alone, in place of the figures a cashier may not see. */
  get salesOnlyToday(): Locator {
    return this.root.getByTestId('today-sales-only');
  }

  /** A row of the day's sales per person. */
  personRow(name: string): Locator {
    return this.root.getByTestId('person-row').filter({ hasText: name });
  }

  get privacyToggle(): Locator {
    return this.root.getByTestId('privacy-toggle');
  }

  /** Who made a sale, under its row. */
  seller(summary: string): Locator {
    return this.sale(summary).getByTestId('sale-row-sub').first();
  }

  undoButton(summary: string): Locator {
    return this.sale(summary).getByTestId('sale-delete');
  }

  async openReceipt(summary: string): Promise<void> {
    await this.sale(summary).getByTestId('sale-receipt').click();
  }

  /** The first step an empty shop is offered: its first product. */
  get firstProductAction(): Locator {
    return this.root.getByTestId('first-product-action');
  }

  /** The amount a latest-sales row shows. */
  saleAmount(summary: string): Locator {
    return this.sale(summary).locator('.cm-row-amount');
  }

  /** The amount of the newest sale on the list. */
  get newestSaleAmount(): Locator {
    return this.saleRows.first().locator('.cm-row-amount');
  }

  async shareSale(summary: string): Promise<void> {
    await this.sale(summary).getByTestId('sale-share').click();
  }

  /** The best sellers' rows. */
  get bestRows(): Locator {
    return this.root.getByTestId('best-row');
  }

  /** The tab's scrolling content. */
  get content(): Locator {
    return this.root.locator('ion-content');
  }

  /** The label written on one of the cards. */
  cardLabel(id: string): Locator {
    return this.card(id).locator('.cm-nav-label');
  }

  /** The delete button of the latest-sales row at this place (0: newest). */
  saleDelete(index: number): Locator {
    return this.saleRows.nth(index).getByTestId('sale-delete');
  }

  /** The latest-sales rows still waiting to be sent. */
  get pendingSales(): Locator {
    return this.saleRows.and(this.page.locator('[data-pending="true"]'));
  }

  pendingSaleTitles(): Promise<string[]> {
    return this.pendingSales.locator('.cm-row-title').allTextContents();
  }
}
