import type { Locator, Page } from 'playwright-core';

/** The home shell: tab bar, loading/error views and the quick-add menu. */
export class HomePage {
  readonly shell: Locator;
  readonly error: Locator;
  readonly retry: Locator;
  readonly skeleton: Locator;
  readonly speedDial: Locator;
  readonly speedDialMain: Locator;

  constructor(readonly page: Page) {
    this.shell = page.getByTestId('home-shell');
    this.error = page.getByTestId('shell-error');
    this.retry = this.error.getByRole('button', { name: 'Reintentar' });
    this.skeleton = page.getByTestId('skeleton');
    this.speedDial = page.getByTestId('speeddial');
    this.speedDialMain = page.getByTestId('speeddial-main');
  }

  tabButton(id: string): Locator {
    return this.page.getByTestId(`tabbtn-${id}`);
  }

  tab(id: string): Locator {
    return this.page.getByTestId(`tab-${id}`);
  }

  async openTab(id: string): Promise<void> {
    await this.tabButton(id).click();
    await this.tab(id).and(this.page.locator(':not(.tab-hidden)')).waitFor({ state: 'visible' });
  }

  async tabLabels(): Promise<string[]> {
    // without the syllable breaks a long label carries
    return (await this.page.getByTestId('tabbar').locator('.tv-tabbtn-label').allTextContents()).map((s) =>
      s.replace(/\u00ad/g, '').trim(),
    );
  }

  quickAdd(key: 'ingreso' | 'egreso' | 'transferencia'): Locator {
    return this.page.getByTestId(`quickadd-${key}`);
  }
}
