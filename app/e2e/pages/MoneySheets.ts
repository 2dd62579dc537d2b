import type { Locator, Page } from 'playwright-core';
import { chooseOption } from './TransactionPages';

/** The account sheet: name and currency. */
export class AccountSheet {
  readonly name: Locator;

  constructor(readonly page: Page) {
    this.name = page.locator('[data-testid="acc-name"] input');
  }

  async chooseCurrency(code: string): Promise<void> {
    await chooseOption(this.page, 'acc-currency', code);
  }
}

/** The transfer sheet: the amount sent, the two accounts, what arrives and the rate it makes. */
export class TransferSheet {
  readonly amount: Locator;
  readonly received: Locator;
  readonly rate: Locator;

  constructor(readonly page: Page) {
    this.amount = page.locator('[data-testid="tr-amount"] input');
    this.received = page.locator('[data-testid="tr-received"] input');
    this.rate = page.getByTestId('tr-rate');
  }

  async between(from: string, to: string): Promise<void> {
    await chooseOption(this.page, 'tr-from', from);
    await chooseOption(this.page, 'tr-to', to);
  }
}

/** "Tasas de cambio": today's rate of a currency. */
export class RatesSheet {
  readonly value: Locator;

  constructor(readonly page: Page) {
    this.value = page.locator('[data-testid="rate-value"] input');
  }
}
