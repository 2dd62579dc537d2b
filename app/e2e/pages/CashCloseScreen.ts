import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Cierre de caja", pushed from the "Caja" card. */
export class CashCloseScreen {
  readonly root: Locator;
  readonly expected: Locator;
  readonly diff: Locator;
  readonly submit: Locator;
  readonly historyRows: Locator;
  /** The day's receipts, one row each. */
  readonly receiptRows: Locator;
  readonly shiftRows: Locator;
  /** The scrolling list of past closes. */
  readonly historyRegion: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('cashclose-screen').filter({ visible: true });
    this.expected = this.root.getByTestId('close-expected');
    this.diff = this.root.getByTestId('close-diff');
    this.submit = this.root.getByTestId('close-submit');
    this.historyRows = this.root.getByTestId('close-row');
    this.receiptRows = this.root.getByTestId('receipt-row');
    this.shiftRows = this.root.getByTestId('shift-row');
    this.historyRegion = this.root.getByTestId('close-history-region');
  }

  submitDisabled(): Promise<boolean> {
    return this.submit.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
  }

  async count(amount: string): Promise<void> {
    await fillIonInput(this.page, 'close-counted', amount);
  }

  shiftRow(person: string): Locator {
    return this.shiftRows.filter({ hasText: person });
  }

  /** Back to the overview. */
  async back(): Promise<void> {
    await this.page.locator('ion-back-button:visible').click();
    await this.root.waitFor({ state: 'hidden' });
  }

  /** The title ("<day> · contado $…") and the difference of a past close. */
  historyTitle(index: number): Locator {
    return this.historyRows.nth(index).locator('.cm-row-title');
  }

  historyAmount(index: number): Locator {
    return this.historyRows.nth(index).locator('.cm-row-amount');
  }
}
