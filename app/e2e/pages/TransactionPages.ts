import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** Picks an entry of an <ion-select interface="popover"> by its visible text. */
export async function chooseOption(page: Page, selectTestId: string, text: string): Promise<void> {
  await page.getByTestId(selectTestId).click();
  await page.locator('ion-popover ion-item', { hasText: text }).first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The movement and transfer sheets. */
export class TxSheetModel {
  readonly sheet: Locator;
  readonly save: Locator;
  readonly remove: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator('ion-modal.tv-sheet').last();
    this.save = this.sheet.getByRole('button', { name: 'Guardar' });
    this.remove = this.sheet.getByRole('button', { name: 'Eliminar' });
  }

  title(): Promise<string | null> {
    return this.sheet.locator('.tv-form-title').textContent();
  }

  async fillMovement(m: { amount?: string; desc?: string; category?: string }): Promise<void> {
    if (m.amount !== undefined) await fillIonInput(this.page, 'tx-amount', m.amount);
    if (m.desc !== undefined) await fillIonInput(this.page, 'tx-desc', m.desc);
    if (m.category !== undefined) await chooseOption(this.page, 'tx-category', m.category);
  }

  /** A field's native input, by its test id, for typing without waiting on the app in between. */
  input(testId: string): Locator {
    return this.sheet.locator(`[data-testid="${testId}"] input`);
  }

  get amountInput(): Locator {
    return this.input('tx-amount');
  }

  get descInput(): Locator {
    return this.input('tx-desc');
  }

  /** The microphone button; its text says whether it listens ("Escuchando") or not ("Dictar"). */
  get dictate(): Locator {
    return this.sheet.getByTestId('tx-dictate');
  }

  get dateField(): Locator {
    return this.sheet.getByTestId('tx-date');
  }

  get datePicker(): Locator {
    return this.page.locator('ion-datetime');
  }

  /** The sheet the date picker comes up in. */
  get dateSheet(): Locator {
    return this.page.locator('ion-modal.tv-date-sheet');
  }

  async openDatePicker(): Promise<void> {
    await this.dateField.click();
    await this.datePicker.waitFor();
  }

  /** Taps a day of the month the picker shows. */
  async pickDay(day: number): Promise<void> {
    await this.datePicker
      .locator('.calendar-day:not([disabled])', { hasText: new RegExp(`^${day}$`) })
      .first()
      .click();
  }

  async confirmDate(): Promise<void> {
    await this.datePicker.getByRole('button', { name: 'Done' }).click();
    await this.datePicker.waitFor({ state: 'detached' });
  }

  /** Picks the first category the sheet offers. */
  async chooseFirstCategory(): Promise<void> {
    await this.sheet.getByTestId('tx-category').click();
    await this.page.locator('ion-popover ion-radio').first().click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async opened(): Promise<void> {
    await this.sheet.waitFor({ state: 'visible' });
  }

  async closed(): Promise<void> {
    await this.page.locator('ion-modal.tv-sheet').waitFor({ state: 'detached' });
  }

  get categorySelect(): Locator {
    return this.page.getByTestId('tx-category');
  }

  /** The name field shown once "Otra categoría…" is chosen. */
  get newCategoryInput(): Locator {
    return this.page.locator('[data-testid="tx-category-new"] input');
  }
}

/** The movements tab: day groups, rows, swipes and the export action. */
export class TransactionsModel {
  readonly tab: Locator;
  readonly rows: Locator;
  /** The visible part of each row (inside its slider). */
  readonly rowBodies: Locator;
  readonly dayHeads: Locator;
  readonly exportButton: Locator;
  /** "N movimientos · neto …", shown while a filter is on. */
  readonly summary: Locator;
  readonly emptyState: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByTestId('tab-movimientos');
    this.rows = this.tab.getByTestId('txslide');
    this.rowBodies = this.tab.getByTestId('txrow');
    this.dayHeads = this.tab.getByTestId('tx-dayhead');
    this.exportButton = this.tab.getByTestId('tx-export');
    this.summary = this.tab.getByTestId('tx-summary');
    this.emptyState = this.tab.getByTestId('empty-state');
  }

  /** The amount shown on a row. */
  amount(title: string): Locator {
    return this.row(title).getByTestId('txrow-amount');
  }

  /** Taps one of the type or period filter chips ("Ingresos", "Este mes", "Todo"…). */
  async filter(label: string): Promise<void> {
    await this.tab.getByRole('button', { name: label, exact: true }).click();
  }

  async search(text: string): Promise<void> {
    await this.tab.locator('[data-testid="tx-search"] input').fill(text);
  }

  /** Jumps to the end of the list, where the oldest movements are. */
  async scrollToOldest(): Promise<void> {
    await this.tab.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.locator('.tv-txrow-title', { hasText: title }) });
  }

  /** The list itself, and the first step offered while it is empty. */
  get list(): Locator {
    return this.tab.getByTestId('tx-list');
  }

  get firstMovementAction(): Locator {
    return this.tab.getByTestId('first-movement-action');
  }

  /** The net shown for a day (by its header label, "Hoy" for today). */
  async dayNet(label: string): Promise<string> {
    const head = this.dayHeads.filter({ hasText: label }).first();
    return (await head.getByTestId('tx-daynet').textContent()) ?? '';
  }

  /** Drags a row sideways with touch events, as a finger would (a drag never counts as a tap). */
  async swipe(title: string, direction: 'right' | 'left'): Promise<void> {
    const row = this.row(title);
    // A row that is still sliding back from an earlier swipe ignores a new one (the toolkit marks it
    // closing until then); one left open takes the swipe all the same.
    await this.page.waitForFunction(
      (el) => !!el && !el.classList.contains('item-sliding-closing'),
      await row.elementHandle(),
    );
    const box = await row.boundingBox();
    if (!box) throw new Error(`row ${title} not shown`);
    const y = Math.round(box.y + box.height / 2);
    // Start clear of the left screen edge, where the system back gesture lives.
    const startX = Math.round(direction === 'right' ? box.x + 90 : box.x + box.width - 30);
    const endX = Math.round(direction === 'right' ? box.x + box.width - 5 : box.x + 5);
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', startX);
    for (let i = 1; i <= 16; i++) {
      await touch('touchMove', Math.round(startX + ((endX - startX) * i) / 16));
      // one move a painted frame, as a finger's moves arrive
      await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await touch('touchEnd', endX);
    await cdp.detach();
  }
}

/** The movements list pushed from the shop's overview. */
export class PushedMovementsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="tx-content"]').filter({ visible: true });
  }

  /** The titles of the rows still waiting to be sent. */
  pendingTitles(): Promise<string[]> {
    return this.root.locator('[data-testid="txrow"][data-pending="true"] .tv-txrow-title').allTextContents();
  }
}

/** "Recurrentes": the templates, each with its status and "Registrar". */
export class RecurrentsScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('recurrents-screen');
  }

  card(desc: string): Locator {
    return this.root.getByTestId('reccard').filter({ hasText: desc });
  }

  status(desc: string): Locator {
    return this.card(desc).getByTestId('reccard-status');
  }

  async register(desc: string): Promise<void> {
    await this.card(desc).getByTestId('reccard-register').click();
  }

  /** The first "Registrar" on screen. */
  get firstRegister(): Locator {
    return this.root.getByTestId('reccard-register').filter({ visible: true }).first();
  }
}

/** The history of actions. */
export class HistoryScreen {
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.rows = page.getByTestId('history-screen').getByTestId('history-row');
  }
}

/** The categories page: a chip per category, each with its delete button. */
export class CategoriesScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('categories-screen');
  }

  chip(name: string): Locator {
    return this.root.getByTestId('cat-chip').filter({ hasText: name });
  }

  async askToDelete(name: string): Promise<void> {
    await this.chip(name)
      .getByRole('button', { name: `Eliminar ${name}` })
      .click();
  }
}
