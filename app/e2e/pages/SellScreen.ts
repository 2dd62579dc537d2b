import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Vender": product chips, the cart, the payment choice and "Cobrar". */
export class SellScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly cartLines: Locator;
  readonly checkout: Locator;
  readonly chips: Locator;
  /** The pane of product chips, and the cart's pane beside it on a wide screen. */
  readonly chipsPane: Locator;
  readonly cartPane: Locator;
  readonly emptyCart: Locator;
  /** What the search says when it finds nothing. */
  readonly hint: Locator;
  readonly shortcutsButton: Locator;
  readonly scanButton: Locator;
  /** The camera's code reader, over the screen while it films. */
  readonly cameraScanner: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-vender');
    this.search = this.root.getByTestId('sell-search');
    this.cartLines = this.root.getByTestId('cart-line');
    this.checkout = this.root.getByTestId('checkout');
    this.chips = this.root.getByTestId('product-chip');
    this.chipsPane = this.root.getByTestId('product-chips');
    this.cartPane = this.root.getByTestId('cart-pane');
    this.emptyCart = this.root.getByTestId('cart-empty');
    this.hint = this.root.getByTestId('sell-hint');
    this.shortcutsButton = this.root.getByTestId('shortcuts-open');
    this.scanButton = this.root.getByTestId('sell-scan');
    this.cameraScanner = page.getByTestId('barcode-scanner');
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

  /** Taps the chips at these places in the list, as many times as each is named. */
  async addAt(...indexes: number[]): Promise<void> {
    for (const i of indexes) await this.chips.nth(i).click();
  }

  /** The names on the chips the search leaves. */
  chipNames(): Promise<string[]> {
    return this.chips.locator('.cm-chip-name').allTextContents();
  }

  /** The name on the chip the keyboard highlights. */
  highlighted(): Promise<string | null> {
    return this.root.locator('[data-highlighted=true] .cm-chip-name').textContent();
  }

  /** The names of the cart's lines, in order. */
  cartNames(): Promise<string[]> {
    return this.cartLines.locator('.cm-cart-name').allTextContents();
  }

  /** The quantity a cart line shows. */
  qty(name: string): Locator {
    return this.line(name).getByTestId('cart-qty');
  }

  /** The "+" and "−" steppers of a line, by what they say to a screen reader. */
  stepper(sign: '+' | '-', name: string): Locator {
    const label = `${sign === '+' ? 'Agregar' : 'Quitar'} uno de ${name}`;
    return this.root.getByRole('button', { name: label, exact: true });
  }

  /** The payment choice, a sheet on a phone and a centred dialog on a wide screen. */
  get paySheet(): Locator {
    return this.page.getByTestId('pay-sheet');
  }

  payChoice(label: string): Locator {
    return this.paySheet.getByTestId('pay-chip').filter({ hasText: label });
  }

  /** The help that lists the keyboard's keys. */
  get shortcutsHelp(): Locator {
    return this.page.getByTestId('shortcuts-sheet');
  }

  shortcutKey(key: string): Locator {
    return this.shortcutsHelp.locator('kbd', { hasText: key }).first();
  }

  /** A cart line's three parts: its name, its − / + stepper and its amount. */
  lineParts(name: string): { name: Locator; stepper: Locator; amount: Locator } {
    const line = this.line(name);
    return {
      name: line.locator('.cm-cart-name'),
      stepper: line.locator('.cm-stepper'),
      amount: line.locator('.cm-cart-amount'),
    };
  }

  /** The chip whose text holds every one of these parts (a long name may be drawn broken). */
  chipReading(...parts: string[]): Locator {
    return parts.reduce((chip, part) => chip.filter({ hasText: part }), this.root.getByTestId('product-chip'));
  }

  /** The product names in the cart, in order. */
  /** The names drawn on the cart's lines. */
  get cartNameCells(): Locator {
    return this.cartLines.locator('.cm-cart-name');
  }

  /** The quantity button of the cart line at this place. */
  qtyButton(index: number): Locator {
    return this.cartLines.nth(index).getByTestId('cart-qty');
  }
}
