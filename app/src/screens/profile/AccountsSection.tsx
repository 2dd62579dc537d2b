// "Cuentas bancarias": the profile's bank accounts with their balances; a tap opens one, "+ Añadir" a new one.
import { businessOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { app } from '../../api/AppState';
import { readBankAccount } from '../../api/records';
import { pendingEffects } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { Panel, emptyState, sectionTitle } from '../../ui/controls';
import { currencyOf, moneyCur } from '../../ui/currency';
import { openSheet } from '../../ui/dialogs';
import { AccountSheet } from './AccountSheet';
import { ProfileRow } from './ProfileRow';
import { accountColor, accountSubtitle } from './profileText';

function openAccountSheet(account?: unknown): Promise<unknown> {
  return openSheet(<AccountSheet account={account} />);
}

export function AccountsSection(): ReactNode {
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
            return (
              <ProfileRow
                key={acc.id || i}
                className="pf-account"
                icon={businessOutline}
                iconStyle={{ color: accountColor(r.color) ?? 'var(--cMuted)' }}
                title={acc.name}
                subtitle={accountSubtitle(r)}
                subtitleTestId="account-sub"
                onTap={() => void openAccountSheet(raw)}
                testId="account-row"
                trailing={
                  <span className="pf-balance" data-testid="account-balance">
                    {moneyCur(acc.balance, currencyOf(acc.currency))}
                    <StaleMark when={staleAccounts.has(acc.id)} line="end" />
                  </span>
                }
              />
            );
          })}
        </Panel>
      )}
    </>
  );
}
