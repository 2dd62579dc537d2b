import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from './harness.js';

describe.each(dialects)('data export (%s)', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(async () => s?.close());

  it('holds both profiles of the caller and nothing of a user who shared with them', async () => {
    const owner = await s.newUser('Marta Ríos');
    const guest = await s.newUser('Julián Castro');
    await owner.api.post('/finances', {
      type: 'egreso',
      amount: 86_500,
      category: 'Comida',
      desc: 'Mercado Éxito',
      date: '2026-12-05',
    });
    await owner.biz.post('/products', { name: 'Panela Doña Rosa', price: 4500, stock: 12 });
    await owner.biz.put('/shop', {
      name: 'Tienda Marta',
      nit: '800197268-4',
      address: '',
      phone: '',
      footer: '',
      logo: null,
    });
    const sold = await owner.biz.post('/sales', {
      items: [{ name: 'Panela', qty: 1, price: 4500 }],
      payMethod: 'cash',
    });
    expect((await owner.biz.delete('/sales', { id: sold.body.id })).status).toBe(200);
    await guest.api.post('/finances', {
      type: 'ingreso',
      amount: 2_000_000,
      category: 'Salario',
      desc: 'Nómina',
      date: '2026-12-01',
    });
    const share = await owner.api.post('/shares', { guestEmail: guest.identifier, role: 'viewer' });
    expect((await guest.api.post(`/shares/${share.body.id}/accept`, {})).status).toBe(200);

    const mine = await owner.biz.get('/export');
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-disposition')).toMatch(/^attachment; filename="talvora-\d{4}-\d{2}-\d{2}\.json"$/);
    expect(mine.body.user).toMatchObject({ name: 'Marta Ríos', email: owner.identifier });
    expect(mine.body.personal.finances.map((f: { desc: string }) => f.desc)).toEqual(['Mercado Éxito']);
    expect(mine.body.business.products.map((p: { name: string }) => p.name)).toEqual(['Panela Doña Rosa']);
    expect(mine.body.shares.given).toHaveLength(1);
    // The shop and its receipts, the undone sale's too, with the personal profile's left empty.
    expect(mine.body.receipts.business.shop).toMatchObject({ name: 'Tienda Marta', nit: '800.197.268-4' });
    expect(mine.body.receipts.business.receipts).toMatchObject([
      { number: 1, saleId: sold.body.id, total: 4500, voided: true },
    ]);
    expect(mine.body.receipts.personal).toEqual({
      shop: { name: '', nit: '', address: '', phone: '', footer: '', logo: null },
      receipts: [],
    });
    expect(mine.body.history.personal.some((h: { action: string }) => h.action === 'share.create')).toBe(true);
    expect(JSON.stringify(mine.body)).not.toMatch(/password|token_hash|scrypt/);

    const theirs = await guest.api.get('/export');
    expect(theirs.body.user.name).toBe('Julián Castro');
    expect(theirs.body.personal.finances.map((f: { desc: string }) => f.desc)).toEqual(['Nómina']);
    expect(theirs.body.business.products).toEqual([]);
    const text = JSON.stringify(theirs.body);
    expect(text).not.toContain('Mercado Éxito');
    expect(text).not.toContain('Panela');
  });

  it.each([
    ['no token', {}],
    ['a made-up token', { Authorization: 'Bearer no-existe' }],
  ])('refuses a request with %s', async (_label, headers) => {
    const res = await s.raw('/api/export', { headers });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});
