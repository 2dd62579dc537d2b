import type { Locator, Page } from 'playwright-core';
import { fillIonInput, untilStill } from '../harness';

/** "Cambios sin enviar": the outbox entries with their errors, resend and discard. */
export class OutboxScreen {
  readonly root: Locator;
  readonly entries: Locator;
  /** The shell's count of what waits. */
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('outbox-screen').filter({ visible: true });
    this.entries = this.root.getByTestId('outbox-entry');
    this.banner = page.getByTestId('unsent-banner');
  }

  entry(label: string): Locator {
    return this.entries.filter({ has: this.page.getByTestId('outbox-label').getByText(label, { exact: true }) });
  }

  async openFromBanner(): Promise<void> {
    await this.banner.click();
    await this.shown();
  }

  async openFromProfile(): Promise<void> {
    await this.page.getByTestId('tabbtn-perfil').click();
    await this.page.getByTestId('link-outbox').click();
    await this.shown();
  }

  private async shown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    // the slide-in finished (screenshots, taps)
    await untilStill(this.page);
  }

  async discard(label: string): Promise<void> {
    await this.entry(label).getByTestId('outbox-discard').click();
    await this.page.locator('ion-alert .alert-message', { hasText: `¿Descartar "${label}"?` }).waitFor();
    await this.page.locator('ion-alert button', { hasText: 'Descartar' }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  /** The banner's count ("3 cambios sin enviar"). */
  get count(): Locator {
    return this.banner.getByTestId('unsent-count');
  }

  /** The profile's mark of what waits. */
  get profileBadge(): Locator {
    return this.page.getByTestId('unsent-badge');
  }

  labels(): Promise<string[]> {
    return this.entries.getByTestId('outbox-label').allTextContents();
  }

  /** Why the server refused an entry. */
  error(label: string): Locator {
    return this.entry(label).getByTestId('outbox-error');
  }

  /** Opens a refused entry in its sheet, to correct it. */
  async edit(label: string): Promise<void> {
    await this.entry(label).getByTestId('outbox-edit').click();
  }

  /** Taps "Descartar" on an entry and answers the question with `answer`. */
  async answerDiscard(label: string, answer: 'Cancelar' | 'Descartar'): Promise<void> {
    await this.entry(label).getByTestId('outbox-discard').click();
    await this.page.locator('ion-alert button', { hasText: answer }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }
}

/** The sheet a refused sale opens in from the outbox: its cart and payment, sent again on save. */
export class SaleCorrectionSheet {
  readonly sheet: Locator;
  readonly lines: Locator;
  readonly total: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('ion-modal.tv-sheet').last();
    this.lines = this.sheet.getByTestId('cart-line');
    this.total = this.sheet.getByTestId('sale-sheet-total');
    this.save = this.sheet.getByRole('button', { name: 'Guardar y reenviar' });
  }

  line(name: string): Locator {
    return this.lines.filter({ has: this.page.locator('.cm-cart-name', { hasText: name }) });
  }

  async pay(label: string): Promise<void> {
    await this.sheet.getByTestId('pay-chip').filter({ hasText: label }).click();
  }

  get productChips(): Locator {
    return this.sheet.getByTestId('sheet-product-chip');
  }

  async search(text: string): Promise<void> {
    await this.sheet.getByTestId('sheet-search').fill(text);
  }

  async addProduct(name: string): Promise<void> {
    await this.productChips.filter({ has: this.page.locator('.cm-chip-name', { hasText: name }) }).click();
  }

  /** A free item, from the sheet over this one. */
  async addFree(description: string, price: string): Promise<void> {
    await this.sheet.getByTestId('sheet-free-item').click();
    await fillIonInput(this.page, 'free-desc', description);
    await fillIonInput(this.page, 'free-price', price);
    const free = this.page.locator('ion-modal.tv-sheet').filter({ has: this.page.getByTestId('free-desc') });
    await free.locator('form button[type=submit], form ion-button[type=submit]').first().click();
    await free.waitFor({ state: 'detached' });
  }

  async closed(): Promise<void> {
    await this.page.locator('ion-modal.tv-sheet').waitFor({ state: 'detached' });
  }

  cartNames(): Promise<string[]> {
    return this.lines.locator('.cm-cart-name').allTextContents();
  }

  qty(name: string): Locator {
    return this.line(name).getByTestId('cart-qty');
  }

  async minus(name: string): Promise<void> {
    await this.line(name).getByTestId('cart-minus').click();
  }

  async plus(name: string): Promise<void> {
    await this.line(name).getByTestId('cart-plus').click();
  }

  /** The mark of a line whose product left the catalogue. */
  gone(name: string): Locator {
    return this.line(name).getByTestId('cart-gone');
  }

  get goneMarks(): Locator {
    return this.sheet.getByTestId('cart-gone');
  }

  chipNames(): Promise<string[]> {
    return this.productChips.locator('.cm-chip-name').allTextContents();
  }
}

/** The sheet a refused customer payment opens in from the outbox. */
export class PaymentCorrectionSheet {
  readonly sheet: Locator;
  readonly amount: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('ion-modal.tv-sheet').last();
    this.amount = this.sheet.locator('[data-testid="fiado-amount"] input');
    this.save = this.sheet.getByRole('button', { name: 'Guardar y reenviar' });
  }
}
