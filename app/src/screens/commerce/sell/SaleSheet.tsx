// A refused sale, opened from the outbox: its cart and payment, corrected and sent again.
import { createOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { Product } from '../../../api/records';
import { cartAdd, cartAddFree, cartTotal, saleChips, type SaleBody } from '../../../logic/commerce';
import { RESEND_LABEL, RESENT, type Correction } from '../../../outbox';
import { FormSheet, sectionTitle } from '../../../ui/controls';
import { openSheet, runAction } from '../../../ui/dialogs';
import { money } from '../../../ui/format';
import { useAppState } from '../../common/useApp';
import { products, sales } from '../shop';
import { FreeItemSheet } from './FreeItemSheet';
import { chipLabel } from './productChips';
import { IconButton, ProductSearch } from './ProductSearch';
import { SaleCart } from './SaleCart';
import { checkedSale, useSaleDraft } from './saleDraft';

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
      <ProductSearch value={search} onChange={setSearch} testId="sheet-search">
        <IconButton
          icon={createOutline}
          title="Ítem libre"
          onClick={() => void openSheet(<FreeItemSheet onAdd={props.onAddFree} />)}
          testId="sheet-free-item"
        />
      </ProductSearch>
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
