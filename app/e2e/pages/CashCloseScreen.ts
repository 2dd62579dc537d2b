import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Cierre de caja", pushed from the "Caja" card. */
export class CashCloseScreen {
  readonly root: Locator;
  readonly expected: Locator;
  readonly diff: Locator;
  readonly submit: Locator;
  readonly historyRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('cashclose-screen').filter({ visible: true });
    this.expected = this.root.getByTestId('close-expected');
    this.diff = this.root.getByTestId('close-diff');
    this.submit = this.root.getByTestId('close-submit');
    this.historyRows = this.root.getByTestId('close-row');
  }

  submitDisabled(): Promise<boolean> {
    return this.submit.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
  }

  async count(amount: string): Promise<void> {
    await fillIonInput(this.page, 'close-counted', amount);
  }
}
