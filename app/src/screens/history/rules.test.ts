/*
 * Checks the lookup of icon and colour by action name, and the time and day rules of the activity
 * history.
 */
import { arrowDownOutline, arrowUpOutline, businessOutline, ellipseOutline, logoBitcoin } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { _color, _icon, _time, groupHistory, piggyBankIcon } from './rules';

describe('history icons', () => {
  // "hys.ingreso" matches both the direction and the savings rule, and expects the arrow: the
  // direction is tested first. The "finance.delete.egreso" row shows that a match may sit anywhere
  // in the name.
  it.each<[string, string, string]>([
    ['hys.ingreso', arrowDownOutline, 'green'],
    ['finance.delete.egreso', arrowUpOutline, 'red'],
    ['crypto.buy', logoBitcoin, 'muted'],
    ['account.create', businessOutline, 'muted'],
    ['savings.deposit', piggyBankIcon, 'muted'],
    ['auth.login', ellipseOutline, 'muted'],
  ])('%s', (action, icon, color) => {
    expect(_icon(action)).toBe(icon);
    expect(_color(action)).toBe(color);
  });
});

describe('history times and days', () => {
  it('groups by the written day while the time is shown in local time', () => {
    // The test process runs in UTC unless TZ says otherwise; pin the expectation to the local offset.
    const at = '2024-05-15T00:10:00.000Z';
    const d = new Date(at);
    // Built with local getters, so it holds in any zone: at UTC-5 it reads "19:10", while the
    // entry still belongs to 2024-05-15.
    const local = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(_time(at)).toBe(local);
    const groups = groupHistory([
      { id: '1', action: 'a', message: 'x', createdAt: at },
      { id: '2', action: 'b', message: 'y', createdAt: '2024-05-14T23:59:00Z' },
      { id: '3', action: 'c', message: 'z', createdAt: '2024-05-15T00:01:00Z' },
      { id: '4', action: 'd', message: '', createdAt: 'sin hora' },
    ]);
    // Entry 3 joins entry 1 although entry 2 stands between them, and a text without "T" becomes
    // its own day.
    expect(groups.map((g) => [g.day, g.entries.map((e) => e.id)])).toEqual([
      ['2024-05-15', ['1', '3']],
      ['2024-05-14', ['2']],
      ['sin hora', ['4']],
    ]);
    expect(_time('sin hora')).toBe('');
  });
});
