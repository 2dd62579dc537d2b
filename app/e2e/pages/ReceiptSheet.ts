import type { Locator, Page } from 'playwright-core';

/** A sale's receipt: the paper as it prints, and its print, PDF and thermal-printer buttons. */
export class ReceiptSheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly paper: Locator;
  readonly logo: Locator;
  /** The "Anulado" marks of an undone sale. */
  readonly voidMarks: Locator;
  /** What the app puts on the page for the browser's print, and the page size it asks for. */
  readonly printArea: Locator;
  readonly printedPaper: Locator;
  readonly printPageStyle: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('receipt-sheet').filter({ visible: true });
    this.title = this.root.locator('.tv-form-title');
    this.paper = this.root.getByTestId('receipt-paper');
    this.logo = this.paper.locator('img.rc-logo');
    this.voidMarks = this.root.getByTestId('receipt-void');
    this.printArea = page.locator('#receipt-print');
    this.printedPaper = this.printArea.locator('.rc-paper');
    this.printPageStyle = page.locator('#receipt-page-style');
  }

  async choosePaper(size: '58mm' | '80mm'): Promise<void> {
    await this.root.getByTestId(`receipt-paper-${size}`).click();
  }

  /** The logo's width in pixels once it has loaded (0 until then). */
  logoWidth(): Promise<number> {
    return this.logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
  }

  async print(): Promise<void> {
    await this.root.getByTestId('receipt-print-button').click();
  }

  async sharePdf(): Promise<void> {
    await this.root.getByTestId('receipt-pdf').click();
  }

  async sendToPrinter(): Promise<void> {
    await this.root.getByTestId('receipt-thermal').click();
  }
}
