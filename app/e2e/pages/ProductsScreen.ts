import type { Locator, Page } from 'playwright-core';
import { fillIonInput } from '../harness';

export interface ProductInput {
  name: string;
  cost: string;
  price: string;
  stock: string;
  minStock?: string;
}

/** "Productos": the catalogue, the product sheet and the goods-in sheet. */
export class ProductsScreen {
  readonly root: Locator;
  readonly inventory: Locator;
  readonly tiles: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-productos');
    this.inventory = this.root.getByTestId('inventory-value');
    this.tiles = this.root.getByTestId('product-tile');
  }

  tile(name: string): Locator {
    return this.tiles.filter({ has: this.page.locator('.cm-tile-title', { hasText: name }) });
  }

  stockOf(name: string): Locator {
    return this.tile(name).getByTestId('product-stock-value');
  }

  private async submitSheet(): Promise<void> {
    await this.page.locator('ion-modal form ion-button[type=submit]').click();
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  async create(p: ProductInput): Promise<void> {
    await this.root.getByTestId('product-add').click();
    await fillIonInput(this.page, 'product-name', p.name);
    await fillIonInput(this.page, 'product-cost', p.cost);
    await fillIonInput(this.page, 'product-price', p.price);
    await fillIonInput(this.page, 'product-stock', p.stock);
    if (p.minStock !== undefined) await fillIonInput(this.page, 'product-min', p.minStock);
    await this.submitSheet();
  }

  async purchaseOnCredit(product: string, qty: string, unitCost: string, supplier: string): Promise<void> {
    await this.root.getByTestId('purchase-open').click();
    await this.page.getByTestId('purchase-product').click();
    await this.page.locator('ion-popover ion-item', { hasText: product }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    await fillIonInput(this.page, 'purchase-qty', qty);
    await fillIonInput(this.page, 'purchase-cost', unitCost);
    await this.page.getByTestId('purchase-credit').click();
    await this.page.getByTestId('purchase-supplier').click();
    await this.page.locator('ion-popover ion-item', { hasText: supplier }).click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
    await this.submitSheet();
  }

  get addButton(): Locator {
    return this.root.getByTestId('product-add');
  }

  /** What a cashier sees in place of an empty catalogue. */
  get emptyForStaff(): Locator {
    return this.root.getByTestId('products-empty-staff');
  }

  /** The pane beside the list where a product is seen and edited on a wide screen. */
  get splitDetail(): Locator {
    return this.root.getByTestId('products-split-detail');
  }

  /** Opens the goods-in sheet and leaves it open. */
  async openPurchase(): Promise<void> {
    await this.root.getByTestId('purchase-open').click();
    await this.page.getByTestId('purchase-product').waitFor();
  }

  /** The product sheet's barcode field. */
  get barcodeField(): Locator {
    return this.page.locator('[data-testid="product-barcode"] input');
  }

  /** The card around the inventory's value. */
  get inventoryCard(): Locator {
    return this.inventory.locator('..');
  }
}
