import type { Locator, Page } from 'playwright-core';
import { untilStill } from '../harness';

/** The sheet (or, on a wide screen, the centred dialog) on top of the page. */
export class Sheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly submitButton: Locator;
  /** The grab handle a finger pulls down to close the sheet. */
  readonly handle: Locator;
  /** Sheets opened as centred dialogs (wide screens). */
  readonly dialogs: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal.show-modal').last();
    this.dialogs = page.locator('ion-modal.tv-dialog');
    this.title = this.root.locator('.tv-form-title');
    this.submitButton = this.root.locator('form button[type=submit], form ion-button[type=submit]').first();
    this.handle = this.root.locator('.modal-handle');
  }

  /** Resolves once the sheet is open and shown. */
  async shown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /** Whether it opened as a centred dialog rather than a bottom sheet. */
  isDialog(): Promise<boolean> {
    return this.root.evaluate((m) => m.classList.contains('tv-dialog'));
  }

  /** The sheet's own panel, where its content is drawn. */
  get panel(): Locator {
    return this.root.locator('.tv-sheet-page');
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
    await this.closed();
  }

  async closeWithEscape(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.closed();
  }

  /** Closed as the app does from code (the toolkit's own dismissal). */
  async dismiss(): Promise<void> {
    await this.page.locator('ion-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await this.closed();
  }

  /** Resolves once no sheet is left on the page. */
  async closed(): Promise<void> {
    await this.page.locator('ion-modal').first().waitFor({ state: 'detached' });
  }
}

/** The toolkit's alert: its text, and one of its buttons pressed. */
export class Alert {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-alert');
  }

  text(): Promise<string> {
    return this.root.textContent().then((t) => t ?? '');
  }

  async press(button: string): Promise<void> {
    await this.root.locator('button', { hasText: button }).click();
  }

  /** Presses the button and waits until the alert is gone. */
  async answer(button: string): Promise<void> {
    await this.press(button);
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The entries a drop-down offers, read from its pop-up, which is closed again. */
export async function dropDownChoices(page: Page, selectTestId: string): Promise<string[]> {
  await page.getByTestId(selectTestId).click();
  const items = page.locator('ion-popover ion-item');
  await items.first().waitFor();
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  return texts;
}

/** The text of the latest snack of a kind: a plain one, an error, or either. */
export async function lastSnack(page: Page, kind: 'snack' | 'snack-error' | 'any' = 'any'): Promise<string> {
  const selector =
    kind === 'any'
      ? 'ion-toast[data-testid="snack"], ion-toast[data-testid="snack-error"]'
      : `ion-toast[data-testid="${kind}"]`;
  const toast = page.locator(selector).last();
  await toast.waitFor({ state: 'attached' });
  return (
    await toast.evaluate(
      (el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? el.getAttribute('message') ?? '',
    )
  ).trim();
}

/** Every snack on the page, shown or leaving. */
export function snacks(page: Page): Locator {
  return page.locator('ion-toast');
}

/** Resolves once every animation with an end has finished (a sheet's slide, a snack's entrance). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Resolves once the page has drawn what it was just asked to show and nothing moves: two frames
 * painted (so a transition that starts on the next frame has started), the fonts loaded, and no
 * animation with an end still running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  });
  await untilStill(page);
}

/** The pop-up list of a drop-down. */
export class Popover {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-popover');
  }

  /** An entry of a single-choice list, by its text. */
  choice(text: string): Locator {
    return this.root.locator('ion-radio', { hasText: text });
  }

  item(text: string): Locator {
    return this.root.locator('ion-item', { hasText: text });
  }

  async closed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
