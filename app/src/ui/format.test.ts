import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  amountTooLarge,
  fmtDate,
  fmtDateHuman,
  isoDay,
  money,
  moneyRaw,
  moneyText,
  moneyVal,
  parseIsoDay,
} from './format';
import { privacyCtl } from './prefs';

describe('money and privacy mode', () => {
  afterEach(() => {
    privacyCtl.value = false;
  });
  it('masks every amount while privacy is on and shows it otherwise', () => {
    expect(money(1500)).toBe('$1.500');
    privacyCtl.value = true;
    expect(money(1500)).toBe('$ ••••');
    expect(money(null)).toBe('$ ••••');
    expect(moneyRaw(1500)).toBe('$1.500');
  });
});

describe('moneyText', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [null, ''],
    [1234.6, '1.235'],
    [1500000, '1.500.000'],
    [0.5, '1'],
  ])('%s -> "%s"', (v, out) => expect(moneyText(v)).toBe(out));
});

describe('moneyVal', () => {
  it.each([
    ['1.250.000', 1250000],
    ['', 0],
    ['7', 7],
    ['1.234', 1234],
    ['12a', 0],
    ['$ 5', 0],
    ['.', 0],
  ])('"%s" -> %s', (field, v) => expect(moneyVal(field)).toBe(v));

  it('reads back what moneyText wrote', () => {
    expect(moneyVal(moneyText(987654321))).toBe(987654321);
  });
});

describe('amountTooLarge', () => {
  it.each([
    ['10.000.000.000.000', false],
    ['10.000.000.000.001', true],
    ['999.999.999.999.999', true],
    ['1.500', false],
    ['', false],
  ])('"%s" -> %s', (field, over) => expect(amountTooLarge(field)).toBe(over));
});

describe('isoDay', () => {
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31'],
    [new Date(999, 0, 1), '999-01-01'],
  ])('%s -> %s', (d, out) => expect(isoDay(d)).toBe(out));
});

describe('fmtDate', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['hola', 'hola'],
    ['2024-13-01', '2024-13-01'],
    ['2023-02-29', '2023-02-29'],
    ['2024-03-05', '5 mar 2024'],
    ['2023-12-01', '1 dic 2023'],
    ['2024-01-31', '31 ene 2024'],
    ['2024-08-15T10:30:00', '15 ago 2024'],
    // zoned timestamps count by their UTC day
    ['2024-03-05T23:30:00-05:00', '6 mar 2024'],
    ['2024-03-05T02:00:00+03:00', '4 mar 2024'],
    ['2024-12-31T23:59:59.999Z', '31 dic 2024'],
  ])('%s -> %s', (s, out) => expect(fmtDate(s)).toBe(out));

  it('writes every month abbreviation', () => {
    const months = Array.from(
      { length: 12 },
      (_, i) => fmtDate(`2024-${String(i + 1).padStart(2, '0')}-10`).split(' ')[1],
    );
    expect(months).toEqual(['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic']);
  });
});

describe('parseIsoDay', () => {
  // plain days take a shortcut; the same text with a time goes through the full pattern
  it.each([
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2000-02-29', { y: 2000, m: 2, d: 29 }],
    ['0000-02-29', { y: 0, m: 2, d: 29 }],
    ['2024-04-31', null],
    ['2024-04-30', { y: 2024, m: 4, d: 30 }],
    ['2024-12-31', { y: 2024, m: 12, d: 31 }],
    ['2024-00-10', null],
    ['2024-13-10', null],
    ['2024-01-00', null],
    ['2024-1a-01', null],
    ['20240105', { y: 2024, m: 1, d: 5 }],
    [' 2024-01-05', { y: 2024, m: 1, d: 5 }],
  ])('%j', (s, day) => {
    expect(parseIsoDay(s)).toEqual(day);
    expect(parseIsoDay(`${s}T12:00:00`)).toEqual(day);
  });
});

describe('fmtDateHuman', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  it.each([
    ['2024-03-05', 'Hoy'],
    ['2024-03-05T08:00:00', 'Hoy'],
    ['2024-03-04', 'Ayer'],
    ['2024-03-06', '6 mar 2024'],
    ['2024-03-03', '3 mar 2024'],
    ['2023-03-05', '5 mar 2023'],
    ['', '—'],
    [null, '—'],
    ['mañana', 'mañana'],
  ])('on 5 Mar 2024, %s -> %s', (s, out) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 21, 15));
    expect(fmtDateHuman(s)).toBe(out);
  });

  it('counts calendar days across a month and year change', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 0, 5));
    expect(fmtDateHuman('2023-12-31')).toBe('Ayer');
    expect(fmtDateHuman('2024-01-01')).toBe('Hoy');
  });
});
