import { describe, expect, it } from 'vitest';
import { fakeNotifications } from '../platform/notifications';
import { fakePreferences } from '../platform/preferences';
import { createNotifier, FIRED_KEY, hash32, INBOX_KEY, localIsoMicros, type ScanSource } from './core';

type Rec = Record<string, unknown>;

// Wednesday 15 May 2024, 10:30 local time.
const MAY_15 = new Date(2024, 4, 15, 10, 30).getTime() * 1000;

function setup(opts: { granted?: boolean; prefs?: ReturnType<typeof fakePreferences> } = {}) {
  const doc: { budgets: Rec[]; budgetConfigs: Rec[]; finances: Rec[] } = {
    budgets: [],
    budgetConfigs: [],
    finances: [],
  };
  const prefs = opts.prefs ?? fakePreferences();
  const plugin = fakeNotifications({ permission: opts.granted ?? true });
  const clock = { micros: MAY_15 };
  const n = createNotifier({
    preferences: prefs,
    plugin,
    document: () => doc as ScanSource,
    nowMicros: () => clock.micros,
  });
  const spend = (amount: number, category = 'Comida', date = '2024-05-14') =>
    doc.finances.push({ type: 'egreso', category, amount, date });
  const fired = () => JSON.parse(prefs.entries.get(FIRED_KEY) ?? '[]') as string[];
  return { n, doc, prefs, plugin, clock, spend, fired };
}

describe('scanBudgets', () => {
  it.each([
    // spent, limit, period, expected [title, body] or null
    [790_000, 1_000_000, 'mensual', null],
    [850_000, 1_000_000, 'mensual', ['⚠️ Presupuesto Comida', '85% usado · $850.000 de $1.000.000 (mensual)']],
    [1_000_000, 1_000_000, 'mensual', ['🚨 Presupuesto Comida', '100% usado · $1.000.000 de $1.000.000 (mensual)']],
    [1_200_000, 1_000_000, 'mensual', ['🚨 Presupuesto Comida', '120% usado · $1.200.000 de $1.000.000 (mensual)']],
    [2_005, 2_000, 'semanal', ['🚨 Presupuesto Comida', '100% usado · $2.005 de $2.000 (semanal)']],
    [1_625.5, 2_000, 'anual', ['⚠️ Presupuesto Comida', '81% usado · $1.626 de $2.000 (anual)']],
    [500, 0, 'mensual', null],
  ] as const)('%d of %d (%s)', async (spent, limit, period, expected) => {
    const { n, doc, spend, plugin } = setup();
    doc.budgets.push({ id: 'abc123', category: 'Comida', amount: limit, period });
    spend(spent);
    await n.scanBudgets();
    const got = n.notifCtl.value.map((e) => [e.title, e.body]);
    expect(got).toEqual(expected ? [expected] : []);
    expect(plugin.posted.map((p) => [p.title, p.body])).toEqual(got);
  });

  it('names alerts by budget, threshold and period, and fires each once', async () => {
    const { n, doc, spend, fired, clock } = setup();
    doc.budgets.push({ id: 'abc123', category: 'Comida', amount: 1_000_000, period: 'mensual' });
    doc.budgetConfigs.push({ period: 'semanal', amount: 1_000 });
    spend(850_000);
    await n.scanBudgets();
    expect(fired()).toEqual(['abc123:0.8:M2024-5', 'global:1.0:S2024-05-13']);
    expect(n.notifCtl.value.map((e) => e.title)).toEqual(['🚨 Presupuesto Tope global', '⚠️ Presupuesto Comida']);

    await n.scanBudgets(); // same period: nothing new
    expect(n.notifCtl.value).toHaveLength(2);

    spend(200_000); // past 100 %
    await n.scanBudgets();
    await n.scanBudgets();
    expect(n.notifCtl.value.map((e) => e.title)).toEqual([
      '🚨 Presupuesto Comida',
      '🚨 Presupuesto Tope global',
      '⚠️ Presupuesto Comida',
    ]);

    await n.clearNotifs(); // emptying the inbox does not re-arm alerts
    await n.scanBudgets();
    expect(n.notifCtl.value).toEqual([]);

    clock.micros = new Date(2024, 5, 3, 9).getTime() * 1000; // a new month and week
    spend(900_000, 'Comida', '2024-06-03');
    await n.scanBudgets();
    expect(fired().slice(3)).toEqual(['abc123:0.8:M2024-6', 'global:1.0:S2024-06-03']);
  });

  it('never follows a 100 % alert with an 80 % one in the same period', async () => {
    const { n, doc, spend } = setup();
    doc.budgets.push({ id: 'b1', category: 'Ocio', amount: 100 });
    spend(50, 'Ocio');
    await n.scanBudgets();
    spend(70, 'Ocio'); // 50 % → 120 % in one load
    await n.scanBudgets();
    await n.scanBudgets();
    expect(n.notifCtl.value.map((e) => e.title)).toEqual(['🚨 Presupuesto Ocio']);
  });

  it('takes a budget without period as monthly and a cap without category as all expenses', async () => {
    const { n, doc, spend, fired } = setup();
    doc.budgets.push({ id: 7, amount: 100 }); // no category, no period: sums every expense of the month
    doc.budgetConfigs.push({ amount: 150 });
    spend(120, 'Transferencia');
    spend(130, 'Comida', '2024-04-30'); // last month: not counted
    await n.scanBudgets();
    expect(fired()).toEqual(['7:1.0:M2024-5', 'global:0.8:M2024-5']);
  });

  it('posts each alert once when loads overlap', async () => {
    const { n, doc, spend, plugin } = setup();
    doc.budgets.push({ id: 'x', category: 'Comida', amount: 100, period: 'mensual' });
    spend(90);
    await Promise.all([n.scanBudgets(), n.scanBudgets(), n.scanBudgets()]);
    expect(n.notifCtl.value).toHaveLength(1);
    expect(plugin.posted).toHaveLength(1);
  });

  it('keeps the inbox entry when posting is not allowed', async () => {
    const { n, doc, spend, plugin, fired } = setup({ granted: false });
    await n.init();
    doc.budgets.push({ id: 'x', category: 'Comida', amount: 100 });
    spend(100);
    await n.scanBudgets();
    expect(plugin.posted).toEqual([]);
    expect(n.notifCtl.value).toHaveLength(1);
    expect(fired()).toEqual(['x:1.0:M2024-5']);
  });

  it('does nothing while no document is held', async () => {
    const prefs = fakePreferences();
    const n = createNotifier({ preferences: prefs, plugin: fakeNotifications(), document: () => null });
    await n.scanBudgets();
    expect(prefs.entries.size).toBe(0);
  });
});

describe('inbox', () => {
  it('survives a restart with its read state and order', async () => {
    const { n, prefs, clock } = setup();
    await n.push('uno', 'a');
    clock.micros += 1;
    await n.push('dos', 'b');
    await n.push('tres', 'c'); // same microsecond: still a distinct id
    const [tres, dos, uno] = n.notifCtl.value;
    expect(new Set([tres.id, dos.id, uno.id]).size).toBe(3);
    await n.markRead(dos.id);
    expect(n.unreadCount()).toBe(2);

    const stored = prefs.entries.get(INBOX_KEY)!;
    expect(Object.keys(JSON.parse(stored)[0])).toEqual(['id', 'title', 'body', 'date', 'read']);

    const again = setup({ prefs });
    await again.n.init();
    expect(again.n.notifCtl.value).toEqual(n.notifCtl.value);
    expect(again.n.notifCtl.value.map((e) => [e.title, e.read])).toEqual([
      ['tres', false],
      ['dos', true],
      ['uno', false],
    ]);
    expect(again.n.unreadCount()).toBe(2);
  });

  it('marks, removes and empties, publishing a new list each time', async () => {
    const { n, fired, prefs } = setup();
    prefs.entries.set(FIRED_KEY, JSON.stringify(['k:1.0:A2024']));
    await n.push('uno', 'a');
    await n.push('dos', 'b');
    const before = n.notifCtl.value;
    let calls = 0;
    n.notifCtl.subscribe(() => calls++);
    await n.markAllRead();
    expect(n.notifCtl.value).not.toBe(before);
    expect(n.unreadCount()).toBe(0);
    await n.removeNotif(before[0].id);
    expect(n.notifCtl.value.map((e) => e.title)).toEqual(['uno']);
    await n.clearNotifs();
    expect(calls).toBe(3);
    expect(JSON.parse(prefs.entries.get(INBOX_KEY)!)).toEqual([]);
    expect(fired()).toEqual(['k:1.0:A2024']);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    [
      'missing fields and a read flag that is not true',
      '[{"id":5,"title":"t","read":"true"},{"id":"6","title":"u","body":"b","date":"d","read":true}]',
      [
        { id: '5', title: 't', body: 'null', date: 'null', read: false },
        { id: '6', title: 'u', body: 'b', date: 'd', read: true },
      ],
    ],
  ])('reads a stored inbox that is %s', async (_what, stored, expected) => {
    const prefs = fakePreferences({ [INBOX_KEY]: stored });
    const { n } = setup({ prefs });
    await n.init();
    expect(n.notifCtl.value).toEqual(expected);
  });

  it('posts on the budget channel with the id hash as the number', async () => {
    const { n, plugin } = setup();
    await n.init();
    expect(plugin.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['budget', 'Presupuestos', 'Alertas de presupuestos'],
    ]);
    await n.push('t', 'b');
    const item = n.notifCtl.value[0];
    expect(item.id).toBe(String(MAY_15));
    expect(item.date).toBe('2024-05-15T10:30:00.000000');
    expect(plugin.posted).toEqual([{ id: hash32(item.id), title: 't', body: 'b', channelId: 'budget' }]);
  });
});

describe('helpers', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['1715761800000000', hash32('1715761800000000')],
  ])('hash32(%j) is a signed 32-bit integer', (s, h) => {
    expect(hash32(s)).toBe(h);
    expect(hash32(s)).toBe(hash32(s) | 0);
  });

  it('writes local time with microseconds', () => {
    const micros = new Date(2024, 0, 2, 3, 4, 5).getTime() * 1000 + 123_456;
    expect(localIsoMicros(micros)).toBe('2024-01-02T03:04:05.123456');
  });
});

describe('addNotices', () => {
  it('adds each server note once, newest on top, and posts it; clearing the inbox does not bring them back', async () => {
    const { n, plugin, fired, clock } = setup();
    const older = { id: 'n1', title: '🔐 Nuevo dispositivo', body: 'Chrome en Android' };
    const newer = { id: 'n2', title: '🔐 Nuevo dispositivo', body: 'Safari en iPhone' };
    // The server lists newest first.
    await n.addNotices([older]);
    clock.micros += 1_000;
    await n.addNotices([newer, older]);
    expect(n.notifCtl.value.map((e) => e.body)).toEqual(['Safari en iPhone', 'Chrome en Android']);
    expect(plugin.posted).toHaveLength(2);
    expect(fired()).toEqual(['notice:n1', 'notice:n2']);
    await n.clearNotifs();
    await n.addNotices([newer, older]);
    expect(n.notifCtl.value).toEqual([]);
  });
});
