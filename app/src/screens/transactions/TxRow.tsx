import { arrowDownOutline, arrowUpOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useSyncExternalStore, type HTMLAttributes, type ReactNode } from 'react';
import { navKey } from '../../navigation';
import { toD } from '../../api/records';
import { app } from '../../api/AppState';
import { accountCurrency, currencyOf, moneyCur, type CurrencyCode } from '../../ui/currency';
import { privacyCtl } from '../../ui/prefs';
import { Icon } from '../../ui/Icon';

/** A movement's currency; one still waiting to be sent has none yet and takes its account's. */
function movementCurrency(m: TxRowMovement): CurrencyCode {
  if (m.currency !== undefined) return currencyOf(m.currency);
  return accountCurrency(app, typeof m.accountId === 'string' ? m.accountId : null);
}

export interface TxRowMovement {
  type?: unknown;
  amount?: unknown;
  desc?: unknown;
  category?: unknown;
  accountName?: unknown;
  accountId?: unknown;
  currency?: unknown;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The row title: the description when the record has one (even empty), else the category. */
export function txTitle(m: TxRowMovement): string {
  if (m.desc != null) return text(m.desc);
  return text(m.category);
}

export function txSubtitle(m: TxRowMovement): string {
  return [text(m.category), text(m.accountName)].filter((s) => s !== '').join(' · ');
}

/** Arrow badge for a movement type: down-left green for income, up-right red otherwise. */
export function TypeBadge({ income }: { income: boolean }): ReactNode {
  return (
    <span className={`tv-badge ${income ? 'tv-in' : 'tv-out'}`} aria-hidden="true">
      <Icon icon={income ? arrowDownOutline : arrowUpOutline} />
    </span>
  );
}

/** The mark of a change that waits in the outbox. */
export function PendingMark(): ReactNode {
  return (
    <span className="tv-pending" data-testid="pending-mark">
      <Icon icon={cloudOfflineOutline} />
      Pendiente
    </span>
  );
}

/**
 * A row of a change still in the outbox: not a record yet, so tapping it opens the outbox
 * (after `leave`, which closes a sheet the row is in).
 */
export function pendingRowProps(leave?: () => void): HTMLAttributes<HTMLElement> & { 'data-pending': 'true' } {
  const open = (): void => {
    leave?.();
    navKey.current?.push('/outbox');
  };
  return {
    'data-pending': 'true',
    role: 'button',
    tabIndex: 0,
    onClick: open,
    onKeyDown: (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      open();
    },
  };
}

/** One movement: badge, title, category · account, signed amount. Tapping calls onTap when given. */
export function TxRow({
  movement,
  onTap,
  pending = false,
}: {
  movement: TxRowMovement;
  onTap?: () => void;
  pending?: boolean;
}): ReactNode {
  // Rows sit inside memoised list items: privacy mode must reach them without a new movement.
  useSyncExternalStore(privacyCtl.subscribe, privacyCtl.get, privacyCtl.get);
  const income = movement.type === 'ingreso';
  const sub = txSubtitle(movement);
  return (
    <div
      className={`tv-txrow ${onTap ? 'tv-tappable' : ''} ${pending ? 'tv-txrow-pending' : ''}`}
      data-testid="txrow"
      data-pending={pending ? 'true' : undefined}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault(); // Space would scroll the list
              onTap();
            }
          : undefined
      }
    >
      <TypeBadge income={income} />
      <div className="tv-txrow-main">
        <div className="tv-txrow-title">{txTitle(movement)}</div>
        {sub !== '' || pending ? (
          <div className="tv-txrow-sub">
            {pending ? <PendingMark /> : null}
            {sub}
          </div>
        ) : null}
      </div>
      <div className={`tv-txrow-amount ${income ? 'tv-green' : 'tv-red'}`} data-testid="txrow-amount">
        {income ? '+' : '-'}
        {moneyCur(toD(movement.amount), movementCurrency(movement))}
      </div>
    </div>
  );
}
