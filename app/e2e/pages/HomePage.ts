import type { Locator, Page } from 'playwright-core';
import { untilStill } from '../harness';

/** The home shell: tab bar, loading/error views and the quick-add menu. */
export class HomePage {
  readonly shell: Locator;
  readonly error: Locator;
  readonly retry: Locator;
  readonly skeleton: Locator;
  /** Shown when the shell's own code could not be loaded. */
  readonly loadError: Locator;
  readonly loadRetry: Locator;
  /** The words the app uses when the server cannot be reached, wherever they show. */
  readonly offlineNotice: Locator;
  /** The error view saying the server cannot be reached. */
  readonly offlineError: Locator;
  readonly speedDial: Locator;
  readonly speedDialMain: Locator;
  /** The entries of the open quick-add menu. */
  readonly speedDialEntries: Locator;
  readonly tabBar: Locator;

  constructor(readonly page: Page) {
    this.shell = page.getByTestId('home-shell');
    this.error = page.getByTestId('shell-error');
    this.retry = this.error.getByRole('button', { name: 'Reintentar' });
    this.skeleton = page.getByTestId('skeleton');
    this.loadError = page.getByTestId('shell-load-error');
    this.loadRetry = this.loadError.getByText('Reintentar');
    this.offlineNotice = page.getByText('Sin conexión con el servidor');
    this.offlineError = this.error.getByText('Sin conexión con el servidor');
    this.speedDial = page.getByTestId('speeddial');
    this.speedDialMain = page.getByTestId('speeddial-main');
    this.speedDialEntries = page.locator('.tv-speeddial-chip');
    this.tabBar = page.getByTestId('tabbar');
  }

  tabButton(id: string): Locator {
    return this.page.getByTestId(`tabbtn-${id}`);
  }

  tab(id: string): Locator {
    return this.page.getByTestId(`tab-${id}`);
  }

  async openTab(id: string): Promise<void> {
    await this.tabButton(id).click();
    await this.tabShown(id);
  }

  /** Waits until this tab is the one on screen. */
  async tabShown(id: string): Promise<void> {
    await this.tab(id).and(this.page.locator(':not(.tab-hidden)')).waitFor({ state: 'visible' });
  }

  /** Waits until the shell shows this profile's tabs. */
  async profileShown(profile: 'personal' | 'business'): Promise<void> {
    await this.page.locator(`[data-testid="home-shell"][data-profile="${profile}"]`).waitFor();
  }

  /** How far a tab's content is scrolled (-1 when the tab is not there). */
  tabScrollTop(id: string): Promise<number> {
    return this.page.evaluate(async (tab) => {
      const content = document.querySelector(`[data-testid="tab-${tab}"] ion-content`) as HTMLIonContentElement | null;
      return content ? (await content.getScrollElement()).scrollTop : -1;
    }, id);
  }

  async scrollTab(id: string, top: number): Promise<void> {
    await this.page.evaluate(
      async ([tab, y]) => {
        const content = document.querySelector(`[data-testid="tab-${tab}"] ion-content`) as HTMLIonContentElement;
        await content.scrollToPoint(0, y);
      },
      [id, top] as const,
    );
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

  /**
   * Waits until the page has drawn what it last did: two frames painted (whatever a state change
   * scheduled is on screen) and nothing left moving.
   */
  async settled(): Promise<void> {
    await this.page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    await untilStill(this.page);
  }
}
