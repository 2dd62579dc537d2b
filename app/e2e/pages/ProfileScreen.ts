import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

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

  /** The name shown at the top of the tab. */
  get name(): Locator {
    return this.root.getByTestId('profile-name').first();
  }

  profileButton(profile: 'personal' | 'business'): Locator {
    return this.root.getByTestId(`profile-${profile}`);
  }

  /** A preference's switch: "biometric", "dark", … */
  pref(id: string): Locator {
    return this.root.getByTestId(`pref-${id}`);
  }

  get exportAll(): Locator {
    return this.root.getByTestId('export-all');
  }

  get addAccount(): Locator {
    return this.root.getByTestId('account-add');
  }

  /** "Salir", confirmed; resolves once the login screen shows. */
  async logout(): Promise<void> {
    await this.root.getByTestId('logout').click();
    await this.page.locator('ion-alert button', { hasText: 'Salir' }).click();
    await this.page.getByTestId('login-submit').waitFor({ state: 'visible' });
  }

  /** The shop's identity for its receipts. */
  async openShop(): Promise<ShopSheet> {
    await this.root.getByTestId('link-shop').click();
    const shop = new ShopSheet(this.page);
    await shop.root.waitFor({ state: 'visible' });
    return shop;
  }
}

/** The shop's name, NIT, address, phone, footer and logo, as its receipts show them. */
export class ShopSheet {
  readonly root: Locator;
  readonly nitError: Locator;
  readonly logo: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal').filter({ has: page.getByTestId('shop-name') });
    this.nitError = page.getByTestId('shop-nit-error');
    this.logo = page.getByTestId('shop-logo');
  }

  async fill(field: 'name' | 'nit' | 'address' | 'phone' | 'footer', text: string): Promise<void> {
    await fillIonInput(this.page, `shop-${field}`, text);
  }

  async chooseLogo(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.page.getByTestId('shop-logo-input').setInputFiles(file);
    await this.logo.waitFor();
  }

  async save(): Promise<void> {
    await this.root.locator('form.tv-form ion-button[type="submit"]').filter({ visible: true }).click();
  }
}
