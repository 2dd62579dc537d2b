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

  /** The lines of a person's history (shown once the tile is expanded). */
  movements(name: string): Locator {
    return this.tile(name).getByTestId('customer-mov');
  }

  pendingMovement(name: string): Locator {
    return this.tile(name).locator('[data-testid="customer-mov"][data-pending="true"]');
  }

  /** The card around the list's total. */
  get totalCard(): Locator {
    return this.total.locator('..');
  }
}
