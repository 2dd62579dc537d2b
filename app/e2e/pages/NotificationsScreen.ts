import type { Locator, Page } from 'playwright-core';

/** The alert inbox page. */
export class NotificationsScreen {
  readonly root: Locator;
  readonly entries: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('notifications-screen');
    this.entries = this.root.getByTestId('notif-entry');
  }

  async list(): Promise<Array<{ title: string; body: string; read: boolean }>> {
    const out: Array<{ title: string; body: string; read: boolean }> = [];
    for (const e of await this.entries.all()) {
      out.push({
        title: (await e.getByTestId('notif-title').textContent())?.trim() ?? '',
        body: (await e.getByTestId('notif-body').textContent())?.trim() ?? '',
        read: (await e.getAttribute('data-read')) === 'true',
      });
    }
    return out;
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'hidden' });
  }
}
