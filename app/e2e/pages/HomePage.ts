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

  /** Resolves once the tab is the one shown (after a key press or a rail choice, say). */
  async tabShown(id: string): Promise<void> {
    await this.tab(id).and(this.page.locator(':not(.tab-hidden)')).waitFor({ state: 'visible' });
  }

  /** Resolves once the shell shows this profile. */
  async inProfile(profile: 'personal' | 'business'): Promise<void> {
    await this.page.locator(`[data-testid="home-shell"][data-profile="${profile}"]`).waitFor();
  }

  /** The tab bar: along the bottom on a phone, a rail down the left on a wide screen. */
  get tabBar(): Locator {
    return this.page.getByTestId('tabbar');
  }

  /** The rail drawn over a pushed page on a wide screen. */
  get railOverPages(): Locator {
    return this.page.getByTestId('rail-over-pages');
  }

  /** The link that skips to the sections, first in Tab order. */
  get skipLink(): Locator {
    return this.page.getByTestId('skip-to-tabbar');
  }

  /** A section's button on the rail drawn over a pushed page. */
  railButton(id: string): Locator {
    return this.railOverPages.getByTestId(`railbtn-${id}`);
  }

  /** The icon of a tab's button, which draws the focus ring. */
  tabIcon(id: string): Locator {
    return this.tabButton(id).locator('.tv-tabbtn-icon');
  }
}
