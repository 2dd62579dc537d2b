import type { Locator, Page } from 'playwright-core';

/** "Recurrentes", pushed from the profile tab: one card per recurring movement. */
export class RecurrentsScreen {
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('reccard');
  }

  /** From the profile tab's link; resolves once the first card shows. */
  static async openFromProfile(page: Page): Promise<RecurrentsScreen> {
    await page.getByTestId('tab-perfil').getByTestId('link-recurrents').click();
    const screen = new RecurrentsScreen(page);
    await screen.cards.first().waitFor();
    return screen;
  }

  /** The card's title, which opens it. */
  opener(card: Locator): Locator {
    return card.locator('.tv-reccard-open');
  }

  /** "Registrar" buttons that sit inside another control (none should). */
  get nestedRegisterButtons(): Locator {
    return this.page.locator('[role="button"] [data-testid="reccard-register"]');
  }
}
