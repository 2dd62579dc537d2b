import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** A list of customers (the "Clientes" tab) or suppliers (the page pushed from the overview). */
export class ClientsScreen {
  readonly tiles: Locator;
  readonly total: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.tiles = root.getByTestId('customer-tile');
    this.total = root.getByTestId('customers-total');
  }

  static customers(page: Page): ClientsScreen {
    return new ClientsScreen(page, page.getByTestId('tab-clientes'));
  }

  static suppliers(page: Page): ClientsScreen {
    return new ClientsScreen(page, page.getByTestId('suppliers-page').filter({ visible: true }));
  }

  tile(name: string): Locator {
    return this.tiles.filter({ has: this.page.locator('.cm-tile-title', { hasText: name }) });
  }

  balance(name: string): Locator {
    return this.tile(name).getByTestId('customer-balance');
  }

  word(name: string): Locator {
    return this.tile(name).getByTestId('customer-word');
  }

  async create(name: string, phone?: string): Promise<void> {
    await this.root.getByTestId('customer-add').click();
    await fillIonInput(this.page, 'customer-name', name);
    if (phone) await fillIonInput(this.page, 'customer-phone', phone);
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  async expand(name: string): Promise<void> {
    const head = this.tile(name).getByTestId('customer-head');
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  }

  /** A payment ("Abonar"/"Pagar") into an account of the account drop-down. */
  async pay(name: string, amount: string, account: string): Promise<void> {
    await this.expand(name);
    await this.tile(name).getByTestId('customer-payment').click();
    await fillIonInput(this.page, 'fiado-amount', amount);
    await this.page.getByTestId('fiado-account').click();
    await this.page.locator('ion-popover ion-item', { hasText: account }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  /** The row's head, which opens its history (beside the list on a wide screen). */
  head(name: string): Locator {
    return this.root.getByTestId('customer-head').filter({ hasText: name });
  }

  /** The pane beside the list on a wide screen, and the history shown in it. */
  get splitDetail(): Locator {
    return this.root.getByTestId('customers-split-detail');
  }

  get detail(): Locator {
    return this.splitDetail.getByTestId('customer-detail');
  }

  /** The history's entries as shown, in the pane beside the list. */
  detailMovements(): Promise<string[]> {
    return this.detail.getByTestId('customer-mov').allTextContents();
  }

  /** The open customer's actions, beside the list or inside its row. */
  get pane(): Locator {
    return this.root.getByTestId('customer-pane');
  }

  /** Back to the page it was pushed from (suppliers). */
  async back(): Promise<void> {
    await this.page.locator('ion-back-button:visible').click();
    await this.root.waitFor({ state: 'hidden' });
  }

  /** A row's history, shown inside the row on a phone. */
  movements(name: string): Locator {
    return this.tile(name).getByTestId('customer-mov');
  }

  /** Opens the payment sheet ("Abonar"/"Pagar") of the open customer: in the pane beside the list, or in its row. */
  async openPayment(name?: string): Promise<void> {
    const where = name === undefined ? this.detail : this.tile(name);
    await where.getByTestId('customer-payment').click();
  }

  /** Types the payment's amount in the open sheet and saves it. */
  async submitPayment(amount: string): Promise<void> {
    await this.page.locator('[data-testid="fiado-amount"] input').fill(amount);
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  /** The name over the history beside the list. */
  get detailTitle(): Locator {
    return this.detail.locator('h2');
  }

  /** One of the open customer's actions in the pane beside the list. */
  paneAction(action: 'payment' | 'delete' | 'remind'): Locator {
    return this.pane.getByTestId(`customer-${action}`);
  }

  /** One of a customer's actions inside its row. */
  rowAction(name: string, action: 'payment' | 'delete' | 'remind'): Locator {
    return this.tile(name).getByTestId(`customer-${action}`);
  }

  pendingMovement(name: string): Locator {
    return this.tile(name).locator('[data-testid="customer-mov"][data-pending="true"]');
  }

  /** The card around the list's total. */
  get totalCard(): Locator {
    return this.total.locator('..');
  }
}
