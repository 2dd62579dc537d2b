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
  /** The sheet on top, once it is presented. */
  readonly topSheet: Locator;
  readonly alert: Locator;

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
    this.topSheet = page.locator('ion-modal.show-modal').last();
    this.alert = page.locator('ion-alert');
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

  /** Resolves once the shell shows this profile. */
  async inProfile(profile: 'personal' | 'business'): Promise<void> {
    await this.page.locator(`[data-testid="home-shell"][data-profile="${profile}"]`).waitFor();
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

  /** The profile the shell shows. */
  profile(): Promise<string | null> {
    return this.shell.getAttribute('data-profile');
  }

  /** Taps the first control with this test id in a tab (its sheet or page opens). */
  async tapInTab(tabId: string, testId: string): Promise<void> {
    await this.tab(tabId).getByTestId(testId).first().click();
  }

  /** Taps the first shown control with this test id, wherever it is (a pushed page's own "+"). */
  async tapShown(testId: string): Promise<void> {
    await this.page.getByTestId(testId).filter({ visible: true }).first().click();
  }

  /** Waits until a sheet is up and its slide-in has ended. */
  async sheetShown(): Promise<void> {
    await this.topSheet.waitFor({ state: 'visible' });
    await untilStill(this.page);
  }

  /** Dismisses the sheet on top with the keyboard's Escape, and waits until it is gone. */
  async escapeSheet(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.locator('ion-modal').first().waitFor({ state: 'detached' });
  }

  /** Waits until a page pushed over the shell has slid in: it is shown and the shell is hidden under it. */
  async pushedShown(): Promise<void> {
    await this.page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
      const shown = (p: Element) =>
        !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible');
      const shell = pages.filter((p) => p.querySelector('[data-testid="home-shell"]'));
      return shell.every((p) => !shown(p)) && pages.filter(shown).length === 1;
    });
    await untilStill(this.page);
  }

  /** Waits until the pushed pages have slid away (the toolkit keeps them, hidden) and the shell shows again. */
  async backAtShell(): Promise<void> {
    await this.page.waitForFunction(() => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
      const shown = pages.filter(
        (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
      );
      return shown.length === 1 && !!shown[0].querySelector('[data-testid="home-shell"]');
    });
    await untilStill(this.page);
  }

  /** Taps the back button of the page on screen. */
  async tapBack(): Promise<void> {
    await this.page.locator('ion-back-button:visible').click();
  }

  /** An error snack with this text. */
  errorSnack(text: string): Locator {
    return this.page.locator('[data-testid="snack-error"]', { hasText: text });
  }

  /** Answers the confirmation dialog with the button of this label. */
  async confirm(label: string): Promise<void> {
    await this.alert.locator('button', { hasText: label }).click();
  }

  get alertMessage(): Locator {
    return this.alert.locator('.alert-message');
  }

  /** A button of the dialog, by its exact label. */
  alertButton(label: string): Locator {
    return this.alert.getByRole('button', { name: label });
  }

  /** Any error snack. */
  get errorSnacks(): Locator {
    return this.page.locator('ion-toast[data-testid="snack-error"]');
  }

  /** What the tab's refresher emits when its list is pulled down past the threshold. */
  async pullToRefresh(tabId: string): Promise<void> {
    await this.tab(tabId)
      .locator('ion-refresher')
      .evaluate((el) => {
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
      });
  }
}
