import type { Locator, Page } from 'playwright-core';
import { untilStill } from '../harness';

/** The statement import page: file and account, column mapping, preview. */
export class ImportModel {
  readonly screen: Locator;
  readonly rows: Locator;
  readonly duplicates: Locator;
  readonly unreadable: Locator;
  readonly summary: Locator;
  readonly send: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('import-screen');
    this.rows = this.screen.getByTestId('import-row');
    this.duplicates = this.screen.locator('[data-testid="import-row"][data-duplicate="true"]');
    this.unreadable = this.screen.getByTestId('import-bad');
    this.summary = this.screen.getByTestId('import-summary');
    this.send = this.screen.getByTestId('import-send');
  }

  /** From the movements tab's menu; `shot` runs while the menu is shown. */
  static async open(
    page: Page,
    item: 'Importar extracto CSV' | 'Importaciones',
    shot?: () => Promise<unknown>,
  ): Promise<void> {
    await page.getByTestId('tab-movimientos').getByTestId('tx-menu').click();
    const sheet = page.locator('ion-action-sheet');
    const button = sheet.getByRole('button', { name: item });
    await button.waitFor();
    if (shot) {
      await untilStill(page); // the sheet's slide-up
      await shot();
    }
    await button.click();
    await sheet.waitFor({ state: 'detached' });
  }

  async chooseFile(accountName: string, file: string): Promise<void> {
    await this.screen.getByTestId('import-account').selectOption({ label: accountName });
    await this.screen.getByTestId('import-input').setInputFiles(file);
    await this.screen.getByTestId('import-map-step').waitFor();
  }

  column(field: string): Locator {
    return this.screen.getByTestId(`import-col-${field}`);
  }

  async mapColumn(field: string, header: string | null): Promise<void> {
    await this.column(field).selectOption(header == null ? { value: '' } : { label: header });
  }

  async continue(): Promise<void> {
    await this.screen.getByTestId('import-continue').click();
    await this.screen.getByTestId('import-preview-step').waitFor();
  }

  row(line: number): Locator {
    return this.screen.locator(`[data-testid="import-row"][data-line="${line}"]`);
  }

  /** The select that maps one of the file's category names to one of the user's. */
  fileCategory(name: string): Locator {
    return this.screen
      .locator(`[data-testid="import-filecat"][data-name="${name}"]`)
      .getByTestId('import-filecat-select');
  }

  async addRule(text: string, category: string): Promise<void> {
    await this.screen.getByTestId('import-rule-text').fill(text);
    await this.screen.getByTestId('import-rule-category').selectOption({ label: category });
    await this.screen.getByTestId('import-rule-save').click();
  }
}

/** The list of imports with their undo buttons. */
export class ImportsListModel {
  readonly screen: Locator;
  readonly entries: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('imports-screen');
    this.entries = this.screen.getByTestId('import-entry');
  }

  async undo(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId('import-undo').click();
    const alert = this.page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Deshacer' }).click();
    await alert.waitFor({ state: 'detached' });
  }
}
