import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonFooter } from '../../../ui/ion/bars';
import { sectionTitle } from '../../../ui/controls';
import { money } from '../../../ui/format';
import { SaleCart } from './SaleCart';
import type { SaleDraft } from './saleDraft';

/** The point of sale's cart; empty, it says so on a wide screen and takes no room on a phone. */
export function CartPane(props: { sale: SaleDraft; wide: boolean }): ReactNode {
  return (
    <div className="cm-pos-cart" data-testid="cart-pane">
      {props.sale.cart.length > 0 ? (
        <SaleCart sale={props.sale} />
      ) : props.wide ? (
        <>
          {sectionTitle('Carrito')}
          <p className="cm-pos-cart-empty" data-testid="cart-empty">
            El carrito está vacío: toca un producto o escanea su código.
          </p>
        </>
      ) : null}
    </div>
  );
}

/** "Cobrar" with the total, at the foot of the screen while the cart has something. */
export function CheckoutBar(props: { total: number; busy: boolean; onCheckout: () => void }): ReactNode {
  return (
    <IonFooter className="cm-footer" id="tv-action-bar">
      <IonButton
        expand="block"
        className="tv-filled cm-checkout"
        disabled={props.busy}
        onClick={props.onCheckout}
        data-testid="checkout"
      >
        {props.busy ? (
          <>
            <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
            Registrando…
          </>
        ) : (
          `Cobrar ${money(props.total)}`
        )}
      </IonButton>
    </IonFooter>
  );
}
