// One schema per record, body and reply, written once; server routes check and serialize with
// them, and the app's types are their static types.
export * from './common.js';
export * from './transactions.js';
export * from './recurrents.js';
export * from './accounts.js';
export * from './budgets.js';
export * from './investments.js';
export * from './hys.js';
export * from './shares.js';
export * from './commerce.js';
export * from './auth.js';
export * from './data.js';
export * from './receipts.js';
export * from './staff.js';
