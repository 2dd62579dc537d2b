import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** The shop's people on the profile tab: staff list and invitations, shops one works in, one's PIN. */
export class StaffPanels {
  readonly root: Locator;
  readonly staffRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-perfil');
    this.staffRows = this.root.getByTestId('staff-row');
  }

  async invite(contact: string, role: 'cajero' | 'encargado'): Promise<void> {
    await fillIonInput(this.page, 'staff-contact', contact);
    await this.root.getByTestId(`staff-role-${role}`).click();
    await this.root.getByTestId('staff-send').click();
  }

  staffRow(text: string): Locator {
    return this.staffRows.filter({ hasText: text });
  }

  async acceptInvitation(): Promise<void> {
    await this.root.getByTestId('shop-invite-accept').first().click();
  }

  shop(name: string): Locator {
    return this.root.getByTestId('profile-shop').filter({ hasText: name });
  }

  async enterShop(name: string): Promise<void> {
    await this.shop(name).click();
    await this.root.getByTestId('shop-profile').waitFor({ state: 'visible' });
  }

  async setPin(pin: string): Promise<void> {
    await fillIonInput(this.page, 'pin-field', pin);
    await this.root.getByTestId('pin-save').click();
  }

  /** A staff row's role and state ("Cajero · pendiente"). */
  staffState(text: string): Locator {
    return this.staffRow(text).getByTestId('staff-row-sub');
  }

  /** The shop one is in and one's role there, over the profile tab. */
  get shopProfileName(): Locator {
    return this.root.getByTestId('shop-profile-name');
  }

  /** The row with one's own PIN for the counter. */
  get pinRow(): Locator {
    return this.root.getByTestId('pin-row');
  }

  /** The PIN field's label and the line under it. */
  get pinLabel(): Locator {
    return this.pinRow.locator('ion-input .label-text');
  }

  get pinHelper(): Locator {
    return this.pinRow.locator('.helper-text');
  }
}

/** "Cambiar de cajero" on the sell tab: who holds the counter, and the PIN sheet. */
export class CounterSwitch {
  readonly bar: Locator;
  readonly name: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByTestId('tab-vender').getByTestId('counter-bar');
    this.name = this.bar.getByTestId('counter-name');
  }

  /** Opens "Cambiar de cajero" and leaves its sheet open. */
  async open(): Promise<void> {
    await this.bar.getByTestId('counter-switch').click();
    await this.page.locator('ion-modal').waitFor();
  }

  async switchTo(person: string, pin: string): Promise<void> {
    await this.bar.getByTestId('counter-switch').click();
    const sheet = this.page.locator('ion-modal');
    await sheet.getByTestId('counter-person').filter({ hasText: person }).click();
    await fillIonInput(this.page, 'counter-pin', pin);
    await sheet.locator('form ion-button[type=submit]').click();
    await sheet.waitFor({ state: 'detached' });
  }

  /** The PIN field of the sheet, shown once someone has a PIN. */
  get pinField(): Locator {
    return this.page.locator('ion-modal').getByTestId('counter-pin');
  }
}

/** "Mi turno", on the page the "Caja" card opens. */
export class ShiftPanel {
  readonly root: Locator;
  readonly expected: Locator;
  readonly result: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('cashclose-screen').filter({ visible: true }).getByTestId('shift-panel');
    this.expected = this.root.getByTestId('shift-expected');
    this.result = this.root.getByTestId('shift-result');
  }

  async open(cash: string): Promise<void> {
    await fillIonInput(this.page, 'shift-opening', cash);
    await this.root.getByTestId('shift-open-submit').click();
    await this.root.getByTestId('shift-open').waitFor({ state: 'visible' });
  }

  async close(counted: string): Promise<void> {
    await fillIonInput(this.page, 'shift-counted', counted);
    await this.root.getByTestId('shift-close').click();
    await this.result.waitFor({ state: 'visible' });
  }
}
