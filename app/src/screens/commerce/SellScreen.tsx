// "Vender": the point of sale. The cart and the payment choice live only here; the server applies
// the sale's effects and the figures come back with the reloaded document.
import { IonButton, IonContent } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/ion/bars';
import { barcodeOutline, createOutline, keypadOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { Product } from '../../api/records';
import { openSheet } from '../../ui/dialogs';
import { useAppState } from '../common/useApp';
import { cartAdd, cartAddFree, cartStep, cartTotal, saleChips } from '../../logic/commerce';
import type { PosKeyAction } from '../../logic/posKeys';
import { useWide } from '../../ui/layout';
import { scanWithCamera } from './barcodes';
import { products, sales } from './shop';
import { Icon } from '../../ui/Icon';
import { pendingEffects } from '../../outbox';
import { CounterBar } from './StaffPanels';
import { CartPane, CheckoutBar } from './sell/CartPane';
import { useCheckout } from './sell/checkout';
import { useCodeAdder } from './sell/codeAdder';
import { useCounterKeys } from './sell/counterKeys';
import { FreeItemSheet } from './sell/FreeItemSheet';
import { ProductChips } from './sell/productChips';
import { IconButton, ProductSearch } from './sell/ProductSearch';
import { useSaleDraft } from './sell/saleDraft';
import { ShortcutsSheet } from './sell/ShortcutsSheet';
import './commerce.css';
import './commerce-wide.css';

export type { CartLine } from '../../logic/commerce';
export { cartOfSale } from './sell/saleDraft';
export { SaleSheet } from './sell/SaleSheet';

export function SellScreen(): ReactNode {
  useAppState();
  const wide = useWide();
  const [search, setSearch] = useState('');
  const sale = useSaleDraft();
  const { cart, setCart } = sale;
  const { busy, checkout, openPayment } = useCheckout(sale);
  // the product Enter adds from the search: the first one found until the arrows move it
  const [highlight, setHighlight] = useState(0);
  const [searchFocused, setSearchFocused] = useState(false);
  const searchBox = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);

  const catalogue = products();
  const chips = saleChips(catalogue, sales(), search);
  const highlighted = chips.length === 0 ? -1 : Math.min(highlight, chips.length - 1);

  const _add = (product: Product): void => setCart((c) => cartAdd(c, product));

  const _search = (text: string): void => {
    setSearch(text);
    setHighlight(0);
  };

  const addByCode = useCodeAdder(root, _add, setSearch, () => search);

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
        openPayment();
        return;
      case 'clearSearch':
        _search('');
        return;
    }
  };
  useCounterKeys(root, searchBox, () => search, _do);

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
          <ProductSearch
            value={search}
            onChange={_search}
            testId="sell-search"
            inputRef={searchBox}
            keyShortcuts={wide ? '/' : undefined}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
          >
            <IconButton
              icon={barcodeOutline}
              title="Escanear código"
              onClick={() => void scanWithCamera().then((code) => (code !== null ? addByCode(code) : undefined))}
              testId="sell-scan"
            />
            <IconButton
              icon={createOutline}
              title="Ítem libre"
              onClick={() =>
                void openSheet(<FreeItemSheet onAdd={(name, price) => setCart((c) => cartAddFree(c, name, price))} />)
              }
              testId="free-item"
            />
          </ProductSearch>
          <ProductChips
            catalogue={catalogue}
            chips={chips}
            highlighted={highlighted}
            searchFocused={searchFocused}
            stale={pendingEffects().products}
            onAdd={_add}
          />
          <CartPane sale={sale} wide={wide} />
        </div>
      </IonContent>
      {cart.length > 0 ? <CheckoutBar total={cartTotal(cart)} busy={busy} onCheckout={checkout} /> : null}
    </>
  );
}
