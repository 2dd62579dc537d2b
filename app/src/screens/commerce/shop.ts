// What the shop screens share: typed views of the business document, the share-or-copy helper,
// and the texts that depend on whether a list holds customers or suppliers.
import { app } from '../../api/AppState';
import { readAll, readCash, type CustomerKind } from '../../api/records';
import { isNativePlatform, platform } from '../../platform';
import { snack } from '../../ui/dialogs';
import { isoDay } from '../../ui/format';
import { _payLabel as payLabelWith } from '../../logic/commerce';

export const products = () => readAll('products', app.list('products'));
export const sales = () => readAll('sales', app.list('sales'));
export const customers = () => readAll('customers', app.list('customers'));
export const finances = () => readAll('finances', app.list('finances'));
export const bankAccounts = () => readAll('bankAccounts', app.list('bankAccounts'));
export const cashCloses = () => readAll('cashCloses', app.list('cashCloses'));
export const cashOnHand = (): number => readCash(app.data?.cash).banco;
export const today = (): string => isoDay(new Date());

/** The name of a payment method against the current bank accounts. */
export const _payLabel = (payMethod: string): string => payLabelWith(payMethod, bankAccounts());

/**
 * Hands a text to the share sheet. A browser without the Web Share API gets it on the
 * clipboard instead, and is told so.
 */
export async function shareText(text: string): Promise<void> {
  const canShare = isNativePlatform || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');
  try {
    if (canShare) {
      await platform.share.shareText(text);
      return;
    }
    await platform.clipboard.writeText(text);
    void snack('Copiado al portapapeles');
  } catch {
    void snack('No se pudo compartir', true);
  }
}

export interface KindTexts {
  title: string;
  totalLabel: string;
  emptyText: string;
  emptyButton: string;
  owesWord: string;
  creditButton: string;
  paymentButton: string;
  historyCredit: string;
  historyPayment: string;
  sheetTitle: string;
  created: string;
}

export const KIND_TEXTS: Record<CustomerKind, KindTexts> = {
  customer: {
    title: 'Clientes y fiado',
    totalLabel: 'Fiado pendiente total',
    emptyText: 'Registra clientes para controlar el fiado',
    emptyButton: '+ Cliente',
    owesWord: 'debe',
    creditButton: 'Fiar',
    paymentButton: 'Abonar',
    historyCredit: 'Fió',
    historyPayment: 'Abonó',
    sheetTitle: 'Nuevo cliente',
    created: 'Cliente creado',
  },
  supplier: {
    title: 'Proveedores',
    totalLabel: 'Debes en total',
    emptyText: 'Registra proveedores para controlar\ncuánto les debes y cuándo vence',
    emptyButton: '+ Proveedor',
    owesWord: 'les debes',
    creditButton: 'Anotar deuda',
    paymentButton: 'Pagar',
    historyCredit: 'Deuda',
    historyPayment: 'Pagaste',
    sheetTitle: 'Nuevo proveedor',
    created: 'Proveedor creado',
  },
};

export interface FiadoTexts {
  titlePrefix: string;
  button: string;
  noteLabel: string;
}

export function fiadoTexts(kind: CustomerKind, type: 'fiado' | 'abono'): FiadoTexts {
  if (kind === 'customer') {
    return type === 'fiado'
      ? { titlePrefix: 'Fiar a ', button: 'Fiar', noteLabel: 'Qué llevó (opcional)' }
      : { titlePrefix: 'Abono de ', button: 'Abonar', noteLabel: 'Nota (opcional)' };
  }
  return type === 'fiado'
    ? { titlePrefix: 'Deuda con ', button: 'Anotar', noteLabel: 'Qué compraste (opcional)' }
    : { titlePrefix: 'Pago a ', button: 'Pagar', noteLabel: 'Nota (opcional)' };
}
