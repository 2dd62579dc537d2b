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

  /** Drags an entry from right to left, all the way. */
  async swipeAway(index: number): Promise<void> {
    const box = await this.entries.nth(index).boundingBox();
    if (!box) throw new Error('no entry');
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 10, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 12; i++) await this.page.mouse.move(box.x + box.width - 10 - (i * box.width) / 12, y);
    await this.page.mouse.up();
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'hidden' });
  }

  /** Opens an entry (which marks it read). */
  async open(index: number): Promise<void> {
    await this.entries.nth(index).locator('.tv-panel').click();
  }

  /** "Vaciar"; the question follows. */
  async askToClear(): Promise<void> {
    await this.root.getByTestId('notif-clear').click();
  }

  get emptyState(): Locator {
    return this.root.getByTestId('empty-state');
  }
}
