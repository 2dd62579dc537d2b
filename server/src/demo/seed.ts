// A demo user with two years of believable Colombian data in both profiles, written through the
// domain functions so every derived figure (balances, stock, credit, savings, cash closes) is the
// server's own. Only the demo user is ever written or deleted.
import { pesosOf, roundCents } from '@talvora/contract';
import { sql, type Kysely } from 'kysely';
import type { Database, Profile } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { nowIso, today as todayIn } from '../domain/clock.js';
import { addHistory } from '../domain/history.js';
import { createAccount, setCash } from '../domain/accounts.js';
import { CASH_ACCOUNT } from '../domain/balances.js';
import { closeCash } from '../domain/cashClose.js';
import { addCredit, createCustomer } from '../domain/credit.js';
import { createLot } from '../domain/lots.js';
import { insertFinance, type FinanceData, type FinanceInput } from '../domain/transactions.js';

/** A planned movement (whole pesos) as kept. */
const asCents = (f: FinanceInput): FinanceData => ({ ...f, amount: roundCents(f.amount * 100) });
import type { Owner } from '../domain/owned.js';
import { contributeGoal, createGoal, putBudget, putBudgetConfig } from '../domain/budgets.js';
import { createProduct, recordPurchase } from '../domain/products.js';
import { createRecurrent } from '../domain/recurrents.js';
import { createSale } from '../domain/sales.js';
import { changeRate, initSavings, moveSavings } from '../domain/hys.js';
import { createUser, findUserByIdentifier, parseIdentifier } from '../domain/users.js';

export const DEMO_MARK = 'demo.create';

export interface DemoOptions {
  email: string;
  name: string;
  password: string;
  passwordHashLogN: number;
  timeZone: string;
  /** days of history, ending today */
  days: number;
  /** personal movements in all (salary and bills included) */
  movements: number;
  salesPerDay: number;
  /** seed of the pseudo-random choices, so a run can be repeated */
  seed: number;
}

// Two years, so that the dashboard's "1A" compares against a month with a year of history behind it.
export const DEMO_DEFAULTS = { days: 730, movements: 3000, salesPerDay: 25, seed: 2026 } as const;

/**
 * What the demo's personal accounts hold on the first day, written as dated "Saldo inicial" incomes:
 * the net worth's evolution is rebuilt from dated records, so money with no date would show up all
 * at once in the current month. The shop's accounts open with their balances.
 */
export const OPENING = {
  personal: { Bancolombia: 18_500_000, Davivienda: 3_200_000, cash: 180_000 },
  business: { Nequi: 420_000, cash: 150_000 },
} as const;

export class DemoError extends Error {}

type Rng = () => number;

function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function addDays(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const between = (rng: Rng, lo: number, hi: number, step = 100) => Math.round((lo + rng() * (hi - lo)) / step) * step;
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

// Everyday spending: category, descriptions, range of pesos, and where it is usually paid.
const DAILY: ReadonlyArray<{
  category: string;
  descs: string[];
  lo: number;
  hi: number;
  weight: number;
  cash: number;
}> = [
  {
    category: 'Comida',
    descs: [
      'Almuerzo corrientazo',
      'Tinto y pandebono',
      'Empanadas',
      'Almuerzo ejecutivo',
      'Domicilio Rappi',
      'Panadería',
    ],
    lo: 3_500,
    hi: 38_000,
    weight: 9,
    cash: 0.6,
  },
  {
    category: 'Comida',
    descs: ['Mercado D1', 'Mercado Éxito', 'Fruver', 'Mercado Ara', 'Carnicería'],
    lo: 35_000,
    hi: 260_000,
    weight: 3,
    cash: 0.2,
  },
  {
    category: 'Transporte',
    descs: ['TransMilenio', 'Bus intermunicipal', 'Taxi', 'Uber', 'DiDi', 'Gasolina'],
    lo: 2_950,
    hi: 48_000,
    weight: 6,
    cash: 0.5,
  },
  {
    category: 'Compras',
    descs: ['Falabella', 'Ropa Arturo Calle', 'Droguería Cruz Verde', 'Ferretería', 'Papelería'],
    lo: 12_000,
    hi: 240_000,
    weight: 2,
    cash: 0.2,
  },
  {
    category: 'Entretenimiento',
    descs: ['Cine Procinal', 'Cerveza con amigos', 'Concierto', 'Partido en El Campín', 'Spotify'],
    lo: 15_000,
    hi: 160_000,
    weight: 2,
    cash: 0.4,
  },
  {
    category: 'Salud',
    descs: ['Droguería', 'Cita odontología', 'Copago EPS'],
    lo: 8_000,
    hi: 120_000,
    weight: 1,
    cash: 0.3,
  },
  {
    category: 'Educación',
    descs: ['Curso Platzi', 'Libros Panamericana'],
    lo: 25_000,
    hi: 90_000,
    weight: 0.5,
    cash: 0,
  },
];

const BILLS: ReadonlyArray<{
  desc: string;
  category: string;
  amount: number;
  day: number;
  vary?: boolean;
  card?: boolean;
}> = [
  { desc: 'Arriendo apartamento', category: 'Vivienda', amount: 1_450_000, day: 1 },
  { desc: 'Administración', category: 'Vivienda', amount: 210_000, day: 5 },
  { desc: 'Energía EPM', category: 'Servicios', amount: 168_000, day: 12, vary: true },
  { desc: 'Agua y alcantarillado', category: 'Servicios', amount: 74_000, day: 14, vary: true },
  { desc: 'Internet Claro hogar', category: 'Servicios', amount: 95_900, day: 18 },
  { desc: 'Plan celular Tigo', category: 'Servicios', amount: 55_000, day: 20, card: true },
  { desc: 'Netflix', category: 'Entretenimiento', amount: 38_900, day: 22, card: true },
  { desc: 'Gimnasio Bodytech', category: 'Salud', amount: 129_000, day: 3, card: true },
] as const;

const SALARY_FORTNIGHT = 2_425_000;
// What the everyday spending of a month adds up to, however many movements it is split into.
const EVERYDAY_PER_MONTH = 2_600_000;

const PRODUCTS: ReadonlyArray<{
  name: string;
  category: string;
  cost: number;
  price: number;
  stock: number;
  minStock: number;
  popularity: number;
}> = [
  { name: 'Arroz Diana 500 g', category: 'Granos', cost: 2_300, price: 3_200, stock: 60, minStock: 15, popularity: 8 },
  {
    name: 'Aceite Premier 1 L',
    category: 'Despensa',
    cost: 8_900,
    price: 11_500,
    stock: 24,
    minStock: 6,
    popularity: 4,
  },
  {
    name: 'Aceite Premier 3 L',
    category: 'Despensa',
    cost: 24_500,
    price: 31_000,
    stock: 8,
    minStock: 3,
    popularity: 1,
  },
  {
    name: 'Gaseosa Postobón 1,5 L',
    category: 'Bebidas',
    cost: 3_900,
    price: 5_500,
    stock: 36,
    minStock: 12,
    popularity: 7,
  },
  {
    name: 'Gaseosa Postobón 400 ml',
    category: 'Bebidas',
    cost: 1_700,
    price: 2_500,
    stock: 48,
    minStock: 12,
    popularity: 9,
  },
  { name: 'Pony Malta 330 ml', category: 'Bebidas', cost: 1_900, price: 2_800, stock: 36, minStock: 12, popularity: 6 },
  {
    name: 'Cerveza Águila lata',
    category: 'Bebidas',
    cost: 2_600,
    price: 3_800,
    stock: 48,
    minStock: 24,
    popularity: 7,
  },
  {
    name: 'Agua Cristal 600 ml',
    category: 'Bebidas',
    cost: 1_100,
    price: 2_000,
    stock: 30,
    minStock: 12,
    popularity: 5,
  },
  {
    name: 'Huevos AA x 30',
    category: 'Lácteos y huevos',
    cost: 15_500,
    price: 19_500,
    stock: 10,
    minStock: 4,
    popularity: 4,
  },
  {
    name: 'Leche Alquería 1 L',
    category: 'Lácteos y huevos',
    cost: 3_700,
    price: 4_800,
    stock: 30,
    minStock: 10,
    popularity: 8,
  },
  {
    name: 'Queso campesino 250 g',
    category: 'Lácteos y huevos',
    cost: 5_200,
    price: 7_000,
    stock: 12,
    minStock: 4,
    popularity: 3,
  },
  { name: 'Pan tajado Bimbo', category: 'Panadería', cost: 5_100, price: 6_900, stock: 14, minStock: 5, popularity: 4 },
  { name: 'Panela Doña Rosa', category: 'Despensa', cost: 2_900, price: 4_000, stock: 25, minStock: 8, popularity: 5 },
  {
    name: 'Café Sello Rojo 250 g',
    category: 'Despensa',
    cost: 7_800,
    price: 10_200,
    stock: 16,
    minStock: 5,
    popularity: 3,
  },
  {
    name: 'Azúcar Manuelita 1 kg',
    category: 'Despensa',
    cost: 3_900,
    price: 5_200,
    stock: 20,
    minStock: 6,
    popularity: 4,
  },
  {
    name: 'Atún Van Camps 160 g',
    category: 'Enlatados',
    cost: 5_600,
    price: 7_500,
    stock: 18,
    minStock: 6,
    popularity: 3,
  },
  {
    name: 'Fríjol bola roja 500 g',
    category: 'Granos',
    cost: 4_800,
    price: 6_500,
    stock: 15,
    minStock: 5,
    popularity: 2,
  },
  { name: 'Lentejas 500 g', category: 'Granos', cost: 2_900, price: 4_200, stock: 18, minStock: 5, popularity: 2 },
  { name: 'Jabón Rey barra', category: 'Aseo', cost: 2_100, price: 3_000, stock: 24, minStock: 6, popularity: 2 },
  {
    name: 'Papel higiénico Familia x 4',
    category: 'Aseo',
    cost: 6_800,
    price: 8_900,
    stock: 14,
    minStock: 5,
    popularity: 2,
  },
  {
    name: 'Papas Margarita natural',
    category: 'Mecato',
    cost: 1_600,
    price: 2_500,
    stock: 40,
    minStock: 12,
    popularity: 7,
  },
  { name: 'Chocorramo', category: 'Mecato', cost: 1_700, price: 2_600, stock: 30, minStock: 10, popularity: 5 },
  { name: 'Galletas Festival', category: 'Mecato', cost: 1_000, price: 1_600, stock: 40, minStock: 10, popularity: 4 },
  { name: 'Banano (kg)', category: 'Fruver', cost: 1_900, price: 3_000, stock: 12.5, minStock: 4, popularity: 3 },
  { name: 'Tomate chonto (kg)', category: 'Fruver', cost: 3_000, price: 4_500, stock: 8, minStock: 3, popularity: 3 },
];

const CUSTOMERS = [
  { name: 'Don Jorge Vecino', phone: '3104567812' },
  { name: 'Luz Marina Ortiz', phone: '3157894521' },
  { name: 'Carlos el taxista', phone: '3002223344' },
  { name: 'Sra. Beatriz Peña', phone: '3206541230' },
  { name: 'Yeison Restrepo', phone: '3118889900' },
];
const SUPPLIERS = [
  { name: 'Distribuidora El Surtidor', phone: '6015550101', categories: ['Granos', 'Despensa', 'Enlatados', 'Aseo'] },
  { name: 'Postobón S.A.', phone: '6015550202', categories: ['Bebidas', 'Mecato'] },
  { name: 'Lácteos del Valle', phone: '6025550303', categories: ['Lácteos y huevos', 'Panadería', 'Fruver'] },
];

/** The document tables whose dates the commerce functions stamp with the real day. */
const STAMPED = ['sales', 'finances', 'customer_movements', 'cash_closes'] as const;

/**
 * The commerce functions date what they write "today"; the demo writes a past day by moving
 * those rows to it before the next day starts (each day's rows are the only ones still dated today).
 */
async function redate(db: Kysely<Database>, owner: Owner, realToday: string, day: string): Promise<void> {
  if (day === realToday) return;
  await inTransaction(db, async (trx) => {
    for (const table of STAMPED) {
      await trx
        .updateTable(table)
        .set({ date: day })
        .where('user_id', '=', owner.userId)
        .where('profile', '=', owner.profile)
        .where('date', '=', realToday)
        .execute();
    }
  });
}

async function removeDemoUser(db: Kysely<Database>, email: string): Promise<boolean> {
  const identifier = parseIdentifier(email);
  if (!identifier || identifier.kind !== 'email') throw new DemoError(`"${email}" no es un correo válido.`);
  const existing = await findUserByIdentifier(db, identifier);
  if (!existing) return false;
  const mark = await db
    .selectFrom('history')
    .select('id')
    .where('user_id', '=', existing.id)
    .where('action', '=', DEMO_MARK)
    .executeTakeFirst();
  if (!mark)
    throw new DemoError(
      `Ya existe un usuario ${email} que no es de demostración; no se toca. Usa --email con otro correo.`,
    );
  // Every record of a user goes with the user row (foreign keys cascade).
  await db.deleteFrom('users').where('id', '=', existing.id).execute();
  return true;
}

export interface DemoResult {
  userId: string;
  refreshed: boolean;
  personalMovements: number;
  sales: number;
}

export async function seedDemo(db: Kysely<Database>, opts: DemoOptions): Promise<DemoResult> {
  const rng = mulberry32(opts.seed);
  const realToday = todayIn(opts.timeZone);
  const days = Math.max(1, Math.floor(opts.days));
  const first = addDays(realToday, -(days - 1));
  const dayList = Array.from({ length: days }, (_, i) => addDays(first, i));

  const refreshed = await removeDemoUser(db, opts.email);
  const identifier = parseIdentifier(opts.email);
  if (!identifier) throw new DemoError(`"${opts.email}" no es un correo válido.`);
  const user = await createUser(db, {
    identifier,
    name: opts.name,
    password: opts.password,
    passwordHashLogN: opts.passwordHashLogN,
  });
  const me: Owner = { userId: user.id, profile: 'personal' };
  const shop: Owner = { userId: user.id, profile: 'business' };
  await addHistory(db, me, DEMO_MARK, 'Datos de demostración creados');

  const personalMovements = await seedPersonal(db, me, opts, rng, dayList, realToday);
  const sales = await seedBusiness(db, shop, opts, rng, dayList, realToday);
  return { userId: user.id, refreshed, personalMovements, sales };
}

async function seedPersonal(
  db: Kysely<Database>,
  me: Owner,
  opts: DemoOptions,
  rng: Rng,
  dayList: string[],
  realToday: string,
): Promise<number> {
  const banco = await createAccount(db, me, {
    name: 'Nómina',
    bank: 'Bancolombia',
    type: 'ahorros',
    balance: 0,
    color: '#F2C230',
  });
  const davi = await createAccount(db, me, {
    name: 'Cuenta corriente',
    bank: 'Davivienda',
    type: 'corriente',
    balance: 0,
    color: '#E2231A',
  });
  await setCash(db, me, 0);
  const accounts = {
    banco: { id: banco.id, name: banco.name },
    davi: { id: davi.id, name: davi.name },
    cash: { id: CASH_ACCOUNT, name: 'Efectivo' },
  };

  const planned: FinanceInput[] = [];
  const move = (
    day: string,
    type: 'ingreso' | 'egreso',
    amount: number,
    category: string,
    desc: string,
    acc: { id: string; name: string },
  ) => planned.push({ type, amount, category, desc, date: day, accountId: acc.id, accountName: acc.name });
  move(dayList[0], 'ingreso', OPENING.personal.Bancolombia, 'Otros ingresos', 'Saldo inicial', accounts.banco);
  move(dayList[0], 'ingreso', OPENING.personal.Davivienda, 'Otros ingresos', 'Saldo inicial', accounts.davi);
  move(dayList[0], 'ingreso', OPENING.personal.cash, 'Otros ingresos', 'Saldo inicial', accounts.cash);

  for (const day of dayList) {
    const dom = Number(day.slice(8));
    const last = addDays(day, 1).slice(8) === '01';
    // Paid by fortnight, as most Colombian payrolls are.
    if (last || dom === 15)
      move(day, 'ingreso', SALARY_FORTNIGHT, 'Salario', 'Quincena Soluciones Andinas S.A.S.', accounts.banco);
    if (dom === 15)
      move(
        day,
        'ingreso',
        between(rng, 250_000, 900_000, 10_000),
        'Otros ingresos',
        pick(rng, ['Freelance diseño web', 'Clases particulares', 'Venta en Marketplace']),
        accounts.davi,
      );
    for (const bill of BILLS) {
      if (dom !== bill.day) continue;
      const amount = 'vary' in bill ? between(rng, bill.amount * 0.85, bill.amount * 1.15) : bill.amount;
      move(day, 'egreso', amount, bill.category, bill.desc, bill.card ? accounts.davi : accounts.banco);
    }
    // Money for the card account, and cash from the ATM: out of the bank, into the other one.
    if (dom === 16) {
      move(day, 'egreso', 400_000, 'Transferencia', 'Transferencia', accounts.banco);
      move(day, 'ingreso', 400_000, 'Transferencia', 'Transferencia', accounts.davi);
    }
    if (dom === 2 || dom === 16) {
      move(day, 'egreso', 300_000, 'Transferencia', 'Retiro cajero', accounts.banco);
      move(day, 'ingreso', 300_000, 'Transferencia', 'Retiro cajero', accounts.cash);
    }
  }
  // Everyday spending fills the rest of the requested number of movements, spread over the days.
  const everyday = Math.max(0, opts.movements - planned.length);
  const weights = DAILY.reduce((s, d) => s + d.weight, 0);
  const daily: FinanceInput[] = [];
  for (let i = 0; i < everyday; i++) {
    const day =
      dayList[Math.min(dayList.length - 1, Math.floor((i + rng()) * (dayList.length / Math.max(everyday, 1))))];
    let r = rng() * weights;
    const kind = DAILY.find((d) => (r -= d.weight) < 0) ?? DAILY[0];
    const acc = rng() < kind.cash ? accounts.cash : rng() < 0.65 ? accounts.banco : accounts.davi;
    const amount =
      acc.id === CASH_ACCOUNT ? Math.min(between(rng, kind.lo, kind.hi), 60_000) : between(rng, kind.lo, kind.hi);
    daily.push({
      type: 'egreso',
      amount,
      category: kind.category,
      desc: pick(rng, kind.descs),
      date: day,
      accountId: acc.id,
      accountName: acc.name,
    });
  }
  // Scaled to a believable month whatever their number (a benchmark's 50 000 are small ones).
  const generated = daily.reduce((t, f) => t + f.amount, 0);
  const scale = generated > 0 ? Math.min(1, (EVERYDAY_PER_MONTH * dayList.length) / 30 / generated) : 1;
  for (const f of daily) planned.push({ ...f, amount: Math.max(500, Math.round((f.amount * scale) / 100) * 100) });
  planned.sort((a, b) => a.date.localeCompare(b.date));
  // Hundreds per transaction: a year is written in seconds, and a benchmark's 50 000 in a minute.
  for (let i = 0; i < planned.length; i += 500) {
    const batch = planned.slice(i, i + 500);
    await inTransaction(db, async (trx) => {
      for (const f of batch) await insertFinance(trx, me, asCents(f));
    });
  }

  // Bills keep coming: the recurring movements wait for their next date.
  const nextMonth = addDays(`${realToday.slice(0, 7)}-01`, 32).slice(0, 7);
  for (const bill of BILLS) {
    const acc = bill.card ? accounts.davi : accounts.banco;
    await createRecurrent(db, me, opts.timeZone, {
      type: 'egreso',
      category: bill.category,
      desc: bill.desc,
      amount: bill.amount,
      frequency: 'mensual',
      nextDate: `${nextMonth}-${String(bill.day).padStart(2, '0')}`,
      accountId: acc.id,
      accountName: acc.name,
    });
  }
  await createRecurrent(db, me, opts.timeZone, {
    type: 'ingreso',
    category: 'Salario',
    desc: 'Quincena Soluciones Andinas S.A.S.',
    amount: SALARY_FORTNIGHT,
    frequency: 'quincenal',
    nextDate: Number(realToday.slice(8)) < 15 ? `${realToday.slice(0, 7)}-15` : addDays(`${nextMonth}-01`, -1),
    accountId: banco.id,
    accountName: banco.name,
  });

  // Budgets of this month: one nearly spent, one past its limit, one comfortable; a global cap.
  const month = realToday.slice(0, 7);
  const spent = (category: string) =>
    planned
      .filter((f) => f.type === 'egreso' && f.category === category && f.date.startsWith(month))
      .reduce((s, f) => s + f.amount, 0);
  const round = (v: number) => Math.max(10_000, Math.round(v / 10_000) * 10_000);
  await putBudget(db, me, 'Comida', round(spent('Comida') / 0.86), 'mensual');
  await putBudget(db, me, 'Transporte', round(spent('Transporte') / 1.12), 'mensual');
  await putBudget(db, me, 'Entretenimiento', round(spent('Entretenimiento') / 0.45 + 100_000), 'mensual');
  await putBudget(db, me, 'Compras', 1_800_000, 'anual');
  await putBudgetConfig(db, me, 'mensual', 5_000_000);

  // Goals, with monthly contributions.
  const goals = [
    await createGoal(db, me, { name: 'Viaje a Cartagena', target: 4_000_000, deadline: addDays(realToday, 150) }),
    await createGoal(db, me, { name: 'Fondo de emergencia', target: 15_000_000, deadline: null }),
    await createGoal(db, me, { name: 'Portátil nuevo', target: 3_200_000, deadline: addDays(realToday, 40) }),
  ];
  // a year of contributions at most: the goals stay short of their targets
  const months = Math.max(1, Math.min(12, Math.round(dayList.length / 30)));
  for (let m = 0; m < months; m++) {
    await contributeGoal(db, me, goals[0].id, 250_000);
    await contributeGoal(db, me, goals[1].id, 400_000);
    await contributeGoal(db, me, goals[2].id, 260_000);
  }

  // Stock and crypto lots every three months, valued at stored prices and the TRM.
  const lotDays = dayList.filter((_, i) => i % 90 === 10);
  const stocks: Array<[string, number, number]> = [
    ['ECOPETROL', 80, 2_350],
    ['PFBCOLOM', 6, 33_800],
    ['ISA', 10, 16_900],
    ['AAPL', 1.5, 905_000],
  ];
  const crypto: Array<[string, number, number]> = [
    ['BTC', 0.0021, 365_000_000],
    ['ETH', 0.06, 14_200_000],
    ['USDT', 180, 4_080],
  ];
  for (const [i, day] of lotDays.entries()) {
    const [ticker, qty, price] = stocks[i % stocks.length];
    await createLot(db, me, 'stocks', {
      ticker,
      qty,
      priceCOP: Math.round(price * (0.9 + rng() * 0.2)),
      commission: 8_900,
      date: day,
      accountId: davi.id,
    });
    const [cTicker, cQty, cPrice] = crypto[i % crypto.length];
    await createLot(db, me, 'crypto', {
      ticker: cTicker,
      qty: cQty,
      priceCOP: Math.round(cPrice * (0.8 + rng() * 0.3)),
      commission: 0,
      date: day,
      accountId: null,
    });
  }
  const prices: Record<string, number> = {
    ECOPETROL: 2_480,
    PFBCOLOM: 36_200,
    ISA: 17_650,
    AAPL: 968_000,
    BTC: 371_000_000,
    ETH: 13_900_000,
    USDT: 4_050,
  };
  await inTransaction(db, async (trx) => {
    const at = nowIso();
    for (const profile of ['personal', 'business'] as Profile[]) {
      await trx
        .insertInto('configs')
        .values({ user_id: me.userId, profile, trm: 4_050.35, updated_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'profile']).doUpdateSet({ trm: 4_050.35, updated_at: at }))
        .execute();
    }
    for (const [ticker, price] of Object.entries(prices)) {
      await trx
        .insertInto('prices')
        .values({ user_id: me.userId, profile: 'personal', ticker, price, updated_at: at })
        .execute();
    }
  });

  // High-yield savings: a peso account with deposits, one withdrawal and a rate change; a dollar one.
  // Modest sums: the net worth's evolution is rebuilt from movements and lots, which these are not, so
  // their balance enters only the current month's point.
  const opened = dayList[Math.min(20, dayList.length - 1)];
  const hys = await initSavings(db, me, opened, {
    name: 'Cajita Nu',
    currency: 'COP',
    rate: 9.25,
    initialBalance: 1_500_000,
  });
  for (const [i, day] of dayList.entries()) {
    if (day <= opened) continue;
    if (day.slice(8) === '01')
      await moveSavings(db, me, day, 'deposit', { hysId: hys, amount: 100_000, note: 'Ahorro del mes' });
    if (i === Math.floor(dayList.length * 0.6))
      await moveSavings(db, me, day, 'withdraw', { hysId: hys, amount: 1_500_000, note: 'Arreglo de la moto' });
    if (i === Math.floor(dayList.length * 0.7)) await changeRate(db, me, day, hys, 8.75);
  }
  const usd = await initSavings(db, me, dayList[Math.floor(dayList.length / 2)], {
    name: 'Global66 dólares',
    currency: 'USD',
    rate: 4,
    initialBalance: 300,
  });
  await moveSavings(db, me, dayList[dayList.length - 1], 'deposit', {
    hysId: usd,
    amount: 50,
    note: 'Pago cliente exterior',
  });
  return planned.length;
}

async function seedBusiness(
  db: Kysely<Database>,
  shop: Owner,
  opts: DemoOptions,
  rng: Rng,
  dayList: string[],
  realToday: string,
): Promise<number> {
  const nequi = await createAccount(db, shop, {
    name: 'Nequi del negocio',
    bank: 'Nequi',
    type: 'ahorros',
    balance: OPENING.business.Nequi,
    color: '#7B2CBF',
  });
  await setCash(db, shop, OPENING.business.cash);
  // A busier shop keeps more on its shelves, so a week's sales rarely run a product out.
  const shelf = Math.max(1, opts.salesPerDay / 8);
  const products = [];
  for (const p of PRODUCTS) {
    const stock = p.name.includes('(kg)') ? Math.round(p.stock * shelf * 10) / 10 : Math.round(p.stock * shelf);
    const created = await createProduct(db, shop, {
      name: p.name,
      category: p.category,
      cost: p.cost,
      price: p.price,
      stock,
      minStock: Math.round(p.minStock * shelf),
    });
    products.push({ ...created, seed: { ...p, stock } });
  }
  const customers = [];
  for (const c of CUSTOMERS) customers.push(await createCustomer(db, shop, { name: c.name, phone: c.phone }));
  const suppliers = [];
  for (const s of SUPPLIERS)
    suppliers.push({
      ...(await createCustomer(db, shop, { name: s.name, phone: s.phone, kind: 'supplier' })),
      categories: s.categories,
    });
  const popularity = products.reduce((s, p) => s + p.seed.popularity, 0);

  let sales = 0;
  for (const [i, day] of dayList.entries()) {
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    // Restocking on Mondays from each supplier: on credit, or paid from the till.
    if (weekday === 1) {
      const stock = new Map(
        (
          await db
            .selectFrom('products')
            .select(['id', 'stock'])
            .where('user_id', '=', shop.userId)
            .where('profile', '=', 'business')
            .execute()
        ).map((r) => [r.id, Number(r.stock)]),
      );
      for (const [si, supplier] of suppliers.entries()) {
        const items = products
          .filter((p) => supplier.categories.includes(p.seed.category))
          .map((p) => ({
            productId: p.id,
            qty: Math.max(0, Math.ceil(p.seed.stock - (stock.get(p.id) ?? 0))),
            unitCost: p.seed.cost,
          }))
          .filter((it) => it.qty > 0);
        if (items.length === 0) continue;
        const onCredit = (i + si) % 3 !== 0;
        await recordPurchase(
          db,
          shop,
          opts.timeZone,
          onCredit ? { items, supplierId: supplier.id } : { items, accountId: CASH_ACCOUNT },
        );
      }
    }
    // Suppliers are paid most of what is owed every other Friday, from the till.
    if (weekday === 5 && i % 14 < 7) {
      for (const supplier of suppliers) {
        const owed = await balanceOf(db, shop, supplier.id);
        const part = Math.round((owed * 0.7) / 1000) * 1000;
        if (part > 0)
          await addCredit(db, shop, opts.timeZone, {
            customerId: supplier.id,
            type: 'abono',
            amount: part,
            accountId: CASH_ACCOUNT,
            note: 'Pago factura',
          });
      }
    }
    // The shop's own bills.
    const dom = Number(day.slice(8));
    const shopBills: FinanceInput[] = [];
    if (dom === 5)
      shopBills.push({
        type: 'egreso',
        amount: 550_000,
        category: 'Vivienda',
        desc: 'Arriendo del local',
        date: day,
        accountId: nequi.id,
        accountName: nequi.name,
      });
    if (dom === 10)
      shopBills.push({
        type: 'egreso',
        amount: between(rng, 120_000, 180_000),
        category: 'Servicios',
        desc: 'Energía del local',
        date: day,
        accountId: CASH_ACCOUNT,
        accountName: 'Efectivo',
      });
    if (shopBills.length) {
      await inTransaction(db, async (trx) => {
        for (const f of shopBills) await insertFinance(trx, shop, asCents(f));
      });
    }
    const count = Math.max(
      1,
      Math.round(opts.salesPerDay * (weekday === 0 ? 0.6 : weekday >= 5 ? 1.3 : 1) * (0.7 + rng() * 0.6)),
    );
    for (let n = 0; n < count; n++) {
      const lines = 1 + Math.floor(rng() * 3);
      const chosen = new Map<string, { productId: string; qty: number; price: number }>();
      for (let l = 0; l < lines; l++) {
        let r = rng() * popularity;
        const p = products.find((x) => (r -= x.seed.popularity) < 0) ?? products[0];
        const qty = p.name.includes('(kg)') ? Math.round((0.5 + rng() * 1.5) * 10) / 10 : 1 + Math.floor(rng() * 2);
        chosen.set(p.id, { productId: p.id, qty, price: p.price });
      }
      const r = rng();
      const payMethod = r < 0.08 ? 'fiado' : r < 0.3 ? nequi.id : CASH_ACCOUNT;
      const customerId = payMethod === 'fiado' ? pick(rng, customers).id : undefined;
      await createSale(db, shop, opts.timeZone, { items: [...chosen.values()], payMethod, customerId });
      sales += 1;
    }
    // Customers pay part of what they owe now and then, in cash.
    if (weekday === 6) {
      for (const c of customers) {
        const owed = await balanceOf(db, shop, c.id);
        if (owed > 20_000 && rng() < 0.6) {
          await addCredit(db, shop, opts.timeZone, {
            customerId: c.id,
            type: 'abono',
            amount: Math.round((owed * (0.4 + rng() * 0.6)) / 1000) * 1000,
            accountId: CASH_ACCOUNT,
            note: 'Abono',
          });
        }
      }
    }
    // The evening close: counted near the expected cash, now and then with a small difference.
    const expected = await cashOf(db, shop);
    const diff = rng() < 0.15 ? pick(rng, [-2_000, -1_000, 500, 1_000, -5_000]) : 0;
    await closeCash(db, shop, opts.timeZone, {
      countedCash: Math.max(0, expected + diff),
      note: diff ? 'Descuadre revisado' : undefined,
    });
    await redate(db, shop, realToday, day);
  }
  return sales;
}

async function balanceOf(db: Kysely<Database>, owner: Owner, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('customer_movements')
    .select(sql<number>`coalesce(sum(case when type = 'fiado' then amount else -amount end), 0)`.as('owed'))
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Math.round(pesosOf(Number(row?.owed ?? 0)));
}

async function cashOf(db: Kysely<Database>, owner: Owner): Promise<number> {
  const row = await db
    .selectFrom('cash')
    .select('banco')
    .where('user_id', '=', owner.userId)
    .where('profile', '=', owner.profile)
    .executeTakeFirst();
  return pesosOf(Number(row?.banco ?? 0));
}
