// Receipt numbers: consecutive per shop, never repeated or skipped under concurrent sales, kept by
// an undone sale; and the shop identity printed on them.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { today } from '../src/domain/clock.js';
import { clientAt, dialects, startTestServer, type Client, type TestServer } from './harness.js';

interface Receipt {
  number: number;
  saleId: string;
  date: string;
  total: number;
  payLabel: string;
  items: Array<{ name: string; qty: number; price: number }>;
  voided: boolean;
}
interface Sale {
  id: string;
  receiptNo?: number;
  total: number;
}

const sale = (price: number, payMethod = 'cash', customerId?: string) => ({
  items: [{ name: 'Pan', qty: 2, price }],
  payMethod,
  ...(customerId ? { customerId } : {}),
});

async function sell(c: Client, body: ReturnType<typeof sale>): Promise<Sale> {
  const r = await c.post<Sale>('/sales', body);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body;
}

async function dayReceipts(c: Client, date: string): Promise<Receipt[]> {
  const r = await c.get<{ receipts: Receipt[] }>(`/receipts?date=${date}`);
  expect(r.status).toBe(200);
  return r.body.receipts;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe.each(dialects)('receipts on %s', (dialect) => {
  let server: TestServer;
  let second: FastifyInstance;
  let secondUrl: string;
  let day: string;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    second = await buildApp(server.config);
    await second.listen({ port: 0, host: '127.0.0.1' });
    secondUrl = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
    day = today(server.config.timeZone);
  });
  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  const shop = {
    name: 'Tienda La Esquina',
    nit: '',
    address: 'Cra 7 # 12-34',
    phone: '300 123 4567',
    footer: '¡Gracias por su compra!',
    logo: null,
  };

  it('50 parallel sales take 50 consecutive numbers, each on its sale and its receipt', async () => {
    const { biz } = await server.newUser();
    const sales = await Promise.all(range(50).map((i) => sell(biz, sale(1000 + i))));
    expect(sales.map((s) => s.receiptNo).sort((a, b) => a! - b!)).toEqual(range(50));

    const receipts = await dayReceipts(biz, day);
    expect(receipts.map((r) => r.number)).toEqual(range(50));
    const bySale = new Map(sales.map((s) => [s.id, s]));
    for (const r of receipts) {
      const s = bySale.get(r.saleId)!;
      expect([r.number, r.total, r.payLabel, r.voided]).toEqual([s.receiptNo, s.total, 'Efectivo', false]);
    }
    const doc = await biz.get<{ sales: Sale[] }>('/data');
    expect(doc.body.sales.map((s) => s.receiptNo).sort((a, b) => a! - b!)).toEqual(range(50));
  });

  it('50 parallel sales through two instances on one database: 1 to 50, once each', async () => {
    const { biz, token } = await server.newUser();
    const other = clientAt(secondUrl, token, 'business');
    const sales = await Promise.all(range(50).map((i) => sell(i % 2 ? biz : other, sale(500))));
    expect(sales.map((s) => s.receiptNo).sort((a, b) => a! - b!)).toEqual(range(50));
    expect((await dayReceipts(other, day)).map((r) => r.number)).toEqual(range(50));
  });

  it('a refused sale takes no number, an undone one keeps its own, and numbering goes on after it', async () => {
    const { biz } = await server.newUser();
    const customer = await biz.post<{ id: string }>('/customers', { name: 'Doña Rosa', kind: 'customer' });
    expect(customer.status).toBe(201);
    expect((await sell(biz, sale(2000))).receiptNo).toBe(1);
    const refused = await biz.post('/sales', sale(2000, 'fiado', 'no-such-customer'));
    expect(refused.status).toBe(404);
    const fiado = await sell(biz, sale(3000, 'fiado', customer.body.id));
    expect(fiado.receiptNo).toBe(2);

    const undo = await biz.delete('/sales', { id: fiado.id });
    expect(undo.status).toBe(200);
    expect((await sell(biz, sale(4000))).receiptNo).toBe(3);

    const two = await biz.get<Receipt>('/receipts/2');
    expect(two.status).toBe(200);
    expect(two.body).toMatchObject({
      number: 2,
      saleId: fiado.id,
      total: 6000,
      payLabel: 'Fiado · Doña Rosa',
      voided: true,
    });
    expect(two.body.items).toEqual([{ name: 'Pan', qty: 2, price: 3000 }]);
    expect((await dayReceipts(biz, day)).map((r) => [r.number, r.voided])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    // Undoing twice is refused and leaves the receipt as it was.
    expect((await biz.delete('/sales', { id: fiado.id })).status).toBe(404);
    expect((await biz.get<Receipt>('/receipts/2')).body.voided).toBe(true);
  });

  it('a retried sale with the same Idempotency-Key keeps its one number', async () => {
    const { biz, token } = await server.newUser();
    const send = () =>
      server.raw<Sale>('/api/sales', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'X-Profile': 'business',
          'Content-Type': 'application/json',
          'Idempotency-Key': 'venta-1',
        },
        body: JSON.stringify(sale(700)),
      });
    const [a, b] = await Promise.all([send(), send()]);
    const again = await send();
    expect([a.body.receiptNo, b.body.receiptNo, again.body.receiptNo]).toEqual([1, 1, 1]);
    expect((await sell(biz, sale(700))).receiptNo).toBe(2);
  });

  it('each shop counts on its own, and reads only its own receipts', async () => {
    const a = await server.newUser();
    const b = await server.newUser();
    expect((await sell(a.biz, sale(100))).receiptNo).toBe(1);
    expect((await sell(b.biz, sale(100))).receiptNo).toBe(1);
    expect((await sell(a.api, sale(100))).receiptNo).toBe(1);
    expect((await sell(a.biz, sale(100))).receiptNo).toBe(2);
    expect((await b.biz.get('/receipts/2')).status).toBe(404);
    expect((await b.biz.get('/receipts/2')).body).toEqual({ error: 'Recibo no encontrado' });
    expect(await dayReceipts(b.biz, '2000-01-01')).toEqual([]);
    // Without a session nothing of any shop is read or written.
    for (const [method, path] of [
      ['get', '/receipts/1'],
      ['get', `/receipts?date=${day}`],
      ['get', '/shop'],
      ['put', '/shop'],
    ] as const) {
      const r = await server.client()[method](path, method === 'put' ? shop : undefined);
      expect(r.status, `${method} ${path}`).toBe(401);
      expect(r.body).toEqual({ error: expect.any(String) });
    }
  });

  const png = (bytes: number) =>
    `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8)]).toString('base64')}`;

  it.each([
    ['800197268-4', 200, '800.197.268-4'],
    ['890.903.938-8', 200, '890.903.938-8'],
    ['', 200, ''],
    ['800197268-5', 400, null],
    ['800197268', 400, null],
    ['abc-1', 400, null],
  ])('NIT %j is answered %s', async (nit, status, stored) => {
    const { biz } = await server.newUser();
    const r = await biz.put('/shop', { ...shop, nit });
    expect(r.status).toBe(status);
    if (stored === null) {
      expect(r.body).toEqual({ error: expect.stringContaining('NIT') });
      expect((await biz.get('/shop')).body).toMatchObject({ name: '', nit: '' });
    } else {
      expect((await biz.get('/shop')).body).toEqual({ ...shop, nit: stored });
    }
  });

  it.each([
    ['a small PNG', png(1000), 200],
    ['PNG bytes sent as JPEG', png(1000).replace('image/png', 'image/jpeg'), 400],
    ['a PNG past 200 KB', png(200_001), 400],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, 400],
  ])('logo: %s is answered %s', async (_what, logo, status) => {
    const { biz } = await server.newUser();
    const r = await biz.put('/shop', { ...shop, logo });
    expect(r.status).toBe(status);
    if (status === 200) expect((await biz.get('/shop')).body).toEqual({ ...shop, logo });
    else expect(r.body).toEqual({ error: expect.any(String) });
  });
});
