// "Últimas ventas": the sales still waiting to be sent, then the latest ones, each with its receipt
// to reprint or share and, for whoever may, a way to undo it.
import { IonButton } from '@ionic/react';
import { closeOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { readSale, type Sale } from '../../api/records';
import { actingUserId } from '../../api/staff';
import * as api from '../../endpoints/client';
import { receiptText, saleSummary } from '../../logic/commerce';
import { pendingRecords } from '../../outbox';
import { openReceipt } from '../../receipts/ReceiptSheet';
import { Panel, sectionTitle } from '../../ui/controls';
import { confirm, runAction } from '../../ui/dialogs';
import { fmtDate, money } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { useMounted } from '../../ui/useMounted';
import { PendingMark, pendingRowProps } from '../transactions/TxRow';
import { _payLabel, bankAccounts, shareText } from './shop';
import { useOpenShiftId } from './StaffPanels';

function shareReceipt(sale: Sale): Promise<void> {
  return shareText(receiptText(sale, bankAccounts()));
}

/** A sale in the outbox: what it is, marked as not sent, nothing to do with it yet. */
function PendingSaleRow({ sale }: { sale: Sale }): ReactNode {
  return (
    <div className="cm-row cm-pad-end cm-tappable" data-testid="sale-row" {...pendingRowProps()}>
      <div className="cm-row-main">
        <div className="cm-row-title">{saleSummary(sale)}</div>
        <div className="cm-row-sub">
          <PendingMark />
          {`${fmtDate(sale.date)} · ${_payLabel(sale.payMethod)}`}
        </div>
      </div>
      <span className="cm-row-amount cm-green">{money(sale.total)}</span>
    </div>
  );
}

function SaleRow({ sale: s, onUndo }: { sale: Sale; onUndo?: () => void }): ReactNode {
  return (
    <div className="cm-row" data-testid="sale-row">
      <div className="cm-row-main">
        <div className="cm-row-title">{saleSummary(s)}</div>
        <div
          className="cm-row-sub"
          data-testid="sale-row-sub"
        >{`${fmtDate(s.date)} · ${_payLabel(s.payMethod)}${s.receiptNo ? ` · No. ${s.receiptNo}` : ''}${s.by ? ` · ${s.by}` : ''}`}</div>
      </div>
      <span className="cm-row-amount cm-green">{money(s.total)}</span>
      {s.receiptNo ? (
        <IonButton
          fill="clear"
          className="cm-row-icon"
          aria-label="Reimprimir recibo"
          onClick={() => void openReceipt(s.receiptNo as number)}
          data-testid="sale-receipt"
        >
          <Icon slot="icon-only" icon={printOutline} />
        </IonButton>
      ) : null}
      <IonButton
        fill="clear"
        className="cm-row-icon"
        aria-label="Compartir recibo"
        onClick={() => void shareReceipt(s)}
        data-testid="sale-share"
      >
        <Icon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
      {onUndo ? (
        <IonButton
          fill="clear"
          className="cm-row-icon"
          aria-label="Eliminar venta"
          onClick={onUndo}
          data-testid="sale-delete"
        >
          <Icon slot="icon-only" icon={closeOutline} />
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * `latest`: the newest sales the server has; `anySales`: whether the shop has any at all.
 * `full`: the person sees costs (the owner, a manager), and may undo any sale.
 */
export function LatestSales(props: { latest: Sale[]; anySales: boolean; full: boolean }): ReactNode {
  const { latest, full } = props;
  const mounted = useMounted();
  // Looked up before any sale shows, so a cashier's first sale of the shift comes with its undo.
  const shiftNow = useOpenShiftId(!full);
  const pending = pendingRecords('sales').map((p) => ({ key: p.key, sale: readSale({ ...p.record, id: p.key }) }));
  if (!props.anySales && pending.length === 0) return null;

  // A cashier may undo only their own sales of the shift they have open.
  const mayUndo = (s: Sale) => full || (s.byId === actingUserId() && s.shiftId !== undefined && s.shiftId === shiftNow);
  const deleteSale = async (sale: Sale): Promise<void> => {
    const yes = await confirm('¿Eliminar venta? Devuelve stock y dinero.');
    if (!yes || !mounted.current) return;
    await runAction(() => api.sales.remove(sale.id), 'Venta eliminada');
  };

  return (
    <>
      {sectionTitle('Últimas ventas')}
      <Panel padding={0} testId="latest-sales">
        {pending
          .slice()
          .reverse()
          .map(({ key, sale }) => (
            <PendingSaleRow key={key} sale={sale} />
          ))}
        {latest.map((s, i) => (
          <SaleRow key={s.id || i} sale={s} onUndo={mayUndo(s) ? () => void deleteSale(s) : undefined} />
        ))}
      </Panel>
    </>
  );
}
