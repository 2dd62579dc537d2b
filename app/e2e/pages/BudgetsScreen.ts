import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

/** "Planes": the budgets, goals and analytics sub-tabs with their sheets. */
export class BudgetsScreenModel {
  readonly root: Locator;
  readonly globalCap: Locator;
  readonly budgetRows: Locator;
  readonly goalCards: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-planes');
    this.globalCap = this.root.getByTestId('global-cap');
    this.budgetRows = this.root.getByTestId('budget-row');
    this.goalCards = this.root.getByTestId('goal-card');
  }

  async subTab(id: 'presupuestos' | 'metas' | 'analisis'): Promise<void> {
    await this.root.getByTestId(`budgets-tab-${id}`).click();
    await this.root.getByTestId(`pane-${id}`).waitFor({ state: 'visible' });
    await this.paneInPlace(id);
  }

  /** The panes snap by scrolling: waits until this one is in place. */
  private async paneInPlace(id: 'presupuestos' | 'metas' | 'analisis'): Promise<void> {
    await this.page.waitForFunction((pane) => {
      const el = document.querySelector(`[data-testid="pane-${pane}"]`);
      const host = el?.parentElement;
      return !!el && !!host && Math.abs(el.getBoundingClientRect().left - host.getBoundingClientRect().left) < 2;
    }, id);
  }

  async period(value: 'semanal' | 'mensual' | 'anual'): Promise<void> {
    // a tap that lands while the panes still move can miss: it waits for the budgets pane in place
    await this.paneInPlace('presupuestos');
    await this.root.getByTestId(`period-${value}`).click();
    await this.page.waitForFunction(
      (v) => (document.querySelector('[data-testid="period-choice"]') as HTMLIonSegmentElement | null)?.value === v,
      value,
    );
  }

  async longPress(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    // held until the press has done its work: its menu is up
    await this.page.locator('ion-alert').waitFor({ state: 'visible' });
    await this.page.mouse.up();
  }

  /** Scrolls the panes sideways (positive: towards the next tab), as a swipe does. */
  async scrollPanes(dx: number): Promise<void> {
    const box = await this.root.getByTestId('budgets-panes').boundingBox();
    if (!box) throw new Error('no panes');
    await this.page.mouse.move(box.x + box.width / 2, box.y + 150);
    await this.page.mouse.wheel(dx, 0);
  }

  selectedSubTab(): Promise<string | undefined> {
    return this.root.getByTestId('budgets-tabs').evaluate((el) => String((el as HTMLIonSegmentElement).value ?? ''));
  }

  budgetRow(category: string): Locator {
    return this.budgetRows.filter({ has: this.page.locator('.pl-bar-label', { hasText: category }) });
  }

  private async submitSheet(): Promise<void> {
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  async addBudget(category: string, amount: string): Promise<void> {
    await this.root.getByTestId('budget-add').click();
    await this.page.getByTestId('budget-category').click();
    await this.page.locator('ion-popover ion-item', { hasText: category }).first().click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    await fillIonInput(this.page, 'budget-amount', amount);
    await this.submitSheet();
  }

  goalCard(name: string): Locator {
    return this.goalCards.filter({ has: this.page.locator('.pl-goal-name', { hasText: name }) });
  }

  async createGoal(name: string, target: string): Promise<void> {
    await this.root.getByTestId('goal-add').click();
    await fillIonInput(this.page, 'goal-name', name);
    await fillIonInput(this.page, 'goal-target', target);
    await this.submitSheet();
  }

  async contribute(goal: string, amount: string): Promise<void> {
    await this.goalCard(goal).click();
    await fillIonInput(this.page, 'goal-contribution', amount);
    await this.page.getByTestId('goal-contribute').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  async editGoal(goal: string, name: string, target: string): Promise<void> {
    await this.goalCard(goal).click();
    await this.page.getByTestId('goal-edit').click();
    await this.page.locator('ion-modal form').waitFor();
    await fillIonInput(this.page, 'goal-name', name);
    await fillIonInput(this.page, 'goal-target', target);
    await this.submitSheet();
  }

  pane(id: 'presupuestos' | 'metas' | 'analisis'): Locator {
    return this.root.getByTestId(`pane-${id}`);
  }

  /** The analysis pane's table rows, one a month. */
  get monthRows(): Locator {
    return this.pane('analisis').getByTestId('month-row');
  }

  budgetAmounts(category: string): Locator {
    return this.budgetRow(category).getByTestId('budget-amounts');
  }

  /** The marks saying a figure counts changes still waiting to be sent. */
  budgetPending(category: string): Locator {
    return this.budgetRow(category).getByTestId('budget-pending');
  }

  get capPending(): Locator {
    return this.globalCap.getByTestId('budget-pending');
  }

  get anyBudgetPending(): Locator {
    return this.root.getByTestId('budget-pending');
  }

  get analyticsPending(): Locator {
    return this.root.getByTestId('analytics-pending');
  }

  get noData(): Locator {
    return this.root.getByTestId('no-data');
  }

  goalAmounts(name: string): Locator {
    return this.goalCard(name).getByTestId('goal-amounts');
  }

  goalPercent(name: string): Locator {
    return this.goalCard(name).getByTestId('goal-percent');
  }

  /** The sheet a goal opens in, with its figures and its contributions. */
  get goalDetail(): Locator {
    return this.page.getByTestId('goal-detail');
  }

  get goalDetailAmounts(): Locator {
    return this.page.getByTestId('goal-detail-amounts');
  }

  get goalPendingRows(): Locator {
    return this.goalDetail.getByTestId('goal-pending-row');
  }

  /** The bar of a budget; its data-over says whether it is strictly over. */
  budgetBar(category: string): Locator {
    return this.budgetRow(category).getByTestId('budget-bar');
  }

  get capAmounts(): Locator {
    return this.globalCap.getByTestId('budget-amounts');
  }

  get capBar(): Locator {
    return this.globalCap.getByTestId('budget-bar');
  }

  /** What a pane says when it has nothing to show. */
  emptyState(id: 'presupuestos' | 'metas' | 'analisis'): Locator {
    return this.pane(id).getByTestId('empty-state');
  }

  /** The title of the open sheet. */
  get sheetTitle(): Locator {
    return this.page.locator('ion-modal .tv-form-title');
  }

  /** Taps the open sheet's save button (it stays open when the sheet refuses). */
  async submit(): Promise<void> {
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
  }

  /** Saves the open sheet and waits until it has closed. */
  async save(): Promise<void> {
    await this.submitSheet();
  }

  /** The category shown, not editable, on an existing budget's sheet. */
  get readonlyCategory(): Locator {
    return this.page.getByTestId('budget-category-readonly');
  }

  goalDate(name: string): Locator {
    return this.goalCard(name).locator('.pl-goal-date');
  }

  get goalDetailDeadline(): Locator {
    return this.goalDetail.locator('.pl-detail-muted');
  }

  /** "Aportar" on the goal's sheet. */
  async contributeShown(): Promise<void> {
    await this.page.getByTestId('goal-contribute').click();
  }

  /** From the goal's sheet to its edit sheet, then its delete button (the question follows). */
  async askToDeleteGoal(): Promise<void> {
    await this.page.getByTestId('goal-edit').click();
    await this.page.locator('ion-modal form .tv-icon-danger').click();
  }

  /** The analysis pane's parts. */
  get analytics(): Locator {
    return this.root.getByTestId('analytics-tab');
  }

  get categoryBars(): Locator {
    return this.analytics.getByTestId('cat-bar');
  }

  get donutArcs(): Locator {
    return this.analytics.getByTestId('donut-arc');
  }

  get monthPanel(): Locator {
    return this.analytics.getByTestId('month-panel');
  }

  async chooseYear(year: number): Promise<void> {
    await this.analytics.getByTestId('year-select').click();
    await this.page.locator('ion-popover ion-item', { hasText: String(year) }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async analyticsType(type: 'ingreso' | 'egreso'): Promise<void> {
    await this.analytics.getByTestId(`type-${type}`).click();
  }

  /** The cells of the analysis table's row at this place, as shown. */
  async monthRowCells(index: number): Promise<string[]> {
    return (await this.monthRows.nth(index).locator('span').allTextContents()).map((s) => s.trim());
  }
}
