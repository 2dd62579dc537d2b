import { businessOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { app } from '../../api/AppState';
import { readBankAccount } from '../../api/records';
import { pendingEffects } from '../../outbox';
import { emptyState, Panel, sectionTitle } from '../../ui/controls';
import { openSheet } from '../../ui/dialogs';
import { money } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { StaleMark } from '../../ui/StaleMark';
import { AccountSheet } from './AccountSheet';
import { accountColor, accountSubtitle } from './profileText';

function openAccountSheet(account?: unknown): Promise<unknown> {
  return openSheet(<AccountSheet account={account} />);
}

/** The bank accounts with their balances (marked while a waiting change moves them), and "+ Añadir". */
export function BankAccounts(): ReactNode {
  const accounts = app.list('bankAccounts').map((a) => ({ raw: a, acc: readBankAccount(a) }));
  const staleAccounts = pendingEffects().accounts;
  return (
    <>
      {sectionTitle(
        'Cuentas bancarias',
        <button type="button" className="tv-text-btn" data-testid="account-add" onClick={() => void openAccountSheet()}>
          + Añadir
        </button>,
      )}
      {accounts.length === 0 ? (
        emptyState(businessOutline, 'Sin cuentas')
      ) : (
        <Panel padding={0} testId="account-list">
          {accounts.map(({ raw, acc }, i) => {
            const r = raw != null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
            const sub = accountSubtitle(r);
            return (
              <button
                key={acc.id || i}
                type="button"
                className="pf-row pf-row-tap pf-account"
                data-testid="account-row"
                onClick={() => void openAccountSheet(raw)}
              >
                <Icon icon={businessOutline} className="pf-row-icon" style={{ color: accountColor(r.color) ?? 'var(--cMuted)' }} />
                <div className="pf-row-text">
                  <div className="pf-row-title">{acc.name}</div>
                  <div className="pf-row-sub" data-testid="account-sub">
                    {sub}
                  </div>
                </div>
                <span className="pf-balance" data-testid="account-balance">
                  {money(acc.balance)}
                  <StaleMark when={staleAccounts.has(acc.id)} line="end" />
                </span>
              </button>
            );
          })}
        </Panel>
      )}
    </>
  );
}
