import { describe, expect, it } from 'vitest';
import { _daysUntil, _freqLabel, registeredThisMonth, statusLine } from './rules';

const now = new Date(2024, 2, 10, 15, 30); // 10 March 2024, afternoon

describe('recurring due dates', () => {
  it.each<[string, number]>([
    ['2024-03-10', 0],
    ['2024-03-11', 1],
    ['2024-03-09', -1],
    ['2025-03-10', 365],
    ['pronto', 9999],
  ])('_daysUntil(%s) = %i', (date, days) => {
    expect(_daysUntil(date, now)).toBe(days);
  });

  it.each<[string, string, string, string]>([
    ['2024-03-09', 'mensual', 'Vencido hace 1 día', 'overdue'],
    ['2024-03-07', 'mensual', 'Vencido hace 3 días', 'overdue'],
    ['2024-03-10', 'anual', 'Vence hoy', 'today'],
    ['2024-03-11', 'semanal', 'En 1 día · 11 mar 2024', 'soon'],
    ['2024-03-13', 'semanal', 'En 3 días · 13 mar 2024', 'soon'],
    ['2024-03-14', 'quincenal', 'Quincenal · 14 mar 2024', 'later'],
    ['mañana', 'diario', 'Diario · mañana', 'later'],
    ['2024-04-01', 'cada rato', 'Mensual · 1 abr 2024', 'later'],
  ])('%s (%s) → %s', (date, freq, text, tone) => {
    expect(statusLine(date, freq, now)).toEqual({ text, tone });
  });

  it('labels unknown frequencies as Mensual', () => {
    expect(_freqLabel('anual')).toBe('Anual');
    expect(_freqLabel('')).toBe('Mensual');
  });
});

describe('registeredThisMonth', () => {
  const tpl = { category: 'Arriendo', amount: 1500000 };
  it.each<[string, { category?: unknown; amount?: unknown; date?: unknown }, boolean]>([
    ['same category, amount and month', { category: 'Arriendo', amount: 1500000, date: '2024-03-01' }, true],
    ['amount within 1', { category: 'Arriendo', amount: 1500000.9, date: '2024-03-31' }, true],
    ['amount 1 apart', { category: 'Arriendo', amount: 1500001, date: '2024-03-05' }, false],
    ['previous month', { category: 'Arriendo', amount: 1500000, date: '2024-02-29' }, false],
    ['other category', { category: 'arriendo', amount: 1500000, date: '2024-03-05' }, false],
  ])('%s', (_label, f, expected) => {
    expect(registeredThisMonth([f], tpl, now)).toBe(expected);
  });
});
