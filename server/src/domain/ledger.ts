// The data document still reads the ledger's record mappers from here; everything else imports
// the concern modules (movements, accounts, recurring, balances) directly.
export { accountJson, categoryJson } from './accounts.js';
export { financeJson } from './movements.js';
export { recurrentJson } from './recurring.js';
