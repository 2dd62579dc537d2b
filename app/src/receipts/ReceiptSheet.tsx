// A numbered receipt, reprinted: previewed on the chosen paper, shared as PDF, printed through the
// browser's dialog or sent to a thermal printer.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReceiptRecord, ShopIdentity } from '@talvora/contract';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as api from '../endpoints/client';
import { platform } from '../platform';
import { openSheet, snack } from '../ui/dialogs';
import { useMounted } from '../ui/useMounted';
import { PAPER_SIZES, receiptLines, type PaperSize } from './layout';
import { printPageSize, ReceiptPaper } from './ReceiptPaper';

export const PAPER_KEY = 'receipt_paper';
const PRINT_ROOT = 'receipt-print';
const PAGE_STYLE = 'receipt-page-style';

function isPaper(v: string | null): v is PaperSize {
  return PAPER_SIZES.some((p) => p.id === v);
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'No se pudo completar';
}

/**
 * Opens the browser's print dialog with only the receipt on a page of the roll's size. The page
 * stays laid out until the dialog closes ("afterprint"), then goes.
 */
export function printReceipt(shop: ShopIdentity, receipt: ReceiptRecord, paper: PaperSize): void {
  document.getElementById(PRINT_ROOT)?.remove();
  document.getElementById(PAGE_STYLE)?.remove();
  const host = document.createElement('div');
  host.id = PRINT_ROOT;
  host.dataset.testid = 'receipt-print';
  document.body.appendChild(host);
  const style = document.createElement('style');
  style.id = PAGE_STYLE;
  // A page served with a style policy hands out its nonce; the toolkit's own styles carry it too.
  const nonce = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content');
  if (nonce) style.nonce = nonce;
  style.textContent = `@page { size: ${printPageSize(paper, receiptLines(shop, receipt).length, shop.logo !== null)}; margin: 0; }`;
  document.head.appendChild(style);
  const root = createRoot(host);
  flushSync(() => root.render(<ReceiptPaper shop={shop} receipt={receipt} paper={paper} />));
  const done = () => {
    window.removeEventListener('afterprint', done);
    root.unmount();
    host.remove();
    style.remove();
  };
  window.addEventListener('afterprint', done);
  window.print();
}

/** The shop's logo decoded for the thermal printer; a logo that does not decode prints no logo. */
async function logoImage(url: string | null): Promise<HTMLImageElement | undefined> {
  if (!url) return undefined;
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img;
  } catch {
    return undefined;
  }
}

/** One way out for the receipt, a full-width button; `primary` is the filled one. Off while another runs. */
function ReceiptAction(props: {
  primary?: boolean;
  busy: boolean;
  testId: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <IonButton
      expand="block"
      {...(props.primary ? { className: 'tv-filled' } : { fill: 'outline' })}
      disabled={props.busy}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </IonButton>
  );
}

function ReceiptView(props: { number: number }): ReactNode {
  const mounted = useMounted();
  const [state, setState] = useState<{ shop: ShopIdentity; receipt: ReceiptRecord } | { error: string } | null>(null);
  const [paper, setPaperState] = useState<PaperSize>('58mm');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void platform.preferences.get(PAPER_KEY).then((p) => {
      if (mounted.current && isPaper(p)) setPaperState(p);
    });
    Promise.all([api.receipts.shop(), api.receipts.one(props.number)])
      .then(([shop, receipt]) => mounted.current && setState({ shop, receipt }))
      .catch((e: unknown) => mounted.current && setState({ error: errorText(e) }));
  }, [props.number, mounted]);

  const setPaper = (p: PaperSize) => {
    setPaperState(p);
    void platform.preferences.set(PAPER_KEY, p);
  };

  const run = async (action: () => Promise<void>, done?: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
      if (done) void snack(done);
    } catch (e) {
      void snack(errorText(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (state === null) {
    return (
      <div className="tv-form" style={{ textAlign: 'center' }}>
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if ('error' in state) {
    return (
      <div className="tv-form" data-testid="receipt-error">
        {state.error}
      </div>
    );
  }
  const { shop, receipt } = state;
  const roll = paper === '58mm' || paper === '80mm' ? paper : null;
  return (
    <div className="tv-form" data-testid="receipt-sheet">
      <div className="tv-form-head">
        <h2 className="tv-form-title">{`Recibo ${receipt.number}${receipt.voided ? ' · Anulado' : ''}`}</h2>
      </div>
      <div role="radiogroup" aria-label="Papel" style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginBottom: 10 }}>
        {PAPER_SIZES.map((p) => (
          <IonButton
            key={p.id}
            size="small"
            fill={p.id === paper ? 'solid' : 'outline'}
            role="radio"
            aria-checked={p.id === paper}
            data-testid={`receipt-paper-${p.id}`}
            onClick={() => setPaper(p.id)}
          >
            {p.label}
          </IonButton>
        ))}
      </div>
      <div className="rc-preview">
        <ReceiptPaper shop={shop} receipt={receipt} paper={paper} />
      </div>
      <ReceiptAction
        primary
        busy={busy}
        testId="receipt-pdf"
        onClick={() =>
          void run(async () => {
            const { receiptPdf, receiptFileName } = await import('./pdf');
            const bytes = await receiptPdf(shop, receipt, paper);
            await platform.share.shareBytes(
              { name: receiptFileName(receipt, paper), mime: 'application/pdf', bytes },
              `Recibo ${receipt.number}`,
            );
          })
        }
      >
        Compartir PDF
      </ReceiptAction>
      <ReceiptAction busy={busy} testId="receipt-print-button" onClick={() => printReceipt(shop, receipt, paper)}>
        Imprimir
      </ReceiptAction>
      {roll && platform.printer.supported() ? (
        <ReceiptAction
          busy={busy}
          testId="receipt-thermal"
          onClick={() =>
            void run(async () => {
              // The encoder and its code pages load only when a receipt is printed this way.
              const { receiptEscPos } = await import('./escpos');
              await platform.printer.print(receiptEscPos(shop, receipt, roll, await logoImage(shop.logo)));
            }, 'Recibo enviado a la impresora')
          }
        >
          Impresora térmica
        </ReceiptAction>
      ) : null}
    </div>
  );
}

export function openReceipt(number: number): Promise<unknown> {
  return openSheet(<ReceiptView number={number} />, { label: `Recibo ${number}` });
}
