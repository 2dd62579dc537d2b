import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CashCloseBody,
  CashCloseRecord,
  CreditBody,
  CreditReply,
  CustomerCreate,
  CustomerRecord,
  IdBody,
  OK,
  OkReply,
  ProductCreate,
  ProductPatch,
  ProductRecord,
  PurchaseBody,
  PurchaseReply,
  ReceiptParams,
  ReceiptRecord,
  ReceiptsQuery,
  ReceiptsReply,
  SaleBody,
  SaleRecord,
  ShopIdentity,
  replies,
} from '@talvora/contract';
import { closeCash } from '../domain/cashClose.js';
import { addCredit, createCustomer, deleteCustomer } from '../domain/credit.js';
import { createProduct, deleteProduct, recordPurchase, updateProduct } from '../domain/products.js';
import { getReceipt, getShop, listReceipts, putShop } from '../domain/receipts.js';
import { createSale, deleteSale } from '../domain/sales.js';
import { DomainError } from '../domain/errors.js';
import { MSG_COMMERCE } from '../domain/shop.js';
import { seesEverything, visibleTo } from '../domain/visibility.js';
import type { RouteFamily } from './types.js';

const done = replies(200, OkReply);

const commerceRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts;
  const tz = config.timeZone;

  r.post('/sales', { schema: { body: SaleBody, response: replies(201, SaleRecord) } }, async (req, reply) => {
    // A cashier does not see costs, so one they send is not theirs to set: the products' own apply.
    const body = seesEverything(req.auth.role)
      ? req.body
      : { ...req.body, items: req.body.items.map(({ cost: _cost, ...item }) => item) };
    return reply
      .status(201)
      .send(visibleTo(req.auth.role).sale(await createSale(db, req.auth, tz, body)) as SaleRecord);
  });
  r.delete('/sales', { schema: { body: IdBody, response: done } }, async (req) => {
    await deleteSale(db, req.auth, req.body.id, { ownOpenShift: req.auth.role === 'cajero' });
    return OK;
  });

  r.post('/products', { schema: { body: ProductCreate, response: replies(201, ProductRecord) } }, async (req, reply) =>
    reply.status(201).send(await createProduct(db, req.auth, req.body)),
  );
  r.patch('/products', { schema: { body: ProductPatch, response: replies(200, ProductRecord) } }, async (req) => {
    const { id, ...patch } = req.body;
    return updateProduct(db, req.auth, id, patch);
  });
  r.delete('/products', { schema: { body: IdBody, response: done } }, async (req) => {
    await deleteProduct(db, req.auth, req.body.id);
    return OK;
  });
  r.post(
    '/products/purchase',
    { schema: { body: PurchaseBody, response: replies(201, PurchaseReply) } },
    async (req, reply) => reply.status(201).send(await recordPurchase(db, req.auth, tz, req.body)),
  );

  r.post(
    '/customers',
    { schema: { body: CustomerCreate, response: replies(201, CustomerRecord) } },
    async (req, reply) => {
      if (req.auth.role === 'cajero' && req.body.kind === 'supplier')
        throw new DomainError('forbidden', MSG_COMMERCE.cashierNoSuppliers);
      return reply.status(201).send(await createCustomer(db, req.auth, req.body));
    },
  );
  r.delete('/customers', { schema: { body: IdBody, response: done } }, async (req) => {
    await deleteCustomer(db, req.auth, req.body.id);
    return OK;
  });
  r.post(
    '/customers/fiado',
    { schema: { body: CreditBody, response: replies(201, CreditReply) } },
    async (req, reply) =>
      reply
        .status(201)
        .send(await addCredit(db, req.auth, tz, req.body, { customersOnly: req.auth.role === 'cajero' })),
  );

  r.post(
    '/cashclose',
    { schema: { body: CashCloseBody, response: replies(201, CashCloseRecord) } },
    async (req, reply) => reply.status(201).send(await closeCash(db, req.auth, tz, req.body)),
  );

  r.get('/shop', { schema: { response: replies(200, ShopIdentity) } }, async (req) => getShop(db, req.auth));
  // A logo of up to 200 KB travels as base64 in the body.
  r.put(
    '/shop',
    { schema: { body: ShopIdentity, response: replies(200, ShopIdentity) }, bodyLimit: 512 * 1024 },
    async (req) => putShop(db, req.auth, req.body),
  );
  r.get(
    '/receipts',
    { schema: { querystring: ReceiptsQuery, response: replies(200, ReceiptsReply) } },
    async (req) => ({
      receipts: await listReceipts(db, req.auth, req.query.date),
    }),
  );
  r.get(
    '/receipts/:number',
    { schema: { params: ReceiptParams, response: replies(200, ReceiptRecord) } },
    async (req) => getReceipt(db, req.auth, req.params.number),
  );
};

export default commerceRoutes;
