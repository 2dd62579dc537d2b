import type { Locator, Page } from 'playwright-core';

/** "Inicio": net worth, TRM chip, accounts, month, evolution, portfolio, goals, latest movements. */
export class DashboardScreen {
  readonly root: Locator;
  readonly netWorth: Locator;
  readonly trmChip: Locator;
  readonly cashButton: Locator;
  readonly accountStrip: Locator;
  readonly income: Locator;
  readonly expenses: Locator;
  readonly monthBar: Locator;
  readonly evolution: Locator;
  readonly evolutionChange: Locator;
  readonly evolutionFoot: Locator;
  readonly allocationRows: Locator;
  readonly goalRows: Locator;
  readonly missingRates: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-inicio');
    this.netWorth = this.root.getByTestId('net-worth');
    this.trmChip = this.root.getByTestId('trm-chip');
    this.cashButton = this.root.getByTestId('cash-button');
    this.accountStrip = this.root.getByTestId('account-strip');
    this.income = this.root.getByTestId('month-income');
    this.expenses = this.root.getByTestId('month-expenses');
    this.monthBar = this.root.getByTestId('month-bar');
    this.evolution = this.root.getByTestId('evolution');
    this.evolutionChange = this.root.getByTestId('evolution-change');
    this.evolutionFoot = this.root.getByTestId('evolution-foot');
    this.allocationRows = this.root.getByTestId('allocation-row');
    this.goalRows = this.root.getByTestId('goal-row');
    this.missingRates = this.root.getByTestId('missing-rates');
  }

  /** Each account card as [name, balance as shown]. */
  async accountCards(): Promise<string[][]> {
    const cards = this.accountStrip.locator('.dz-acc-card');
    const out: string[][] = [];
    for (const card of await cards.all()) {
      out.push([
        ((await card.locator('.dz-acc-name').textContent()) ?? '').trim(),
        ((await card.getByTestId('account-balance').textContent()) ?? '').trim(),
      ]);
    }
    return out;
  }

  sectionTitles(): Promise<string[]> {
    return this.root.locator('.tv-section-title > span').allTextContents();
  }

  /** Each allocation row as [label, amount, share]. */
  async allocation(): Promise<string[][]> {
    const rows = await this.allocationRows.all();
    const out: string[][] = [];
    for (const r of rows) {
      out.push([
        (await r.locator('.dz-alloc-label').textContent()) ?? '',
        (await r.locator('.dz-alloc-amount').textContent()) ?? '',
        (await r.locator('.dz-alloc-share').textContent()) ?? '',
      ]);
    }
    return out;
  }

  /** The flex weights of the month bar's two segments. */
  monthBarWeights(): Promise<string[]> {
    return this.monthBar.locator('div').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.flexGrow));
  }

  /** The first step a new user is offered: their first account. */
  get firstAccount(): Locator {
    return this.root.getByTestId('first-account');
  }

  /** What that first step says, and its button. */
  get firstAccountText(): Locator {
    return this.firstAccount.locator('div').first();
  }

  get firstAccountAction(): Locator {
    return this.firstAccount.getByTestId('first-account-action');
  }

  /** The button to the exchange rates, beside the net worth. */
  get ratesChip(): Locator {
    return this.root.getByTestId('rates-chip');
  }

  /** Starts counting the text and elements the dashboard writes from now on (a redraw writes some). */
  async watchRedraws(): Promise<void> {
    await this.root.getByTestId('dashboard').evaluate((board) => {
      const w = window as unknown as { dashChanges: number };
      w.dashChanges = 0;
      new MutationObserver((records) => {
        w.dashChanges += records.filter((r) => r.type !== 'attributes').length;
      }).observe(board, { subtree: true, childList: true, characterData: true });
    });
  }

  redraws(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { dashChanges: number }).dashChanges);
  }

  /** An account's card in the strip, by its name. */
  account(name: string): Locator {
    return this.accountStrip.locator('.dz-acc-card', { hasText: name });
  }

  goal(name: string): Locator {
    return this.goalRows.filter({ hasText: name });
  }

  accountBalance(name: string): Locator {
    return this.account(name).locator('.dz-acc-balance');
  }

  /** The net worth's heading block. */
  get head(): Locator {
    return this.root.locator('.dz-dash-head');
  }

  get monthPending(): Locator {
    return this.root.getByTestId('month-pending');
  }

  get latestRows(): Locator {
    return this.root.getByTestId('latest-movements').getByTestId('txrow');
  }

  /** The latest movements still waiting to be sent. */
  get pendingLatestRows(): Locator {
    return this.latestRows.and(this.page.locator('[data-pending="true"]'));
  }

  /** The portfolio's words when nothing is invested. */
  get noAssets(): Locator {
    return this.root.getByText('Sin activos aún');
  }

  get emptyState(): Locator {
    return this.root.getByTestId('empty-state');
  }

  /** The evolution's words when there are too few points. */
  get evolutionNone(): Locator {
    return this.evolution.locator('.dz-evo-none');
  }

  get evolutionLine(): Locator {
    return this.root.getByTestId('evolution-line');
  }

  /** The wallet cash sheet's field. */
  get cashField(): Locator {
    return this.page.locator('[data-testid="cash-field"] input');
  }

  async submitSheet(): Promise<void> {
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
  }

  async togglePrivacy(): Promise<void> {
    await this.root.getByTestId('privacy-toggle').click();
  }

  /** A text among the latest movements. */
  latest(text: string): Locator {
    return this.root.getByTestId('latest-movements').getByText(text);
  }

  async scrollToBottom(): Promise<void> {
    await this.root.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  }
}
