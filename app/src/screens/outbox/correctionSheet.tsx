// A refused entry opens the sheet it was saved from, filled with what was sent, so it can be
// corrected and sent again in place of the refused one.
import type { ReactNode } from 'react';
import type * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { readGoal } from '../../api/records';
import type { SaleBody } from '../../logic/commerce';
import { correctionOf, editableEntry, resendCorrected, RESENT, type OutboxEntry } from '../../outbox';
import { runAction } from '../../ui/dialogs';
import { accountCurrency } from '../../ui/currency';
import { GoalDetailSheet } from '../budgets/GoalsTab';
import { CashCloseSheet } from '../commerce/CashCloseScreen';
import { FiadoSheet } from '../commerce/ClientsScreen';
import { PurchaseSheet } from '../commerce/ProductsScreen';
import { SaleSheet } from '../commerce/SellScreen';
import { customers } from '../commerce/shop';
import { TransferSheet, transferForm, transferLegs } from '../transactions/TransferSheet';
import { TxSheet } from '../transactions/TxSheet';

/**
 * The sheet that corrects `entry`, or null when it has none: not refused, partly sent, a kind
 * without one (a recurring apply), or the record it belongs to is no longer there.
 */
export function correctionSheet(entry: OutboxEntry): ReactNode | null {
  const editable = editableEntry(entry);
  if (!editable) return null;
  const [body] = editable.bodies;
  switch (editable.kind) {
    case 'movement':
      return (
        <TxSheet
          movement={{ ...body, id: editable.target ?? entry.id }}
          onSubmitBody={(b) =>
            runAction(
              () => resendCorrected(entry, [b], { label: entry.label, amount: Number(b.amount) || undefined }),
              RESENT,
            )
          }
        />
      );
    case 'sale':
      return <SaleSheet correction={correctionOf(entry, body as unknown as SaleBody)} />;
    case 'credit': {
      const credit = body as unknown as api.CreditBody;
      const who = customers().find((c) => c.id === String(credit.customerId));
      if (!who || (credit.type !== 'fiado' && credit.type !== 'abono')) return null;
      return <FiadoSheet type={credit.type} record={who} kind={who.kind} correction={correctionOf(entry, credit)} />;
    }
    case 'purchase':
      return <PurchaseSheet correction={correctionOf(entry, body as unknown as api.PurchaseBody)} />;
    case 'contribution': {
      const goal = app
        .list('goals')
        .map(readGoal)
        .find((g) => g.id === editable.target);
      if (!goal) return null;
      return <GoalDetailSheet goal={goal} correction={correctionOf(entry, { amount: Number(body.amount) || 0 })} />;
    }
    case 'cashclose':
      return <CashCloseSheet correction={correctionOf(entry, body as unknown as api.CashCloseBody)} />;
    case 'transfer':
      return (
        <TransferSheet
          correction={{
            body: transferForm(editable.bodies),
            resend: (form, meta) =>
              resendCorrected(
                entry,
                transferLegs(form, (id) => accountCurrency(app, id)).map((leg) => ({ ...leg })),
                meta,
              ),
          }}
        />
      );
  }
}
