import { addOutline, removeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type CartLine, cartSetQty, cartStep, lineAmount, qtyText } from '../../../logic/commerce';
import { Panel, sectionTitle } from '../../../ui/controls';
import { money } from '../../../ui/format';
import { Icon } from '../../../ui/Icon';
import { useMounted } from '../../../ui/useMounted';
import { products } from '../shop';
import { PayChoice } from './PayChoice';
import { askQuantity } from './quantityDialog';
import type { SaleDraft } from './saleDraft';

/**
 * The cart's lines with their steppers, then the payment choice. `markGone` notes the lines whose
 * product is no longer in the catalogue (a sale waiting while it was deleted elsewhere).
 */
export function SaleCart(props: { sale: SaleDraft; markGone?: boolean }): ReactNode {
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
          <CartRow
            key={i}
            line={l}
            gone={catalogueIds !== null && l.productId !== null && !catalogueIds.has(l.productId)}
            onStep={(step) => setCart((c) => cartStep(c, i, step))}
            onEditQty={() => void _editQty(i)}
          />
        ))}
      </Panel>

      <PayChoice sale={props.sale} />
    </>
  );
}

/** One line of the cart: its name, the stepper with its quantity (tapped to type one) and its amount. */
function CartRow(props: {
  line: CartLine;
  gone: boolean;
  onStep: (step: 1 | -1) => void;
  onEditQty: () => void;
}): ReactNode {
  const l = props.line;
  return (
    <div className="cm-cart-line" data-testid="cart-line">
      <span className="cm-cart-label">
        <span className="cm-cart-name">{l.name}</span>
        {props.gone ? (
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
            onClick={() => props.onStep(-1)}
            data-testid="cart-minus"
          >
            <Icon icon={removeOutline} />
          </button>
          <button
            type="button"
            className="cm-qty"
            aria-label={`Cantidad de ${l.name}: ${qtyText(l.qty)}`}
            onClick={props.onEditQty}
            data-testid="cart-qty"
          >
            {qtyText(l.qty)}
          </button>
          <button
            type="button"
            aria-label={`Agregar uno de ${l.name}`}
            onClick={() => props.onStep(1)}
            data-testid="cart-plus"
          >
            <Icon icon={addOutline} />
          </button>
        </div>
        <span className="cm-cart-amount">{money(lineAmount(l.qty, l.price))}</span>
      </div>
    </div>
  );
}
