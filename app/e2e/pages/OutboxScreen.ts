import type { Locator, Page } from 'playwright-core';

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
    // let the slide-in finish (screenshots, taps)
    await this.page.waitForTimeout(500);
  }

  async discard(label: string): Promise<void> {
    await this.entry(label).getByTestId('outbox-discard').click();
    await this.page.locator('ion-alert .alert-message', { hasText: `¿Descartar "${label}"?` }).waitFor();
    await this.page.locator('ion-alert button', { hasText: 'Descartar' }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }
}
