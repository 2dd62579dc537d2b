import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Vender": product chips, the cart, the payment choice and "Cobrar". */
export class SellScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly cartLines: Locator;
  readonly checkout: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-vender');
    this.search = this.root.getByTestId('sell-search');
    this.cartLines = this.root.getByTestId('cart-line');
    this.checkout = this.root.getByTestId('checkout');
  }

  chip(name: string): Locator {
    return this.root.getByTestId('product-chip').filter({ has: this.page.locator('.cm-chip-name', { hasText: name }) });
  }

  async add(name: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.chip(name).click();
  }

  async addFree(description: string, price: string): Promise<void> {
    await this.root.getByTestId('free-item').click();
    await fillIonInput(this.page, 'free-desc', description);
    await fillIonInput(this.page, 'free-price', price);
    await this.page
      .locator('ion-modal form button[type=submit], ion-modal form ion-button[type=submit]')
      .first()
      .click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  line(name: string): Locator {
    return this.cartLines.filter({ has: this.page.locator('.cm-cart-name', { hasText: name }) });
  }

  async setQty(name: string, typed: string): Promise<void> {
    await this.line(name).getByTestId('cart-qty').click();
    const input = this.page.locator('ion-alert input');
    await input.waitFor();
    await input.fill(typed);
    await this.page.locator('ion-alert button', { hasText: 'Listo' }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  async pay(label: string): Promise<void> {
    await this.root.getByTestId('pay-chip').filter({ hasText: label }).click();
  }

  async chooseCustomer(name: string): Promise<void> {
    await this.root.getByTestId('fiado-customer').click();
    await this.page.locator('ion-popover ion-item', { hasText: name }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** The chip whose text holds every one of these parts (a long name may be drawn broken). */
  chipReading(...parts: string[]): Locator {
    return parts.reduce((chip, part) => chip.filter({ hasText: part }), this.root.getByTestId('product-chip'));
  }

  /** The product names in the cart, in order. */
  get cartNames(): Locator {
    return this.cartLines.locator('.cm-cart-name');
  }

  /** The quantity button of the cart line at this place. */
  qtyButton(index: number): Locator {
    return this.cartLines.nth(index).getByTestId('cart-qty');
  }
}
