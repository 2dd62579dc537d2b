// A sale being put together: its cart, how it is paid and who owes it when on credit.
import { useState } from 'react';
import type { WriteMeta } from '../../../endpoints/client';
import { seesCosts } from '../../../api/session';
import { snack } from '../../../ui/dialogs';
import { type CartLine, cartTotal, saleBody, type SaleBody } from '../../../logic/commerce';
import { today } from '../shop';

export interface SaleDraft {
  cart: CartLine[];
  setCart: (f: (c: CartLine[]) => CartLine[]) => void;
  payMethod: string;
  setPayMethod: (v: string) => void;
  customerId: string | null;
  setCustomerId: (v: string | null) => void;
}

export type PayDraft = Pick<SaleDraft, 'payMethod' | 'setPayMethod' | 'customerId' | 'setCustomerId'>;

export function useSaleDraft(start?: SaleBody): SaleDraft {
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
export function checkedSale(sale: SaleDraft): { body: SaleBody; meta: WriteMeta } | null {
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
