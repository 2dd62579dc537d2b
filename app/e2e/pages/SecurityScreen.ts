import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Seguridad": passkeys, two-step codes, open sessions. */
export class SecurityScreen {
  readonly root: Locator;
  readonly passkeyRows: Locator;
  readonly sessionRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('security-screen');
    this.passkeyRows = this.root.getByTestId('passkey-row');
    this.sessionRows = this.root.getByTestId('session-row');
  }

  /** From the profile tab. */
  async open(): Promise<void> {
    await this.page.getByTestId('tab-perfil').getByTestId('link-security').click();
    await this.root.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="security-screen"]');
      return !!el && el.getAnimations({ subtree: true }).length === 0 && !el.classList.contains('ion-page-invisible');
    });
    // the section titles come with the state
    await this.root.getByTestId('totp-start').or(this.root.getByTestId('totp-on')).waitFor();
  }

  async addPasskey(name: string): Promise<void> {
    await fillIonInput(this.page, 'passkey-name', name);
    await this.root.getByTestId('passkey-add').click();
    await this.passkeyRows.filter({ hasText: name }).waitFor();
  }

  /** Through the pencil of the row named `from`; resolves once the row shows the new name. */
  async renamePasskey(from: string, to: string): Promise<void> {
    await this.passkeyRows.filter({ hasText: from }).getByTestId('passkey-rename').click();
    const field = this.page.getByTestId('passkey-rename-name');
    await field.waitFor({ state: 'visible' });
    await fillIonInput(this.page, 'passkey-rename-name', to);
    await this.page.locator('form.tv-form').filter({ has: field }).locator('ion-button[type="submit"]').click();
    await this.passkeyRows.filter({ hasText: to }).waitFor();
  }

  /** Starts code set-up; returns the secret shown under the QR code. */
  async startTotp(): Promise<string> {
    await this.root.getByTestId('totp-start').click();
    await this.root.getByTestId('totp-qr').waitFor();
    return ((await this.root.getByTestId('totp-secret').textContent()) ?? '').trim();
  }

  async enableTotp(code: string): Promise<string[]> {
    await fillIonInput(this.page, 'totp-code', code);
    await this.root.getByTestId('totp-enable').click();
    const box = this.root.getByTestId('recovery-codes');
    await box.waitFor();
    return (await box.locator('code').allTextContents()).map((s) => s.trim());
  }

  /** The session of this device, and those of the others. */
  get currentSession(): Locator {
    return this.root.locator('[data-testid="session-row"][data-current="true"]');
  }

  get otherSessions(): Locator {
    return this.root.locator('[data-testid="session-row"][data-current="false"]');
  }

  get endOthersButton(): Locator {
    return this.root.getByTestId('sessions-end-others');
  }

  /** Ends the one other session, confirmed. */
  async endOtherSession(): Promise<void> {
    await this.otherSessions.getByTestId('session-end').click();
    await this.page.locator('ion-alert button', { hasText: 'Cerrar sesión' }).click();
  }

  /** "Cerrar las demás", confirmed. */
  async endOthers(): Promise<void> {
    await this.endOthersButton.click();
    await this.page.locator('ion-alert button', { hasText: 'Cerrar sesiones' }).click();
  }

  /** Done with the recovery codes; resolves once codes show as on. */
  async finishRecovery(): Promise<void> {
    await this.root.getByTestId('recovery-done').click();
    await this.root.getByTestId('totp-on').waitFor();
  }

  /** The page's back arrow. */
  get backButton(): Locator {
    return this.root.locator('ion-back-button');
  }

  /** Sends the code that switches two-step codes on; resolves with the codes the server returned. */
  async submitTotp(code: string): Promise<string[]> {
    await fillIonInput(this.page, 'totp-code', code);
    const enabled = this.page.waitForResponse((r) => r.url().endsWith('/api/auth/totp/enable'));
    await this.root.getByTestId('totp-enable').click();
    return ((await (await enabled).json()) as { recoveryCodes: string[] }).recoveryCodes;
  }

  /** The error shown in place of the sections when the state could not be read. */
  get error(): Locator {
    return this.root.getByTestId('security-error');
  }

  /** "Reintentar" under the error; resolves once codes show as on. */
  async retry(): Promise<void> {
    await this.error.getByRole('button', { name: 'Reintentar' }).click();
    await this.root.getByTestId('totp-on').waitFor();
  }

  /** The recovery codes on show, as text. */
  async recoveryCodes(): Promise<string[]> {
    const codes = await this.root.getByTestId('recovery-codes').locator('code').allTextContents();
    return codes.map((s) => s.trim());
  }
}
