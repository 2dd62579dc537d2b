import { describe, expect, it } from 'vitest';
import { isDayText, nextDate } from './days.js';
import type { Frequency } from './schemas/common.js';

describe('nextDate', () => {
  it.each<[string, Frequency, string]>([
    ['2024-03-05', 'diario', '2024-03-06'],
    ['2024-12-31', 'diario', '2025-01-01'],
    ['2024-02-28', 'diario', '2024-02-29'],
    ['2023-02-28', 'diario', '2023-03-01'],
    ['2024-12-28', 'semanal', '2025-01-04'],
    ['2024-02-20', 'quincenal', '2024-03-06'],
    ['2023-02-20', 'quincenal', '2023-03-07'],
    ['2024-01-31', 'mensual', '2024-02-29'],
    ['2023-01-31', 'mensual', '2023-02-28'],
    ['2024-03-31', 'mensual', '2024-04-30'],
    ['2024-12-15', 'mensual', '2025-01-15'],
    ['2024-02-29', 'anual', '2025-02-28'],
    ['2023-02-28', 'anual', '2024-02-28'],
    ['2024-07-01', 'anual', '2025-07-01'],
    // Years below 100 stay themselves (Date reads them as 19xx).
    ['0001-01-01', 'diario', '0001-01-02'],
    ['0050-03-01', 'diario', '0050-03-02'],
    ['0099-12-31', 'diario', '0100-01-01'],
    ['0004-02-28', 'diario', '0004-02-29'],
    ['0100-02-28', 'diario', '0100-03-01'],
    ['0400-02-28', 'diario', '0400-02-29'],
    ['0048-01-31', 'mensual', '0048-02-29'],
    ['0050-01-31', 'mensual', '0050-02-28'],
    ['0099-12-20', 'quincenal', '0100-01-04'],
    ['0003-02-28', 'anual', '0004-02-28'],
    ['1899-12-31', 'diario', '1900-01-01'],
    ['1900-02-28', 'diario', '1900-03-01'],
    ['2000-02-28', 'diario', '2000-02-29'],
    // The last days a day text can hold.
    ['9999-12-30', 'diario', '9999-12-31'],
    ['9999-12-16', 'quincenal', '9999-12-31'],
    ['9999-11-30', 'mensual', '9999-12-30'],
    ['9998-12-31', 'anual', '9999-12-31'],
  ])('%s + %s = %s', (from, freq, to) => {
    expect(nextDate(from, freq)).toBe(to);
  });

  it.each<[string, Frequency]>([
    ['9999-12-31', 'diario'],
    ['9999-12-25', 'semanal'],
    ['9999-12-17', 'quincenal'],
    ['9999-12-01', 'mensual'],
    ['9999-01-01', 'anual'],
  ])('%s + %s would leave year 9999: null', (from, freq) => {
    expect(nextDate(from, freq)).toBeNull();
  });

  it('agrees with the calendar day by day from 1600 to 2400', () => {
    const t = new Date(Date.UTC(1600, 0, 1));
    const end = Date.UTC(2400, 11, 31);
    let day = '1600-01-01';
    // One expect per day costs seconds over 290 000 days; gather the disagreements instead.
    const wrong: string[] = [];
    while (t.getTime() < end) {
      t.setUTCDate(t.getUTCDate() + 1);
      const expected = t.toISOString().slice(0, 10);
      day = nextDate(day, 'diario')!;
      if (day !== expected) {
        wrong.push(`${expected}: ${day}`);
        day = expected;
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-1-01',
    '24-01-01',
    '2024-01-01T00:00:00Z',
    '',
    '0000-01-01',
    '0000-02-29',
    '0100-02-29',
    '1900-02-29',
    '10000-01-01',
  ])('rejects %j as a day text', (s) => {
    expect(isDayText(s)).toBe(false);
    expect(() => nextDate(s, 'diario')).toThrow();
  });

  it.each(['0001-01-01', '0004-02-29', '0400-02-29', '2000-02-29', '9999-12-31'])('accepts %j as a day text', (s) => {
    expect(isDayText(s)).toBe(true);
  });
});
