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
}
