import { useState } from 'react';
import * as api from '../../../endpoints/client';
import { cartTotal } from '../../../logic/commerce';
import { openSheet, runAction, snack } from '../../../ui/dialogs';
import { useMounted } from '../../../ui/useMounted';
import { PaySheet } from './PaySheet';
import { checkedSale, type SaleDraft } from './saleDraft';

/**
 * Charging for the sale being made: at once as chosen (`checkout`) or through the payment sheet
 * (`openPayment`). `busy` while a sale is being registered.
 */
export function useCheckout(sale: SaleDraft): { busy: boolean; checkout: () => void; openPayment: () => void } {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  /** Registers the sale as it stands, paid as given; true once it went (or waits in the outbox). */
  const register = async (payMethod: string, customerId: string | null): Promise<boolean> => {
    if (busy) return false;
    const checked = checkedSale({ ...sale, payMethod, customerId });
    if (!checked) return false;
    setBusy(true);
    const ok = await runAction(() => api.sales.create(checked.body, checked.meta), 'Venta registrada');
    if (!mounted.current) return ok;
    setBusy(false);
    if (ok) {
      sale.setCart(() => []);
      sale.setPayMethod('cash');
      sale.setCustomerId(null);
    } else {
      sale.setPayMethod(payMethod);
      sale.setCustomerId(customerId);
    }
    return ok;
  };

  const openPayment = (): void => {
    if (sale.cart.length === 0) {
      void snack('El carrito está vacío', true);
      return;
    }
    void openSheet(
      <PaySheet
        total={cartTotal(sale.cart)}
        payMethod={sale.payMethod}
        customerId={sale.customerId}
        onPay={register}
      />,
      { label: 'Cobrar' },
    );
  };

  return { busy, checkout: () => void register(sale.payMethod, sale.customerId), openPayment };
}
