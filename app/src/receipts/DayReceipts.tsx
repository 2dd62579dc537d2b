// The day's receipts in the cash close, undone ones included and marked, each one reprintable.
import type { ReceiptRecord } from '@talvora/contract';
import { useEffect, useState, type ReactNode } from 'react';
import * as api from '../endpoints/client';
import { Panel, sectionTitle } from '../ui/controls';
import { money } from '../ui/format';
import { useMounted } from '../ui/useMounted';
import { openReceipt } from './ReceiptSheet';
import { receiptNumberText } from './layout';

/** `version` changes whenever the sales may have: the list is asked for again then. */
export function DayReceipts(props: { day: string; version: string }): ReactNode {
  const mounted = useMounted();
  const [list, setList] = useState<ReceiptRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    api.receipts
      .day(props.day)
      .then((r) => {
        if (!mounted.current) return;
        setList(r);
        setFailed(false);
      })
      .catch(() => mounted.current && setFailed(true));
  }, [props.day, props.version, mounted]);

  if (failed && list === null) {
    return (
      <>
        {sectionTitle('Recibos del día')}
        <div className="cm-note">No se pudieron cargar los recibos del día.</div>
      </>
    );
  }
  if (!list || list.length === 0) return null;
  return (
    <>
      {sectionTitle('Recibos del día')}
      <Panel padding={0} testId="day-receipts">
        {list.map((r) => (
          <div
            key={r.number}
            className="cm-row cm-pad-end cm-tappable"
            data-testid="receipt-row"
            role="button"
            tabIndex={0}
            onClick={() => void openReceipt(r.number)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') void openReceipt(r.number);
            }}
          >
            <div className="cm-row-main">
              <div className="cm-row-title">{receiptNumberText(r.number)}</div>
              <div className="cm-row-sub">{r.payLabel}</div>
            </div>
            {r.voided ? (
              <span className="cm-red" data-testid="receipt-voided">
                Anulado
              </span>
            ) : (
              <span className="cm-row-amount cm-green">{money(r.total)}</span>
            )}
          </div>
        ))}
      </Panel>
    </>
  );
}
