import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

export class LoginPage {
  readonly submit: Locator;
  readonly google: Locator;
  readonly error: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.submit = page.getByTestId('login-submit');
    this.google = page.getByTestId('login-google');
    this.error = page.getByTestId('login-error');
    this.title = page.getByRole('heading', { name: 'Talvora' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.submit.waitFor();
  }

  async fill(identifier: string, password: string): Promise<void> {
    await fillIonInput(this.page, 'login-identifier', identifier);
    await fillIonInput(this.page, 'login-password', password);
  }

  async login(identifier: string, password: string): Promise<void> {
    await this.fill(identifier, password);
    await this.submit.click();
  }

  async isShown(): Promise<boolean> {
    return this.submit.isVisible();
  }

  /** The native fields, for typing as fast as a person or a password manager would. */
  get identifierInput(): Locator {
    return this.page.locator('[data-testid="login-identifier"] input');
  }

  get passwordInput(): Locator {
    return this.page.locator('[data-testid="login-password"] input');
  }

  get passkey(): Locator {
    return this.page.getByTestId('login-passkey');
  }

  /** The second step asked for after the password. */
  get secondStep(): Locator {
    return this.page.getByTestId('login-second-step');
  }

  async passwordThenSecondStep(identifier: string, password: string): Promise<void> {
    await this.login(identifier, password);
    await this.secondStep.waitFor({ state: 'visible' });
  }

  async useStepPasskey(): Promise<void> {
    await this.page.getByTestId('login-step-passkey').click();
  }

  async enterCode(code: string): Promise<void> {
    await fillIonInput(this.page, 'login-code', code);
    await this.page.getByTestId('login-verify').click();
  }
}

/** The lock over the app when a fingerprint is asked for at start. */
export class AuthGate {
  readonly root: Locator;
  readonly refused: Locator;
  readonly unlock: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('auth-gate');
    this.refused = this.root.getByText('No se pudo verificar tu identidad');
    this.unlock = this.root.getByRole('button', { name: 'Desbloquear' });
  }

  /** Whether the gate is on the page at all. */
  async present(): Promise<boolean> {
    return (await this.root.count()) > 0;
  }
}
