// What the app and the server share.
export * from './accrual.js';
export * from './bounds.js';
export * from './currency.js';
export * from './days.js';
export * from './docMerge.js';
export * from './enums.js';
export * from './money.js';
export * from './nit.js';
export * from './numbers.js';
export * from './quantities.js';
export * from './schemas/index.js';
