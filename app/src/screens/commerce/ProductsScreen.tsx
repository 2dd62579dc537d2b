// "Productos": the catalogue with cost, price, margin and stock, its value at cost, the product
// sheet and the goods-in sheet. Stock is the server's; this screen only sends what was typed.
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { IonToggle } from '../../ui/ion/toggle';
import { addOutline, barcodeOutline, cubeOutline, fileTrayFullOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import type { Product } from '../../api/records';
import { FormSheet, MoneyField, Panel, TextField } from '../../ui/controls';
import { AccountField } from '../common/pickers';
import { openSheet, runAction, snack } from '../../ui/dialogs';
import { money, moneyText, moneyVal } from '../../ui/format';
import { useAppState } from '../common/useApp';
import { RESEND_LABEL, RESENT, type Correction } from '../../outbox';
import { Refresher } from '../../ui/page';
import {
  decimalText,
  inventoryValue,
  isLowStock,
  parseQty,
  productMargin,
  qtyText,
  stockToSend,
} from '../../logic/commerce';
import { customers, products, today } from './shop';
import { accountName } from '../common/accounts';
import { pendingEffects } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { scanWithCamera } from './barcodes';
import { Icon } from '../../ui/Icon';
import { seesCosts } from '../../api/session';
import { SplitView } from '../../ui/SplitView';
import { useWide } from '../../ui/layout';
import './commerce.css';

const readDecimal = (t: string): number => parseQty(t) ?? 0;

/** `barcode` fills the code of a new product (a scan that found none). */
export function ProductSheet(props: { product?: Product; barcode?: string }): ReactNode {
  const p = props.product;
  const [name, setName] = useState(p?.name ?? '');
  const [category, setCategory] = useState(p?.category ?? '');
  const [cost, setCost] = useState(p ? moneyText(p.cost) : '');
  const [price, setPrice] = useState(p ? moneyText(p.price) : '');
  const [stock, setStock] = useState(p ? decimalText(p.stock) : '');
  const [minStock, setMinStock] = useState(p ? decimalText(p.minStock) : '');
  const [barcode, setBarcode] = useState(p?.barcode ?? props.barcode ?? '');
  useAppState();
  const stockStale = p !== undefined && pendingEffects().products.has(p.id);

  const save = async (): Promise<boolean> => {
    const priceVal = moneyVal(price);
    const trimmed = name.trim();
    if (trimmed === '' || priceVal <= 0) {
      void snack('Nombre y precio requeridos', true);
      return false;
    }
    const body: api.ProductBody = { name: trimmed, price: priceVal };
    if (category.trim() !== '') body.category = category.trim();
    body.cost = moneyVal(cost);
    const sentStock = stockToSend(stock, p ? p.stock : null, stockStale);
    if (sentStock !== undefined) body.stock = sentStock;
    body.minStock = readDecimal(minStock);
    const code = barcode.trim();
    if (code !== '') body.barcode = code;
    else if (p && p.barcode !== '') body.barcode = null;
    if (p) return runAction(() => api.products.update(p.id, body), 'Producto actualizado');
    return runAction(() => api.products.create(body), 'Producto creado');
  };

  return (
    <FormSheet
      title={p ? 'Editar producto' : 'Nuevo producto'}
      onSave={save}
      onDelete={p ? () => runAction(() => api.products.remove(p.id), 'Producto eliminado') : undefined}
    >
      <TextField
        label="Nombre"
        value={name}
        onChange={setName}
        autofocus={!p}
        autocapitalize="sentences"
        testId="product-name"
      />
      <TextField
        label="Categoría (opcional)"
        value={category}
        onChange={setCategory}
        autocapitalize="sentences"
        testId="product-category"
      />
      <div className="cm-two">
        <MoneyField label="Costo unitario" value={cost} onChange={setCost} testId="product-cost" />
        <MoneyField label="Precio de venta" value={price} onChange={setPrice} testId="product-price" />
      </div>
      <div className="cm-two">
        <TextField label="Stock" value={stock} onChange={setStock} inputMode="decimal" testId="product-stock" />
        <TextField
          label="Alerta mínimo"
          value={minStock}
          onChange={setMinStock}
          inputMode="decimal"
          testId="product-min"
        />
      </div>
      <StaleMark when={stockStale} line="start" />
      <div className="cm-code-row">
        <TextField label="Código de barras (opcional)" value={barcode} onChange={setBarcode} testId="product-barcode" />
        <button
          type="button"
          className="cm-outline-icon"
          title="Escanear código"
          aria-label="Escanear código"
          onClick={() => void scanWithCamera().then((code) => code !== null && setBarcode(code))}
          data-testid="product-scan"
        >
          <Icon icon={barcodeOutline} />
        </button>
      </div>
    </FormSheet>
  );
}

export function PurchaseSheet(props: { correction?: Correction<api.PurchaseBody> } = {}): ReactNode {
  const { correction } = props;
  const catalogue = products();
  const suppliers = customers().filter((c) => c.kind === 'supplier');
  const start = correction?.body;
  const line = start?.items[0];
  const [productId, setProductId] = useState(() => (line ? String(line.productId) : (catalogue[0]?.id ?? '')));
  const [qty, setQty] = useState(() => (line ? qtyText(line.qty) : ''));
  const [unitCost, setUnitCost] = useState(() => (line ? moneyText(line.unitCost) : ''));
  const [onCredit, setOnCredit] = useState(start?.supplierId != null);
  const [supplierId, setSupplierId] = useState<string | null>(
    start?.supplierId != null ? String(start.supplierId) : null,
  );
  const [accountId, setAccountId] = useState<string | null>(start?.accountId ?? null);

  const save = async (): Promise<boolean> => {
    const q = parseQty(qty) ?? 0;
    const c = moneyVal(unitCost);
    if (q <= 0 || c <= 0) {
      void snack('Cantidad y costo requeridos', true);
      return false;
    }
    if (onCredit && supplierId === null) {
      void snack('Elige el proveedor', true);
      return false;
    }
    const body: api.PurchaseBody = { items: [{ productId, qty: q, unitCost: c }] };
    if (onCredit && supplierId !== null) body.supplierId = supplierId;
    else if (accountId !== null) body.accountId = accountId;
    const name = catalogue.find((x) => x.id === productId)?.name ?? '';
    const date = today();
    const preview = onCredit
      ? {
          list: 'customerMovements' as const,
          record: {
            customerId: supplierId,
            type: 'fiado',
            amount: q * c,
            note: `Compra: ${qtyText(q)} x ${name}`,
            date,
          },
        }
      : body.accountId !== undefined
        ? {
            list: 'finances' as const,
            record: {
              type: 'egreso',
              amount: q * c,
              desc: `Compra: ${qtyText(q)} x ${name}`,
              category: 'Mercancía',
              accountId: body.accountId,
              accountName: accountName(body.accountId),
              date,
            },
          }
        : undefined;
    const meta = { label: 'Compra de mercancía', amount: q * c, preview };
    return correction
      ? runAction(() => correction.resend(body, meta), RESENT)
      : runAction(() => api.products.purchase(body, meta), 'Compra registrada');
  };

  return (
    <FormSheet title="Entrada de mercancía" saveLabel={correction ? RESEND_LABEL : 'Registrar'} onSave={save}>
      <IonSelect
        className="tv-field"
        fill="outline"
        labelPlacement="floating"
        label="Producto"
        interface="popover"
        value={productId}
        onIonChange={(e) => setProductId(String(e.detail.value ?? ''))}
        data-testid="purchase-product"
      >
        {catalogue.map((p) => (
          <IonSelectOption key={p.id} value={p.id}>
            {p.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="cm-two">
        <TextField label="Cantidad" value={qty} onChange={setQty} inputMode="decimal" autofocus testId="purchase-qty" />
        <MoneyField label="Costo unitario" value={unitCost} onChange={setUnitCost} testId="purchase-cost" />
      </div>
      <label className="cm-switch">
        <span>A crédito (proveedor)</span>
        <IonToggle
          checked={onCredit}
          onIonChange={(e) => setOnCredit(e.detail.checked)}
          aria-label="A crédito (proveedor)"
          data-testid="purchase-credit"
        />
      </label>
      {onCredit ? (
        <IonSelect
          className="tv-field"
          fill="outline"
          labelPlacement="floating"
          label="Proveedor"
          interface="popover"
          value={supplierId ?? undefined}
          onIonChange={(e) => setSupplierId(e.detail.value == null ? null : String(e.detail.value))}
          data-testid="purchase-supplier"
        >
          {suppliers.map((s) => (
            <IonSelectOption key={s.id} value={s.id}>
              {s.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        <AccountField value={accountId} onChange={setAccountId} testId="purchase-account" pesosOnly />
      )}
    </FormSheet>
  );
}

/** A product's row; `choose`, beside a detail pane, picks it instead of opening its sheet. */
export function _productTile(product: Product, stale: boolean, choose?: () => void, chosen = false): ReactNode {
  const low = isLowStock(product);
  // A cashier sees prices and stock only, and does not edit the catalogue.
  const full = seesCosts();
  return (
    <Panel
      key={product.id}
      padding="12px 14px"
      onTap={full ? (choose ?? (() => void openSheet(<ProductSheet product={{ ...product }} />))) : undefined}
      current={chosen}
      testId="product-tile"
    >
      <div className="cm-tile">
        <div className="cm-tile-main">
          <div className="cm-tile-title">{product.name}</div>
          <div className="cm-tile-sub">
            {full
              ? `Costo ${money(product.cost)} · Venta ${money(product.price)} · Margen ${productMargin(product.cost, product.price)}%`
              : `Venta ${money(product.price)}`}
          </div>
        </div>
        <div className="cm-tile-end">
          <div className={`cm-tile-stock ${low ? 'cm-red' : ''}`} data-testid="product-stock-value">
            {qtyText(product.stock)}
          </div>
          <div className={`cm-tile-stock-word ${low ? 'cm-red' : ''}`}>{low ? 'stock bajo' : 'en stock'}</div>
          <StaleMark when={stale} line="end" />
        </div>
      </div>
    </Panel>
  );
}

export function ProductsScreen(): ReactNode {
  useAppState();
  const catalogue = products();
  const staleStock = pendingEffects().products;
  const openProduct = (): void => void openSheet(<ProductSheet />);
  const full = seesCosts();
  const wide = useWide();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const chosen = wide ? (catalogue.find((p) => p.id === chosenId) ?? null) : null;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            Productos
          </IonTitle>
          {full ? (
            <IonButtons slot="end">
              <IonButton
                className="cm-bar-btn"
                title="Entrada de mercancía"
                aria-label="Entrada de mercancía"
                onClick={() => {
                  if (products().length === 0) void snack('Primero crea un producto', true);
                  else void openSheet(<PurchaseSheet />);
                }}
                data-testid="purchase-open"
              >
                <Icon slot="icon-only" icon={fileTrayFullOutline} />
              </IonButton>
              <IonButton
                className="cm-bar-btn"
                title="Nuevo producto"
                aria-label="Nuevo producto"
                onClick={openProduct}
                data-testid="product-add"
              >
                <Icon slot="icon-only" icon={addOutline} />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <SplitView
        detail={chosen ? <ProductSheet key={chosen.id} product={{ ...chosen }} /> : null}
        emptyText="Elige un producto para ver y editar su ficha"
        label="Producto elegido"
        testId="products-split"
        // A cashier opens no product: nothing would ever show beside the list.
        listOnly={!full}
      >
        <IonContent data-testid="products-screen">
          <Refresher onRefresh={() => app.load()} />
          <div className="cm-page">
            {catalogue.length === 0 ? (
              <div className="cm-empty-big">
                <Icon icon={cubeOutline} />
                {full ? (
                  <>
                    <div>{'Crea tu catálogo: cada venta\ndescuenta inventario y te da el margen real'}</div>
                    <IonButton expand="block" className="tv-filled" onClick={openProduct}>
                      + Producto
                    </IonButton>
                  </>
                ) : (
                  // The catalogue is the owner's to make: a cashier is told so, not offered a form the server refuses.
                  <div data-testid="products-empty-staff">Aún no hay productos en el catálogo</div>
                )}
              </div>
            ) : (
              <>
                {full ? (
                  <Panel padding="14px 16px" className="cm-inventory-panel">
                    <div className="cm-inventory" style={{ margin: 0 }}>
                      <span className="cm-muted">Inventario a costo</span>
                      <span>
                        <StaleMark when={catalogue.some((p) => staleStock.has(p.id))} />{' '}
                        <strong data-testid="inventory-value">{money(inventoryValue(catalogue))}</strong>
                      </span>
                    </div>
                  </Panel>
                ) : null}
                <div className="cm-tiles" style={{ marginTop: 12 }}>
                  {catalogue.map((p) =>
                    _productTile(
                      p,
                      staleStock.has(p.id),
                      wide ? () => setChosenId(p.id) : undefined,
                      chosen?.id === p.id,
                    ),
                  )}
                </div>
              </>
            )}
          </div>
        </IonContent>
      </SplitView>
    </>
  );
}
