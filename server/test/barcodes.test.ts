import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type Client, type TestServer } from './harness.js';

interface Product {
  id: string;
  name: string;
  barcode?: string;
}

describe.each(dialects)('product barcodes (%s)', (dialect) => {
  let server: TestServer;
  let shop: Client;
  let otherShop: Client;
  let ownPersonal: Client;

  const products = async (c: Client): Promise<Product[]> =>
    ((await c.get('/data')).body as { products: Product[] }).products;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    const a = await server.newUser('Tienda A');
    const b = await server.newUser('Tienda B');
    shop = a.biz;
    ownPersonal = a.api;
    otherShop = b.biz;
  });
  afterAll(() => server?.close());

  it("keeps a product's code through create, edit and the data document, and clears it with null", async () => {
    const created = await shop.post<Product>('/products', { name: 'Gaseosa', price: 2500, barcode: ' 7702004003508 ' });
    expect(created.status).toBe(201);
    expect(created.body.barcode).toBe('7702004003508');
    expect((await products(shop)).find((p) => p.id === created.body.id)?.barcode).toBe('7702004003508');

    // A patch that leaves the code out keeps it.
    expect((await shop.patch<Product>('/products', { id: created.body.id, name: 'Gaseosa 400 ml' })).body.barcode).toBe(
      '7702004003508',
    );
    const cleared = await shop.patch<Product>('/products', { id: created.body.id, barcode: null });
    expect(cleared.status).toBe(200);
    expect(cleared.body).not.toHaveProperty('barcode');
    // Its code is free again.
    expect((await shop.post('/products', { name: 'Otra', price: 1, barcode: '7702004003508' })).status).toBe(201);
  });

  it('refuses a code another product of the same shop has, on create and on edit, changing nothing', async () => {
    const first = await shop.post<Product>('/products', { name: 'Arroz', price: 5000, barcode: 'ABC-128' });
    const second = await shop.post<Product>('/products', { name: 'Frijol', price: 6000 });
    const before = await products(shop);

    const dupCreate = await shop.post('/products', { name: 'Arroz 2', price: 5000, barcode: 'ABC-128' });
    expect(dupCreate.status).toBe(409);
    expect(dupCreate.body).toEqual({ error: 'Ya hay un producto con ese código de barras' });
    const dupEdit = await shop.patch('/products', { id: second.body.id, barcode: 'ABC-128' });
    expect(dupEdit.status).toBe(409);
    expect(await products(shop)).toEqual(before);

    // Saving a product with its own code is no conflict.
    expect((await shop.patch('/products', { id: first.body.id, barcode: 'ABC-128', price: 5200 })).status).toBe(200);
  });

  it('lets another shop, and the other profile, use the same code', async () => {
    await shop.post('/products', { name: 'Leche', price: 3000, barcode: '12345670' });
    expect((await otherShop.post('/products', { name: 'Leche', price: 3100, barcode: '12345670' })).status).toBe(201);
    expect((await ownPersonal.post('/products', { name: 'Leche', price: 3100, barcode: '12345670' })).status).toBe(201);
  });

  it('creates one product when the same new code is sent many times at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => shop.post('/products', { name: `Pan ${i}`, price: 800, barcode: 'RACE-1' })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
    expect((await products(shop)).filter((p) => p.barcode === 'RACE-1')).toHaveLength(1);
  });

  it.each([
    ['a control character', 'AB\u0007C'],
    ['a letter outside ASCII', 'ÑANDÚ'],
    ['more than 64 characters', '1'.repeat(65)],
    ['a number instead of text', 7702004003508],
  ])('refuses %s as a code', async (_name, barcode) => {
    const r = await shop.post('/products', { name: 'Mala', price: 1, barcode });
    expect(r.status).toBe(400);
    expect(typeof (r.body as { error: unknown }).error).toBe('string');
  });
});
