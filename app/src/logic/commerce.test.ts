import { describe, expect, it } from 'vitest';
import {
  type CartLine,
  _payLabel,
  cartAdd,
  cartAddFree,
  cartSetQty,
  cartStep,
  cartTotal,
  cashCloseFigures,
  closeDiff,
  customerBalance,
  decimalText,
  isLowStock,
  inventoryValue,
  lowStockText,
  overviewFigures,
  parseQty,
  productMargin,
  qtyText,
  receiptText,
  reminderText,
  roundQty,
  saleBody,
  saleChips,
  saleSummary,
  salesByPerson,
  stockToSend,
  totalFiado,
} from './commerce';
import { readBankAccount, readCustomer, readFinance, readProduct, readSale } from '../api/records';

// Fixtures go through the document readers, so missing fields take their documented defaults.
type Raw = Record<string, unknown>;
const products = (rows: Raw[]) => rows.map(readProduct);
const sales = (rows: Raw[]) => rows.map(readSale);
const customers = (rows: Raw[]) => rows.map(readCustomer);
const finances = (rows: Raw[]) => rows.map(readFinance);
const accounts = (rows: Raw[]) => rows.map(readBankAccount);

// One decimal is shown unless the quantity is whole. 1.96 therefore reads "2.0" and not "2",
// because the number itself is not whole, and -0.04 loses its sign when it rounds to zero.
describe('quantity text', () => {
  it.each([
    [1, '1'],
    [1.5, '1.5'],
    [0.25, '0.3'],
    [2.45, '2.5'], // 2.45 is stored just above the tie
    [-1.25, '-1.3'],
    [12, '12'],
    [0, '0'],
    [-3, '-3'],
    [1.96, '2.0'],
    // ties stored just below the half still go away from zero
    [1.45, '1.5'],
    [0.15, '0.2'],
    [2.55, '2.6'],
    [0.35, '0.4'],
    [-0.35, '-0.4'],
    [-0.04, '0.0'],
    [4.35 * 100, '435'], // 434.99999999999994: whole once float dust is gone
  ])('%s → %s', (q, want) => expect(qtyText(q)).toBe(want));

  // Here both "," and "." mark decimals, unlike _num in the calculators, where "1.5" would read as
  // 15. Unreadable text gives null and not 0, because 0 is a real quantity that removes a cart
  // line.
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['2,5', 2.5],
    [' 3 ', 3],
    ['0', 0],
    ['-2', -2],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    ['1.5kg', null],
  ])('typed %j reads %s', (t, want) => expect(parseQty(t)).toBe(want));

  // Quantities keep three decimals, with halves going away from zero. toBe tells 0 from -0, so
  // -0.0004 has to come back as plain 0.
  it.each([
    [1, 1],
    [0.1 + 0.2, 0.3],
    [1 - 0.1 - 0.2 + 0.2 + 0.1, 1],
    [1.0005, 1.001],
    [1.0004999, 1],
    [-1.0005, -1.001],
    [0.0004, 0],
    [-0.0004, 0],
    [2.3456, 2.346],
    [999_999_999.9995, 1_000_000_000],
  ])('quantity %s is kept as %s', (q, want) => expect(roundQty(q)).toBe(want));

  // Whole numbers keep ".0" here, unlike in qtyText. The stock sheet cases below use the same
  // form, "12.0" for a loaded stock of 12.
  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [12, '12.0'],
    [0.1, '0.1'],
  ])('field prefill of %s is %s', (v, want) => expect(decimalText(v)).toBe(want));
});

// The limit is inclusive, so a stock of 5 with a minimum of 5 is low. A minimum of 0, also the
// default when the field is missing, means no alert, even at a stock of -4.
describe('products', () => {
  it.each([
    [{ minStock: 0, stock: -4 }, false],
    [{ minStock: 5, stock: 5 }, true],
    [{ minStock: 5, stock: 5.5 }, false],
    [{ minStock: 5, stock: 2 }, true],
    [{ stock: 1 }, false],
  ])('low stock %j → %s', (p, want) => expect(isLowStock(readProduct(p))).toBe(want));

  // The margin is a share of the price, not of the cost: (1000 - 1200) / 1000 gives -20. A price
  // of 0 gives 0, which avoids dividing by zero.
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [1200, 1000, -20],
    [600, 1000, 40],
    [1, 3, 67],
    [0.5, 1, 50],
    [1005, 1000, -1], // -0.5 rounds away from zero
  ])('margin of cost %s price %s is %s', (c, p, want) => expect(productMargin(c, p)).toBe(want));

  // undefined means that no stock figure is sent, so saving the sheet does not overwrite what a
  // waiting sale is about to change. Untouched is judged on the text: "12,0" equals 12 as a number
  // but differs from the prefilled "12.0", so it counts as typed and 12 is sent. An emptied field
  // counts as typed too and sends 0.
  it.each<[string, string, number | null, boolean, number | undefined]>([
    ['untouched, nothing waiting: sent as shown', '12.0', 12, false, 12],
    ['untouched while a sale of it waits: left to the server', '12.0', 12, true, undefined],
    ['typed while a sale of it waits: the typed stock', '9', 12, true, 9],
    ['typed back to the same value with a comma', '12,0', 12, true, 12],
    ['a new product', '1,5', null, true, 1.5],
    ['emptied', '', 12, true, 0],
  ])('stock sent by the product sheet: %s', (_name, field, loaded, waiting, want) => {
    expect(stockToSend(field, loaded, waiting)).toBe(want);
  });

  // 2.5 × 1000 + 3 × 200 = 3100; the record without stock or cost adds 0.
  it('inventory counts every product at cost, inactive ones too', () => {
    expect(
      inventoryValue(
        products([{ stock: 2.5, cost: 1000 }, { stock: 3, cost: 200, active: false }, { name: 'sin datos' }]),
      ),
    ).toBe(3100);
  });
});

describe('product chips', () => {
  const sold = sales([
    {
      items: [
        { productId: 'b', qty: 2 },
        { name: 'libre', qty: 9 },
      ],
    },
    {
      items: [
        { productId: 'c', qty: 1.5 },
        { productId: 'b', qty: 1 },
      ],
    },
    {}, // a sale without items counts nothing
  ]);
  const catalogue = products([
    { id: 'a', name: 'azúcar' },
    { id: 'b', name: 'Pan' },
    { id: 'c', name: 'Café' },
    { id: 'd', name: 'Arroz' },
    { id: 'e', name: 'Aceite', active: false },
  ]);
  const names = (ps: { name: string }[]) => ps.map((p) => p.name);

  it('most sold first, then unsold by lower-case name; inactive never offered', () => {
    expect(names(saleChips(catalogue, sold, ''))).toEqual(['Pan', 'Café', 'Arroz', 'azúcar']);
  });

  // The match ignores case and may sit anywhere in the name: "RR" finds Arroz and "a" finds Café.
  // Searching filters the list but keeps its order, and an inactive product stays hidden even when
  // its full name is typed.
  it.each([
    ['a', ['Pan', 'Café', 'Arroz', 'azúcar']],
    ['RR', ['Arroz']],
    ['aceite', []],
    [' pan', []], // the search text is not trimmed
  ])('search %j', (q, want) => expect(names(saleChips(catalogue, sold, q))).toEqual(want));

  it('keeps only the 40 most sold of 50 matches', () => {
    const many = products(
      Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `P${String(i).padStart(2, '0')}` })),
    );
    const two = sales([
      {
        items: [
          { productId: 'p49', qty: 1 },
          { productId: 'p45', qty: 3 },
        ],
      },
    ]);
    const shown = names(saleChips(many, two, ''));
    expect(shown).toHaveLength(40);
    expect(shown.slice(0, 4)).toEqual(['P45', 'P49', 'P00', 'P01']);
    expect(shown.at(-1)).toBe('P37');
  });
});

describe('cart', () => {
  const [pan, leche] = products([
    { id: 'p1', name: 'Pan', price: 500, cost: 300 },
    { id: 'p2', name: 'Leche', price: 3200 },
  ]);

  it('the same chip three times is one line of 3', () => {
    let cart: CartLine[] = [];
    for (let i = 0; i < 3; i++) cart = cartAdd(cart, pan);
    cart = cartAdd(cart, leche);
    expect(cart).toEqual([
      { productId: 'p1', name: 'Pan', qty: 3, price: 500, cost: 300 },
      { productId: 'p2', name: 'Leche', qty: 1, price: 3200, cost: 0 },
    ]);
    // 3 × 500 + 3200; the cost plays no part in the total.
    expect(cartTotal(cart)).toBe(4700);
  });

  // Lines merge by productId, and a free item has null there, so two equal free lines stay apart
  // even though they share the name Pan with the product. Adding the product again raises only its
  // own line to 2.
  it('free items never merge, not with each other nor with a product', () => {
    const cart = cartAddFree(cartAddFree(cartAdd([], pan), 'Pan', 700), 'Pan', 700);
    expect(cart.map((l) => [l.productId, l.qty])).toEqual([
      ['p1', 1],
      [null, 1],
      [null, 1],
    ]);
    expect(cartAdd(cart, pan)[0].qty).toBe(2);
  });

  // Each case starts from one Pan line of quantity 1 and lists the quantities left afterwards.
  // null is what parseQty gives for unreadable text, so an empty or half-typed field leaves the
  // line alone instead of deleting it.
  it.each([
    ['remove-one at 1 drops the line', (c: CartLine[]) => cartStep(c, 0, -1), []],
    ['add-one', (c: CartLine[]) => cartStep(c, 0, 1), [2]],
    ['quantity 0 drops the line', (c: CartLine[]) => cartSetQty(c, 0, 0), []],
    ['negative drops the line', (c: CartLine[]) => cartSetQty(c, 0, -1), []],
    ['no value changes nothing', (c: CartLine[]) => cartSetQty(c, 0, null), [1]],
    ['2,5 typed', (c: CartLine[]) => cartSetQty(c, 0, parseQty('2,5')), [2.5]],
  ])('%s', (_label, op, qtys) => {
    expect(op(cartAdd([], pan)).map((l) => l.qty)).toEqual(qtys);
  });

  it.each([
    [
      '0,1, two added and one taken',
      (c: CartLine[]) => cartStep(cartAdd(cartAdd(cartSetQty(c, 0, parseQty('0,1')), pan), pan), 0, -1),
      1.1,
    ],
    ['0.1 + 0.2 typed as a sum', (c: CartLine[]) => cartSetQty(c, 0, 0.1 + 0.2), 0.3],
    ['a typed 2,0005', (c: CartLine[]) => cartSetQty(c, 0, parseQty('2,0005')), 2.001],
    [
      'tenths stepped down',
      (c: CartLine[]) => [0.7, 0.2].reduce((x, q) => cartSetQty(x, 0, x[0].qty - q), cartSetQty(c, 0, 1)),
      0.1,
    ],
  ])('cart quantities stay exact: %s', (_label, op, want) => {
    expect(op(cartAdd([], pan))[0].qty).toBe(want);
  });

  it('a typed quantity below half a thousandth reads as 0 and drops the line', () => {
    expect(parseQty('0,0004')).toBe(0);
    expect(cartSetQty(cartAdd([], pan), 0, parseQty('0,0004'))).toEqual([]);
  });

  it('2.5 units make the line worth 2.5 × price', () => {
    expect(cartTotal(cartSetQty(cartAdd([], pan), 0, 2.5))).toBe(1250);
  });

  // The bodies are compared as JSON text because toEqual would accept the keys in a different
  // order. A free item leaves productId out instead of sending null, and a customer chosen with
  // "acc-7" is dropped since only fiado needs one.
  it.each([
    ['cash', null, { payMethod: 'cash' }],
    ['acc-7', 'c1', { payMethod: 'acc-7' }],
    ['fiado', 'c1', { payMethod: 'fiado', customerId: 'c1' }],
  ])('body for %s keeps its keys in order and a customer only for fiado', (pm, cust, tail) => {
    const body = saleBody(cartAddFree(cartAdd([], pan), 'Bolsa', 200), pm, cust);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        items: [
          { productId: 'p1', name: 'Pan', qty: 1, price: 500, cost: 300 },
          { name: 'Bolsa', qty: 1, price: 200, cost: 0 },
        ],
        ...tail,
      }),
    );
  });
});

describe('balances and names', () => {
  const people = customers([
    {
      id: 'a',
      movements: [
        { type: 'fiado', amount: 30000 },
        { type: 'abono', amount: 10000 },
        { type: 'fiado', amount: 5000 },
      ],
    },
    {
      id: 'b',
      kind: 'customer',
      movements: [
        { type: 'fiado', amount: 1000 },
        { type: 'pago', amount: 3000 },
      ],
    },
    { id: 's', kind: 'supplier', movements: [{ type: 'fiado', amount: 80000 }] },
    { id: 'n', kind: 'supplier' },
  ]);

  // A "fiado" movement raises the balance and the others lower it: 30000 - 10000 + 5000 = 25000.
  // Below zero means more was paid than owed.
  it.each([
    [0, 25000],
    [1, -2000], // any type other than "fiado" is a payment
    [2, 80000],
    [3, 0],
  ])('balance of record %s is %s', (i, want) => expect(customerBalance(people[i])).toBe(want));

  // Without a second argument only customers count: 25000 from a, which has no kind, plus -2000
  // from b. The supplier's 80000 is kept out because it is a debt in the other direction.
  it('totals per kind; an overpaid customer lowers the total; no kind means customer', () => {
    expect(totalFiado(people)).toBe(23000);
    expect(totalFiado(people, 'supplier')).toBe(80000);
  });

  const banks = accounts([{ id: 'b1', name: 'Bancolombia' }, { id: 'b2' }]);
  it.each([
    ['cash', 'Efectivo'],
    ['fiado', 'Fiado'],
    ['b1', 'Bancolombia'],
    ['gone', 'Cuenta'],
  ])('payment %s is named %s', (pm, want) => expect(_payLabel(pm, banks)).toBe(want));

  it('reminder carries the real amount', () => {
    expect(reminderText('Ana', 25000)).toBe('Hola Ana 👋 Te recuerdo tu saldo pendiente: *$25.000*. ¡Gracias!');
  });
});

describe('overview figures', () => {
  const today = '2025-03-15';

  // Expenses in the category Mercancía count for today but not for the month: the month already
  // subtracts the cost of the goods sold, so counting the purchase as well would charge those
  // goods twice.
  it('month profit and today from sales, hand-entered income and expenses', () => {
    const f = overviewFigures(
      {
        sales: sales([
          { date: today, total: 60000, cost: 36000, items: [{ name: 'Arroz', qty: 2, price: 30000 }] },
          { date: '2025-03-02', total: 40000, cost: 24000, items: [{ name: 'Queso', qty: 1, price: 40000 }] },
          { date: '2025-02-28', total: 99999, cost: 1, items: [{ name: 'Viejo', qty: 1, price: 99999 }] },
        ]),
        finances: finances([
          { type: 'ingreso', amount: 5000, date: today }, // by hand: counts
          { type: 'ingreso', amount: 60000, date: today, saleId: 's1' }, // from a sale: not twice
          { type: 'ingreso', amount: 7000, date: today, saleId: null }, // null counts as missing
          { type: 'egreso', amount: 15000, date: '2025-03-10', category: 'Arriendo' },
          { type: 'egreso', amount: 20000, date: today, category: 'Mercancía' },
          { type: 'egreso', amount: 300, date: '2025-02-10' },
        ]),
        products: [],
      },
      today,
    );
    // Today's sales are 60000 + 5000 + 7000; the 60000 income carrying a saleId is left out
    // because the sale itself is already in. The month adds the 40000 sale, giving 112000, and the
    // profit is 112000 - 60000 - 15000 = 37000.
    expect(f).toMatchObject({
      todaySales: 72000,
      todayExpenses: 20000,
      todayBalance: 52000,
      monthSales: 112000,
      monthCost: 60000,
      monthExpenses: 15000,
      monthProfit: 37000,
    });
    // Revenue is quantity times price, 2 × 30000 for Arroz. Viejo would lead with 99999, but it
    // was sold in February.
    expect(f.bestSellers).toEqual([
      { name: 'Arroz', revenue: 60000 },
      { name: 'Queso', revenue: 40000 },
    ]);
  });

  it.each([
    [15000, 25000],
    [50000, -10000],
  ])('sales 100000, cost 60000, expenses %s give %s', (exp, want) => {
    const f = overviewFigures(
      {
        sales: sales([{ date: '2025-03-01', total: 100000, cost: 60000 }]),
        finances: finances([{ type: 'egreso', amount: exp, date: '2025-03-05', category: 'Luz' }]),
        products: [],
      },
      today,
    );
    expect(f.monthProfit).toBe(want);
  });

  it('best sellers merge equal names, count free items, keep five; latest sales are the first six', () => {
    const month = sales([
      { date: '2025-03-01', items: [{ productId: 'x', name: 'Pan', qty: 2, price: 500 }] },
      { date: '2025-03-01', items: [{ productId: 'y', name: 'Pan', qty: 1, price: 600 }] },
      { date: '2025-03-01', items: [{ name: 'Bolsa', qty: 1, price: 1000 }] },
      ...['A', 'B', 'C', 'D'].map((n, i) => ({
        date: '2025-03-01',
        items: [{ name: n, qty: 1, price: 100 * (i + 1) }],
      })),
    ]);
    const f = overviewFigures({ sales: month, finances: [], products: [] }, today);
    expect(f.bestSellers.map((b) => [b.name, b.revenue])).toEqual([
      ['Pan', 1600],
      ['Bolsa', 1000],
      ['D', 400],
      ['C', 300],
      ['B', 200],
    ]);
    expect(f.latestSales).toEqual(month.slice(0, 6));
  });

  // Up to three names are written out, and a fourth product only adds the ellipsis. The inactive
  // product and the one with a minimum of 0 are there to prove that neither reaches the list.
  it.each([
    [3, 'Stock bajo: P0, P1, P2'],
    [4, 'Stock bajo: P0, P1, P2…'],
  ])('%s low-stock products', (n, want) => {
    const shelf = products([
      ...Array.from({ length: n }, (_, i) => ({ name: `P${i}`, stock: 1, minStock: 2 })),
      { name: 'inactivo', stock: 0, minStock: 3, active: false },
      { name: 'sin alerta', stock: -1, minStock: 0 },
    ]);
    const f = overviewFigures({ sales: [], finances: [], products: shelf }, today);
    expect(f.lowStock).toHaveLength(n);
    expect(lowStockText(f.lowStock)).toBe(want);
  });
});

describe('receipt and sale line', () => {
  const sale = readSale({
    id: 's1',
    date: '2025-03-15',
    total: 16000,
    payMethod: 'cash',
    items: [
      { productId: 'a', name: 'Arroz', qty: 2, price: 5000 },
      { productId: 'q', name: 'Queso', qty: 1.5, price: 4000 },
    ],
  });

  it('receipt text, byte for byte', () => {
    expect(receiptText(sale, [])).toBe(
      '🧾 *Recibo de venta*\n2025-03-15\n\n2 x Arroz — $10.000\n1.5 x Queso — $6.000\n\n*Total: $16.000*\nPago: Efectivo\n\n¡Gracias por su compra!',
    );
    // The summary writes "2x" without a space, while the receipt writes "2 x"; the two formats are
    // separate and should not be unified by accident.
    expect(saleSummary(sale)).toBe('2x Arroz, 1.5x Queso');
  });

  // With no items, the blank lines before and after the list both remain, hence four line breaks
  // in a row ahead of the total.
  it('a vanished bank account reads "Cuenta"; a sale without items still closes the text', () => {
    expect(receiptText(readSale({ date: '2025-03-15', payMethod: 'old-acc' }), [])).toBe(
      '🧾 *Recibo de venta*\n2025-03-15\n\n\n\n*Total: $0*\nPago: Cuenta\n\n¡Gracias por su compra!',
    );
  });

  it('names who made the sale when the server kept it', () => {
    expect(receiptText(readSale({ date: '2025-03-15', payMethod: 'cash', total: 100, by: 'Cata' }), [])).toBe(
      '🧾 *Recibo de venta*\n2025-03-15\n\n\n\n*Total: $100*\nPago: Efectivo\nAtendió: Cata\n\n¡Gracias por su compra!',
    );
  });
});

describe('cash close', () => {
  const today = '2025-03-15';
  // Sales of 17500 include the 4000 on credit, but not the 50000 of hand-entered income, which the
  // overview's figure for today would add. Mercancía counts among the expenses here, as it does in
  // the overview's day figure.
  it('today only, by payment in order of first appearance; every expense of today counts', () => {
    const f = cashCloseFigures(
      {
        sales: sales([
          { date: today, total: 10000, payMethod: 'cash' },
          { date: today, total: 4000, payMethod: 'fiado' },
          { date: '2025-03-14', total: 999, payMethod: 'b1' },
          { date: today, total: 2500, payMethod: 'cash' },
          { date: today, total: 1000, payMethod: 'b1' },
        ]),
        finances: finances([
          { type: 'egreso', amount: 3000, date: today, category: 'Mercancía' },
          { type: 'ingreso', amount: 50000, date: today },
          { type: 'egreso', amount: 10, date: '2025-03-14' },
        ]),
        bankAccounts: accounts([{ id: 'b1', name: 'Nequi' }]),
      },
      today,
    );
    expect(f).toEqual({
      sales: 17500,
      byPayment: [
        { label: 'Efectivo', total: 12500 },
        { label: 'Fiado', total: 4000 },
        { label: 'Nequi', total: 1000 },
      ],
      expenses: 3000,
    });
  });

  // The amount is the size of the difference and never negative; the kind says which way it goes.
  // An exact count has no amount at all, and toEqual would fail if one were given.
  it.each([
    [160000, { kind: 'sobrante', amount: 10000 }],
    [140000, { kind: 'faltante', amount: 10000 }],
    [150000, { kind: 'exacta' }],
  ])('counted %s against 150000', (counted, want) => expect(closeDiff(counted, 150000)).toEqual(want));
});

describe('today per person', () => {
  const day = '2026-03-10';
  it.each<[string, Raw[], ReturnType<typeof salesByPerson>]>([
    ['nothing sold today', [{ date: '2026-03-09', total: 100, by: 'Ana', byId: 'a' }], []],
    [
      'grouped by person, most sold first, in exact cents',
      [
        { date: day, total: 0.1, by: 'Ana', byId: 'a' },
        { date: day, total: 0.2, by: 'Ana', byId: 'a' },
        { date: day, total: 5000, by: 'Beto', byId: 'b' },
        { date: '2026-03-09', total: 9999, by: 'Ana', byId: 'a' },
      ],
      [
        { name: 'Beto', count: 1, total: 5000 },
        { name: 'Ana', count: 2, total: 0.3 },
      ],
    ],
    [
      'two people of one name stay apart; sales of before are nobody’s',
      [
        { date: day, total: 10, by: 'Ana', byId: 'a1' },
        { date: day, total: 20, by: 'Ana', byId: 'a2' },
        { date: day, total: 5 },
      ],
      [
        { name: 'Ana', count: 1, total: 20 },
        { name: 'Ana', count: 1, total: 10 },
        { name: 'Sin nombre', count: 1, total: 5 },
      ],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(salesByPerson(sales(rows), day)).toEqual(expected);
  });
});
