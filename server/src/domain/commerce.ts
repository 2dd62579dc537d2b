// The data document still reads the shop's record mappers from here; everything else imports
// the concern modules (sales, products, credit, cashClose, shop) directly.
export { creditJson } from './credit.js';
export { productJson } from './products.js';
