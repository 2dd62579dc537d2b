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

  get historyList(): Locator {
    return this.page.getByTestId('history-list');
  }

  /** The history page's retry button, shown when it could not load. */
  get historyRetry(): Locator {
    return this.page.getByTestId('history-error').locator('ion-button');
  }

  async logout(): Promise<void> {
    await this.root.getByTestId('logout').click();
    await this.page.locator('ion-alert button', { hasText: 'Salir' }).click();
    await this.page.getByTestId('login-submit').waitFor({ state: 'visible' });
  }

  account(name: string): Locator {
    return this.accountRows.filter({ hasText: name });
  }

  /** Taps "Cerrar sesión"; the question comes next. */
  async askLogout(): Promise<void> {
    await this.root.getByTestId('logout').click();
  }

  get accountList(): Locator {
    return this.page.getByTestId('account-list');
  }

  get avatar(): Locator {
    return this.root.getByTestId('profile-avatar');
  }

  /** The first account row's subtitle and balance. */
  get accountSub(): Locator {
    return this.accountRows.getByTestId('account-sub');
  }

  get accountBalance(): Locator {
    return this.accountRows.getByTestId('account-balance');
  }

  link(testId: string): Locator {
    return this.root.getByTestId(testId);
  }

  get preferences(): Locator {
    return this.root.getByTestId('preferences');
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

/** The profile's shared-access section: invitations given and received. */
export class SharesSection {
  readonly root: Locator;
  readonly none: Locator;
  readonly given: Locator;
  readonly received: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('shares-section');
    this.none = this.root.locator('.inv-share-none');
    this.given = this.root.getByTestId('share-given');
    this.received = this.root.getByTestId('share-received');
  }

  /** The other person's e-mail on an invitation. */
  static who(share: Locator): Locator {
    return share.locator('.inv-share-text > div').first();
  }

  /** The invitation's state line ("Enviada · pendiente"…). */
  static state(share: Locator): Locator {
    return share.locator('.inv-small');
  }

  get emailInput(): Locator {
    return this.page.locator('[data-testid="share-email"] input');
  }

  async invite(email: string): Promise<void> {
    await fillIonInput(this.page, 'share-email', email);
    await this.root.getByTestId('share-send').click();
  }

  async accept(): Promise<void> {
    await this.received.getByRole('button', { name: 'Aceptar' }).click();
  }

  async revoke(): Promise<void> {
    await this.given.getByRole('button', { name: 'Revocar acceso' }).click();
    await this.page.locator('ion-alert button', { hasText: 'Eliminar' }).click();
  }
}
