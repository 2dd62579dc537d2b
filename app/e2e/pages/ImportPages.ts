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

  /** The first step (file and account) and the mapping step after it. */
  get fileStep(): Locator {
    return this.screen.getByTestId('import-file-step');
  }

  get mapStep(): Locator {
    return this.screen.getByTestId('import-map-step');
  }

  get accountSelect(): Locator {
    return this.screen.getByTestId('import-account');
  }

  get fileInput(): Locator {
    return this.screen.getByTestId('import-input');
  }

  /** The file's first lines, shown beside the mapping. */
  get sample(): Locator {
    return this.screen.getByTestId('import-sample');
  }

  /** What the file was found to be (separator, lines…). */
  get fileFacts(): Locator {
    return this.screen.getByTestId('import-file-facts');
  }

  /** Why the chosen columns cannot be read, and the button that goes on once they can. */
  get mapProblem(): Locator {
    return this.screen.getByTestId('import-map-problem');
  }

  get continueButton(): Locator {
    return this.screen.getByTestId('import-continue');
  }

  /** "Ver más" under a long preview. */
  get moreButton(): Locator {
    return this.screen.getByTestId('import-more');
  }

  /** The heading over the lines that could not be read. */
  get badTitle(): Locator {
    return this.screen.getByTestId('import-bad-title');
  }

  /** A preview row's check box and its category. */
  rowCheck(line: number): Locator {
    return this.row(line).getByTestId('import-row-check');
  }

  rowCategory(line: number): Locator {
    return this.row(line).getByTestId('import-row-category');
  }

  /** The category given to the rows of a kind that no rule names. */
  defaultCategory(kind: 'ingreso' | 'egreso'): Locator {
    return this.screen.getByTestId(`import-default-${kind}`);
  }

  /** The file's own category names, each with the user's category it maps to. */
  get fileCategories(): Locator {
    return this.screen.getByTestId('import-filecat');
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

  /** The file name shown on an import. */
  entryFile(index: number): Locator {
    return this.entries.nth(index).getByTestId('import-entry-file');
  }

  /** Shown when there is no import. */
  get empty(): Locator {
    return this.screen.getByTestId('empty-state');
  }
}
