import type { Locator, Page } from 'playwright-core';

/** "Perfil": profile switch, accounts, links, preferences. */
export class ProfileScreen {
  readonly root: Locator;
  readonly badge: Locator;
  readonly accountRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-perfil');
    this.badge = this.root.getByTestId('unread-badge');
    this.accountRows = this.root.getByTestId('account-row');
  }

  async accountNames(): Promise<string[]> {
    return (await this.accountRows.locator('.pf-row-title').allTextContents()).map((s) => s.trim());
  }

  async switchTo(profile: 'personal' | 'business'): Promise<void> {
    await this.root.getByTestId(`profile-${profile}`).click();
    await this.page.locator(`[data-testid="home-shell"][data-profile="${profile}"]`).waitFor();
  }

  async openNotifications(): Promise<void> {
    await this.root.getByTestId('link-notifications').click();
    await this.page.getByTestId('notifications-screen').waitFor({ state: 'visible' });
    // let the page transition finish (screenshots, taps)
    await this.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="notifications-screen"]');
      return !!el && el.getAnimations({ subtree: true }).length === 0 && !el.classList.contains('ion-page-invisible');
    });
  }

  /** Opens one of the profile's links to a pushed screen, by its test id ("link-recurrents"…). */
  async openLink(testId: string): Promise<void> {
    await this.root.getByTestId(testId).click();
  }

  /** Flips a display preference's switch. */
  async togglePref(pref: 'privacy' | 'dark'): Promise<void> {
    await this.root.getByTestId(`pref-${pref}`).click();
  }

  /** A button on a received invitation ("Aceptar"…). */
  invitationButton(label: string): Locator {
    return this.root.locator('ion-button', { hasText: label });
  }

  /** The history page's retry button, shown when it could not load. */
  get historyRetry(): Locator {
    return this.page.getByTestId('history-error').locator('ion-button');
  }

  /** "Cerrar sesión", confirmed; resolves once the login screen shows. */
  async logout(): Promise<void> {
    await this.root.getByTestId('logout').click();
    await this.page.locator('ion-alert button', { hasText: 'Salir' }).click();
    await this.page.getByTestId('login-submit').waitFor({ state: 'visible' });
  }
}
