import { describe, expect, it } from 'vitest';
import { isDayText, nextDate, type Frequency } from '../src/domain/recurrence.js';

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
  ])('%s + %s = %s', (from, freq, to) => {
    expect(nextDate(from, freq)).toBe(to);
  });

  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-1-01', '24-01-01', '2024-01-01T00:00:00Z', ''])(
    'rejects %j as a day text',
    (s) => {
      expect(isDayText(s)).toBe(false);
      expect(() => nextDate(s, 'diario')).toThrow();
    },
  );
});
