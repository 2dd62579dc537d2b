// "Vender": the point of sale. The cart and the payment choice live only here; the server applies
// the sale's effects and the figures come back with the reloaded document.
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { IonSelect, IonSelectOption } from '../../ui/ion/select';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import {
  addOutline,
  barcodeOutline,
  createOutline,
  cubeOutline,
  keypadOutline,
  removeOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import type { Product } from '../../api/records';
import { FormSheet, MoneyField, Panel, TextField, firstStep, sectionTitle } from '../../ui/controls';
import { confirm, hasOpenSheet, openSheet, runAction, snack } from '../../ui/dialogs';
import { money, moneyVal } from '../../ui/format';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import {
  type CartLine,
  cartAdd,
  cartAddFree,
  cartSetQty,
  cartStep,
  cartTotal,
  lineAmount,
  isLowStock,
  parseQty,
  qtyText,
  saleBody,
  saleChips,
  type SaleBody,
} from '../../logic/commerce';
import { productForCode } from '../../logic/scanner';
import { POS_SHORTCUTS, posKeyAction, type PosKeyAction } from '../../logic/posKeys';
import { isAtLeast, useWide, WIDE_PX } from '../../ui/layout';
import { platform } from '../../platform';
import { scanWithCamera, useKeyboardScanner } from './barcodes';
import { ProductSheet } from './ProductsScreen';
import { bankAccounts, customers, products, sales, today } from './shop';
import { RESEND_LABEL, RESENT, type Correction } from '../../outbox';
import { Icon } from '../../ui/Icon';
import { pendingEffects } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { seesCosts } from '../../api/session';
import { CounterBar } from './StaffPanels';
import './commerce.css';
import './commerce-wide.css';

export type { CartLine } from '../../logic/commerce';

/** The quantity dialog: the typed number, or null for cancel or an unreadable text. */
async function askQuantity(name: string, initial: string): Promise<number | null> {
  defineAlert();
  let result: number | null = null;
  const alert = await alertController.create({
    cssClass: 'tv-confirm cm-qty-alert',
    header: `Cantidad · ${name}`,
    inputs: [
      {
        name: 'qty',
        type: 'text',
        value: initial,
        attributes: { inputmode: 'decimal', 'aria-label': 'Cantidad', 'data-testid': 'qty-input' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel', cssClass: 'tv-alert-cancel' },
      {
        text: 'Listo',
        role: 'confirm',
        cssClass: 'tv-alert-accent',
        handler: (values: Record<string, unknown> | undefined) => {
          result = parseQty(String(values?.qty ?? ''));
        },
      },
    ],
  });
  await alert.present();
  const input = alert.querySelector('input');
  if (input) {
    input.focus();
    input.select();
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      result = parseQty(input.value);
      void alert.dismiss(undefined, 'confirm');
    });
  }
  await alert.onDidDismiss();
  return result;
}

function FreeItemSheet(props: { onAdd: (name: string, price: number) => void }): ReactNode {
  const [desc, setDesc] = useState('');
  const [price, setPrice] = useState('');
  return (
    <FormSheet
      title="Ítem libre"
      onSave={async () => {
        const p = moneyVal(price);
        const name = desc.trim();
        if (name === '' || p <= 0) {
          void snack('Completa nombre y precio', true);
          return false;
        }
        props.onAdd(name, p);
        return true;
      }}
    >
      <TextField
        label="Descripción"
        value={desc}
        onChange={setDesc}
        autofocus
        autocapitalize="sentences"
        testId="free-desc"
      />
      <MoneyField label="Precio" value={price} onChange={setPrice} testId="free-price" />
    </FormSheet>
  );
}

function chipLabel(p: Product, stale: boolean): ReactNode {
  return (
    <>
      <span className="cm-chip-name">{p.name}</span>
      <span className="cm-chip-sep"> · </span>
      <span className="cm-chip-price">{money(p.price)}</span>
      {isLowStock(p) ? <span className="cm-chip-low"> ⚠</span> : null}
      <StaleMark when={stale} compact />
    </>
  );
}

/** A sale being made: its cart, how it is paid and who owes it when on credit. */
interface SaleDraft {
  cart: CartLine[];
  setCart: (f: (c: CartLine[]) => CartLine[]) => void;
  payMethod: string;
  setPayMethod: (v: string) => void;
  customerId: string | null;
  setCustomerId: (v: string | null) => void;
}

function useSaleDraft(start?: SaleBody): SaleDraft {
  const [cart, setCart] = useState<CartLine[]>(() => (start ? cartOfSale(start) : []));
  const [payMethod, setPayMethod] = useState(start?.payMethod ?? 'cash');
  const [customerId, setCustomerId] = useState<string | null>(start?.customerId ?? null);
  return { cart, setCart, payMethod, setPayMethod, customerId, setCustomerId };
}

/** A cart from a sale's lines, as the sheet edits it again. */
export function cartOfSale(body: SaleBody): CartLine[] {
  return body.items.map((i) => ({
    productId: i.productId ?? null,
    name: i.name ?? '',
    qty: i.qty,
    price: i.price,
    cost: i.cost ?? 0,
  }));
}

/** The sale's body and outbox name, or null (with the reason shown) when it cannot go yet. */
function checkedSale(sale: SaleDraft): { body: SaleBody; meta: api.WriteMeta } | null {
  if (sale.cart.length === 0) {
    void snack('El carrito está vacío', true);
    return null;
  }
  if (sale.payMethod === 'fiado' && sale.customerId === null) {
    void snack('Elige el cliente que fía', true);
    return null;
  }
  const body = saleBody(sale.cart, sale.payMethod, sale.customerId, seesCosts());
  const total = cartTotal(sale.cart);
  return {
    body,
    meta: { label: 'Venta', amount: total, preview: { list: 'sales', record: { ...body, total, date: today() } } },
  };
}

/** A refused sale, opened from the outbox: its cart and payment, corrected and sent again. */
export function SaleSheet(props: { correction: Correction<SaleBody> }): ReactNode {
  useAppState();
  const { correction } = props;
  const sale = useSaleDraft(correction.body);
  return (
    <FormSheet
      title="Corregir venta"
      saveLabel={RESEND_LABEL}
      onSave={async () => {
        const checked = checkedSale(sale);
        return checked ? runAction(() => correction.resend(checked.body, checked.meta), RESENT) : false;
      }}
    >
      <div className="cm-sale-sheet" data-testid="sale-sheet">
        <SaleAdder
          onAdd={(product) => sale.setCart((c) => cartAdd(c, product))}
          onAddFree={(name, price) => sale.setCart((c) => cartAddFree(c, name, price))}
        />
        <SaleCart sale={sale} markGone />
        <div className="cm-sale-total" data-testid="sale-sheet-total">{`Total ${money(cartTotal(sale.cart))}`}</div>
      </div>
    </FormSheet>
  );
}

/** How many chips the correction sheet shows before anything is searched: the best sellers. */
const SHEET_CHIPS = 8;

/**
 * Adding to a sale being corrected: a product found by name, or a free item. A sale refused because
 * its product was deleted can then be made right instead of only discarded.
 */
function SaleAdder(props: {
  onAdd: (product: Product) => void;
  onAddFree: (name: string, price: number) => void;
}): ReactNode {
  const [search, setSearch] = useState('');
  const found = saleChips(products(), sales(), search.trim());
  const chips = search.trim() === '' ? found.slice(0, SHEET_CHIPS) : found;
  return (
    <div className="cm-sale-adder" data-testid="sale-adder">
      {sectionTitle('Agregar')}
      <div className="cm-search-row">
        <div className="cm-search">
          <Icon icon={searchOutline} />
          <input
            type="search"
            placeholder="Buscar producto"
            aria-label="Buscar producto"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            data-testid="sheet-search"
          />
        </div>
        <button
          type="button"
          className="cm-outline-icon"
          title="Ítem libre"
          aria-label="Ítem libre"
          onClick={() => void openSheet(<FreeItemSheet onAdd={props.onAddFree} />)}
          data-testid="sheet-free-item"
        >
          <Icon icon={createOutline} />
        </button>
      </div>
      {chips.length === 0 ? (
        <div className="cm-note">
          {products().length === 0 ? 'Sin productos: agrega un ítem libre (lápiz).' : 'Sin resultados'}
        </div>
      ) : (
        <div className="cm-chips">
          {chips.map((p) => (
            <button
              key={p.id}
              type="button"
              className="cm-chip"
              onClick={() => props.onAdd(p)}
              data-testid="sheet-product-chip"
            >
              {chipLabel(p, false)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The cart's lines with their steppers, then the payment choice. `markGone` notes the lines whose
 * product is no longer in the catalogue (a sale waiting while it was deleted elsewhere).
 */
function SaleCart(props: { sale: SaleDraft; markGone?: boolean }): ReactNode {
  const { cart, setCart } = props.sale;
  const catalogueIds = props.markGone ? new Set(products().map((p) => p.id)) : null;
  const mounted = useMounted();

  const _editQty = async (index: number): Promise<void> => {
    const line = cart[index];
    if (!line) return;
    const value = await askQuantity(line.name, qtyText(line.qty));
    if (mounted.current) setCart((c) => cartSetQty(c, index, value));
  };

  return (
    <>
      {sectionTitle('Carrito')}
      <Panel padding={0} testId="cart">
        {cart.map((l, i) => (
          <div key={i} className="cm-cart-line" data-testid="cart-line">
            <span className="cm-cart-label">
              <span className="cm-cart-name">{l.name}</span>
              {catalogueIds && l.productId !== null && !catalogueIds.has(l.productId) ? (
                <span className="cm-cart-gone" data-testid="cart-gone">
                  Ya no está en el catálogo
                </span>
              ) : null}
            </span>
            {/* the amount goes with the stepper: when the row is too narrow both move under the name */}
            <div className="cm-cart-controls">
              <div className="cm-stepper">
                <button
                  type="button"
                  aria-label={`Quitar uno de ${l.name}`}
                  onClick={() => setCart((c) => cartStep(c, i, -1))}
                  data-testid="cart-minus"
                >
                  <Icon icon={removeOutline} />
                </button>
                <button
                  type="button"
                  className="cm-qty"
                  aria-label={`Cantidad de ${l.name}: ${qtyText(l.qty)}`}
                  onClick={() => void _editQty(i)}
                  data-testid="cart-qty"
                >
                  {qtyText(l.qty)}
                </button>
                <button
                  type="button"
                  aria-label={`Agregar uno de ${l.name}`}
                  onClick={() => setCart((c) => cartStep(c, i, 1))}
                  data-testid="cart-plus"
                >
                  <Icon icon={addOutline} />
                </button>
              </div>
              <span className="cm-cart-amount">{money(lineAmount(l.qty, l.price))}</span>
            </div>
          </div>
        ))}
      </Panel>

      <PayChoice sale={props.sale} />
    </>
  );
}

type PayDraft = Pick<SaleDraft, 'payMethod' | 'setPayMethod' | 'customerId' | 'setCustomerId'>;

/**
 * "¿Cómo pagan?": cash, each bank account or on credit, and who owes it when on credit. The arrow
 * keys move the choice along the chips; `onEnter`, when given, is what Enter on a chip does.
 */
function PayChoice(props: { sale: PayDraft; onEnter?: () => void }): ReactNode {
  const { payMethod, setPayMethod, customerId, setCustomerId } = props.sale;
  // the shop sells in pesos: an account in another currency is no way to pay
  const accounts = bankAccounts().filter((a) => a.currency === undefined || a.currency === 'COP');
  const buyers = customers().filter((c) => c.kind === 'customer');
  const payChoices = [
    { id: 'cash', label: 'Efectivo' },
    ...accounts.map((a) => ({ id: a.id, label: a.name })),
    { id: 'fiado', label: 'Fiado' },
  ];

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>): void => {
    const chips = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    const at = chips.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    if (e.key === 'Enter' && props.onEnter) {
      e.preventDefault();
      props.onEnter();
      return;
    }
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (at + step + chips.length) % chips.length;
    setPayMethod(payChoices[next].id);
    chips[next].focus();
  };

  return (
    <>
      {sectionTitle('¿Cómo pagan?')}
      <div className="cm-pay-chips" role="radiogroup" aria-label="¿Cómo pagan?" onKeyDown={onKeyDown}>
        {payChoices.map((c) => (
          <button
            key={c.id}
            type="button"
            role="radio"
            aria-checked={payMethod === c.id}
            className={`cm-pay-chip ${payMethod === c.id ? 'cm-on' : ''}`}
            onClick={() => setPayMethod(c.id)}
            data-testid="pay-chip"
          >
            {c.label}
          </button>
        ))}
      </div>

      {payMethod === 'fiado' ? (
        <div className="cm-fiado-pick">
          <IonSelect
            className="tv-field"
            fill="outline"
            labelPlacement="floating"
            label="Cliente que fía"
            interface="popover"
            value={customerId ?? undefined}
            onIonChange={(e) => setCustomerId(e.detail.value == null ? null : String(e.detail.value))}
            data-testid="fiado-customer"
          >
            {buyers.map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          {buyers.length === 0 ? <div className="cm-note">Primero crea el cliente en la pestaña Clientes</div> : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * The payment, opened with F2: the total, how it is paid, and "Cobrar". Enter on the choice pays;
 * `onPay` registers the sale with what was chosen and says whether it went.
 */
function PaySheet(props: {
  total: number;
  payMethod: string;
  customerId: string | null;
  onPay: (payMethod: string, customerId: string | null) => Promise<boolean>;
}): ReactNode {
  const [payMethod, setPayMethod] = useState(props.payMethod);
  const [customerId, setCustomerId] = useState(props.customerId);
  const box = useRef<HTMLDivElement>(null);

  // the choice takes the focus once the dialog is up (the dialog first focuses itself)
  useEffect(() => {
    const el = box.current;
    const modal = el?.closest('ion-modal');
    const focusChoice = (): void => el?.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus();
    focusChoice();
    modal?.addEventListener('ionModalDidPresent', focusChoice);
    return () => modal?.removeEventListener('ionModalDidPresent', focusChoice);
  }, []);

  return (
    <FormSheet
      title={`Cobrar ${money(props.total)}`}
      saveLabel="Cobrar"
      onSave={() => props.onPay(payMethod, customerId)}
    >
      <div ref={box} className="cm-pay-sheet" data-testid="pay-sheet">
        <PayChoice
          sale={{ payMethod, setPayMethod, customerId, setCustomerId }}
          onEnter={() => box.current?.closest('form')?.requestSubmit()}
        />
      </div>
    </FormSheet>
  );
}

/** "Atajos": the point of sale's keys. */
function ShortcutsSheet(): ReactNode {
  return (
    <div className="cm-shortcuts" data-testid="shortcuts-sheet">
      <h2 className="tv-form-title">Atajos</h2>
      <dl>
        {POS_SHORTCUTS.map((s) => (
          <div key={s.keys} className="cm-shortcut">
            <dt>
              <kbd>{s.keys}</kbd>
            </dt>
            <dd>{s.does}</dd>
          </div>
        ))}
      </dl>
      <p className="cm-note">El lector de códigos de barras funciona igual: escanea y el producto entra al carrito.</p>
    </div>
  );
}

/** Whether the focus is in a place that takes typing. */
function takesTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit'].includes(el.type);
  return (
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLElement && el.isContentEditable) ||
    el.closest('ion-select, ion-input, ion-textarea') !== null
  );
}

export function SellScreen(): ReactNode {
  useAppState();
  const wide = useWide();
  const [search, setSearch] = useState('');
  const sale = useSaleDraft();
  const { cart, setCart } = sale;
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // the product Enter adds from the search: the first one found until the arrows move it
  const [highlight, setHighlight] = useState(0);
  const [searchFocused, setSearchFocused] = useState(false);
  const searchBox = useRef<HTMLInputElement>(null);

  const catalogue = products();
  const chips = saleChips(catalogue, sales(), search);
  const staleStock = pendingEffects().products;
  const total = cartTotal(cart);
  const highlighted = chips.length === 0 ? -1 : Math.min(highlight, chips.length - 1);

  const _add = (product: Product): void => setCart((c) => cartAdd(c, product));

  const _search = (text: string): void => {
    setSearch(text);
    setHighlight(0);
  };

  const _addByCode = async (code: string): Promise<void> => {
    const product = productForCode(products(), code);
    if (product) {
      void platform.haptics.play('light').catch(() => undefined);
      _add(product);
      return;
    }
    if (await confirm(`Código no encontrado: ${code}. ¿Crear el producto con ese código?`, 'Crear producto', true)) {
      void openSheet(<ProductSheet barcode={code} />);
    }
  };

  const root = useRef<HTMLDivElement>(null);
  const searchNow = useRef(search);
  searchNow.current = search;
  useKeyboardScanner(
    root,
    (code) => void _addByCode(code),
    setSearch,
    () => searchNow.current,
  );

  const _addFree = (): void => {
    void openSheet(<FreeItemSheet onAdd={(name, price) => setCart((c) => cartAddFree(c, name, price))} />);
  };

  /** Registers the sale as it stands, paid as given; true once it went (or waits in the outbox). */
  const _register = async (payMethod: string, customerId: string | null): Promise<boolean> => {
    if (busy) return false;
    const checked = checkedSale({ ...sale, payMethod, customerId });
    if (!checked) return false;
    setBusy(true);
    const ok = await runAction(() => api.sales.create(checked.body, checked.meta), 'Venta registrada');
    if (!mounted.current) return ok;
    setBusy(false);
    if (ok) {
      setCart(() => []);
      sale.setPayMethod('cash');
      sale.setCustomerId(null);
    } else {
      sale.setPayMethod(payMethod);
      sale.setCustomerId(customerId);
    }
    return ok;
  };

  const _checkout = async (): Promise<void> => {
    await _register(sale.payMethod, sale.customerId);
  };

  const _openPayment = (): void => {
    if (cart.length === 0) {
      void snack('El carrito está vacío', true);
      return;
    }
    void openSheet(
      <PaySheet total={total} payMethod={sale.payMethod} customerId={sale.customerId} onPay={_register} />,
      { label: 'Cobrar' },
    );
  };

  const _do = (action: PosKeyAction): void => {
    switch (action) {
      case 'focusSearch':
        searchBox.current?.focus();
        searchBox.current?.select();
        return;
      case 'addHighlighted':
        if (highlighted >= 0) {
          _add(chips[highlighted]);
          _search('');
        }
        return;
      case 'highlightNext':
      case 'highlightPrevious':
        if (chips.length > 0)
          setHighlight((highlighted + (action === 'highlightNext' ? 1 : -1) + chips.length) % chips.length);
        return;
      case 'increaseLast':
      case 'decreaseLast':
        if (cart.length > 0) setCart((c) => cartStep(c, c.length - 1, action === 'increaseLast' ? 1 : -1));
        return;
      case 'openPayment':
        _openPayment();
        return;
      case 'clearSearch':
        _search('');
        return;
    }
  };
  const doNow = useRef(_do);
  doNow.current = _do;

  // The counter's keyboard: listened for on the whole page while this screen is in view on a wide
  // screen, after the barcode scanner's own listener (a scan's Enter is taken by it and never adds a
  // product here).
  useEffect(() => {
    let lastCharAt = -Infinity;
    const onKey = (e: KeyboardEvent): void => {
      const sinceLastKeyMs = e.timeStamp - lastCharAt;
      if (e.key.length === 1) lastCharAt = e.timeStamp;
      const el = root.current;
      // a counter's computer or tablet; a phone's screen keeps its keys as they were
      if (e.defaultPrevented || !el || !isAtLeast(WIDE_PX) || !el.checkVisibility()) return;
      const focused = document.activeElement;
      const inSearch = focused !== null && focused === searchBox.current;
      const covered =
        hasOpenSheet() || document.querySelector('ion-alert, ion-popover, ion-action-sheet, .tv-scanner') !== null;
      const action = posKeyAction({
        key: e.key,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        inSearch,
        inOtherField: !inSearch && takesTyping(focused),
        searchText: searchNow.current,
        covered,
        sinceLastKeyMs,
      });
      if (action === null) return;
      e.preventDefault();
      doNow.current(action);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const cartPane = (
    <div className="cm-pos-cart" data-testid="cart-pane">
      {cart.length > 0 ? (
        <SaleCart sale={sale} />
      ) : wide ? (
        <>
          {sectionTitle('Carrito')}
          <p className="cm-pos-cart-empty" data-testid="cart-empty">
            El carrito está vacío: toca un producto o escanea su código.
          </p>
        </>
      ) : null}
    </div>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle role="heading" aria-level={1}>
            Vender
          </IonTitle>
          {wide ? (
            <IonButtons slot="end">
              <IonButton
                className="cm-bar-btn"
                title="Atajos de teclado"
                aria-label="Atajos de teclado"
                onClick={() => void openSheet(<ShortcutsSheet />, { label: 'Atajos' })}
                data-testid="shortcuts-open"
              >
                <Icon slot="start" icon={keypadOutline} />
                Atajos
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="sell-screen">
        <div className="cm-page cm-pos" ref={root}>
          <CounterBar />
          <div className="cm-search-row">
            <div className="cm-search">
              <Icon icon={searchOutline} />
              <input
                ref={searchBox}
                type="search"
                placeholder="Buscar producto"
                aria-label="Buscar producto"
                aria-keyshortcuts={wide ? '/' : undefined}
                value={search}
                onChange={(e) => _search(e.target.value)}
                onFocus={() => setSearchFocused(true)}
                onBlur={() => setSearchFocused(false)}
                data-testid="sell-search"
              />
            </div>
            <button
              type="button"
              className="cm-outline-icon"
              title="Escanear código"
              aria-label="Escanear código"
              onClick={() => void scanWithCamera().then((code) => (code !== null ? _addByCode(code) : undefined))}
              data-testid="sell-scan"
            >
              <Icon icon={barcodeOutline} />
            </button>
            <button
              type="button"
              className="cm-outline-icon"
              title="Ítem libre"
              aria-label="Ítem libre"
              onClick={_addFree}
              data-testid="free-item"
            >
              <Icon icon={createOutline} />
            </button>
          </div>

          {catalogue.length === 0 ? (
            firstStep({
              icon: cubeOutline,
              text: 'Sin productos aún: crea el primero, o vende con "ítem libre" (lápiz).',
              action: 'Crear producto',
              onTap: () => void openSheet(<ProductSheet />),
              testId: 'sell-first-product',
            })
          ) : chips.length === 0 ? (
            <div className="cm-hint" data-testid="sell-hint">
              Sin resultados
            </div>
          ) : (
            <div className="cm-chips" data-testid="product-chips">
              {chips.map((p, i) => (
                <button
                  key={p.id}
                  type="button"
                  className={`cm-chip ${isLowStock(p) ? 'cm-chip-warn' : ''} ${searchFocused && i === highlighted ? 'cm-chip-hl' : ''}`}
                  onClick={() => _add(p)}
                  data-testid="product-chip"
                  data-highlighted={searchFocused && i === highlighted ? 'true' : undefined}
                >
                  {chipLabel(p, staleStock.has(p.id))}
                </button>
              ))}
            </div>
          )}
          {cartPane}
        </div>
      </IonContent>
      {cart.length > 0 ? (
        <IonFooter className="cm-footer" id="tv-action-bar">
          <IonButton
            expand="block"
            className="tv-filled cm-checkout"
            disabled={busy}
            onClick={() => void _checkout()}
            data-testid="checkout"
          >
            {busy ? (
              <>
                <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                Registrando…
              </>
            ) : (
              `Cobrar ${money(total)}`
            )}
          </IonButton>
        </IonFooter>
      ) : null}
    </>
  );
}
