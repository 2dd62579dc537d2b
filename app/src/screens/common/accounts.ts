// Account names as the document of the active profile has them.
import { app } from '../../api/AppState';
import { readBankAccount } from '../../api/records';
import { accountNameIn } from '../../ui/format';

/** The display name of an account id: "Efectivo" for cash, the bank account's name, or null. */
export function accountName(id: string | null | undefined): string | null {
  return accountNameIn(app.list('bankAccounts').map(readBankAccount), id);
}
