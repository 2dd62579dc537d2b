import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { closeCash } from '../domain/cashClose.js';
import { addCredit, createCustomer, deleteCustomer } from '../domain/credit.js';
import { createProduct, deleteProduct, recordPurchase, updateProduct } from '../domain/products.js';
import { createSale, deleteSale } from '../domain/sales.js';
import { MAX_QTY } from '../domain/shop.js';
import { Amount, Day, Id, MAX_AMOUNT, strict, Text } from './schemas.js';
import type { RouteFamily } from './types.js';

// Bounds keep absurd values out.
const Qty = Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY });
const NonNegative = Type.Number({ minimum: 0, maximum: MAX_AMOUNT });
const Stock = Type.Number({ minimum: -MAX_QTY, maximum: MAX_QTY });
const IdBody = Type.Object({ id: Id }, strict);

const SaleBody = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        {
          productId: Type.Optional(Id),
          name: Type.Optional(Text()),
          qty: Qty,
          price: NonNegative,
          cost: Type.Optional(NonNegative),
        },
        strict,
      ),
      { maxItems: 500 },
    ),
    payMethod: Id,
    customerId: Type.Optional(Id),
  },
  strict,
);

const productFields = {
  name: Text(),
  category: Type.Union([Text(), Type.Null()]),
  cost: NonNegative,
  price: NonNegative,
  stock: Stock,
  minStock: Type.Number({ minimum: 0, maximum: MAX_QTY }),
  active: Type.Boolean(),
  barcode: Type.Union([Text(100), Type.Null()]),
};
const ProductCreate = Type.Object(
  {
    name: productFields.name,
    price: productFields.price,
    category: Type.Optional(productFields.category),
    cost: Type.Optional(productFields.cost),
    stock: Type.Optional(productFields.stock),
    minStock: Type.Optional(productFields.minStock),
    active: Type.Optional(productFields.active),
    barcode: Type.Optional(productFields.barcode),
  },
  strict,
);
const ProductPatch = Type.Object(
  {
    id: Id,
    name: Type.Optional(productFields.name),
    price: Type.Optional(productFields.price),
    category: Type.Optional(productFields.category),
    cost: Type.Optional(productFields.cost),
    stock: Type.Optional(productFields.stock),
    minStock: Type.Optional(productFields.minStock),
    active: Type.Optional(productFields.active),
    barcode: Type.Optional(productFields.barcode),
  },
  strict,
);

const PurchaseBody = Type.Object(
  {
    items: Type.Array(Type.Object({ productId: Id, qty: Qty, unitCost: NonNegative }, strict), { maxItems: 500 }),
    supplierId: Type.Optional(Id),
    accountId: Type.Optional(Id),
  },
  strict,
);

const Kind = Type.Union([Type.Literal('customer'), Type.Literal('supplier')]);
const CustomerCreate = Type.Object(
  { name: Text(), kind: Type.Optional(Kind), phone: Type.Optional(Type.Union([Text(50), Type.Null()])) },
  strict,
);
const CreditBody = Type.Object(
  {
    customerId: Id,
    type: Type.Union([Type.Literal('fiado'), Type.Literal('abono')]),
    amount: Amount,
    note: Type.Optional(Text(500)),
    accountId: Type.Optional(Id),
    dueDate: Type.Optional(Type.Union([Day, Type.Null()])),
  },
  strict,
);

const CashCloseBody = Type.Object({ countedCash: NonNegative, note: Type.Optional(Text(500)) }, strict);

const ok = { ok: true } as const;

const commerceRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts;
  const tz = config.timeZone;

  r.post('/sales', { schema: { body: SaleBody } }, async (req, reply) =>
    reply.status(201).send(await createSale(db, req.auth, tz, req.body)),
  );
  r.delete('/sales', { schema: { body: IdBody } }, async (req) => {
    await deleteSale(db, req.auth, req.body.id);
    return ok;
  });

  r.post('/products', { schema: { body: ProductCreate } }, async (req, reply) =>
    reply.status(201).send(await createProduct(db, req.auth, req.body)),
  );
  r.patch('/products', { schema: { body: ProductPatch } }, async (req) => {
    const { id, ...patch } = req.body;
    return updateProduct(db, req.auth, id, patch);
  });
  r.delete('/products', { schema: { body: IdBody } }, async (req) => {
    await deleteProduct(db, req.auth, req.body.id);
    return ok;
  });
  r.post('/products/purchase', { schema: { body: PurchaseBody } }, async (req, reply) =>
    reply.status(201).send(await recordPurchase(db, req.auth, tz, req.body)),
  );

  r.post('/customers', { schema: { body: CustomerCreate } }, async (req, reply) =>
    reply.status(201).send(await createCustomer(db, req.auth, req.body)),
  );
  r.delete('/customers', { schema: { body: IdBody } }, async (req) => {
    await deleteCustomer(db, req.auth, req.body.id);
    return ok;
  });
  r.post('/customers/fiado', { schema: { body: CreditBody } }, async (req, reply) =>
    reply.status(201).send(await addCredit(db, req.auth, tz, req.body)),
  );

  r.post('/cashclose', { schema: { body: CashCloseBody } }, async (req, reply) =>
    reply.status(201).send(await closeCash(db, req.auth, tz, req.body)),
  );
};

export default commerceRoutes;
