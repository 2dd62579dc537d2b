import { describe, expect, it } from 'vitest';
import type { Preview, PreviewRow } from '../../../import';
import { initialWizard, PAGE_ROWS, wizardReducer, type WizardState } from './wizard';

const row = (line: number, desc: string, type: 'ingreso' | 'egreso', chosen: string | null = null): PreviewRow => ({
  line,
  date: '2026-12-01',
  type,
  amount: 1000,
  desc,
  fileCategory: '',
  ruleCategory: '',
  duplicate: false,
  selected: true,
  chosen,
});

const preview = (rows: PreviewRow[]): Preview => ({ rows, unreadable: [] });

const inPreview = (rows: PreviewRow[]): WizardState => ({
  ...initialWizard('a1'),
  step: 'preview',
  preview: preview(rows),
  ruleText: 'uber',
  ruleCategory: 'Transporte',
  shownRows: 2 * PAGE_ROWS,
});

describe('import wizard', () => {
  const known = { egreso: ['Comida', 'Transporte'], ingreso: ['Sueldo'] };

  it('a saved rule takes the rows it matches whose type has its category, over a choice made by hand', () => {
    const s = wizardReducer(
      inPreview([row(1, 'UBER *TRIP', 'egreso', 'Comida'), row(2, 'Uber reembolso', 'ingreso'), row(3, 'Pan', 'egreso')]),
      { type: 'ruleApplied', rule: { match: 'uber', category: 'Transporte' }, known },
    );
    expect(s.preview?.rows.map((r) => [r.chosen, r.ruleCategory])).toEqual([
      ['Transporte', 'Transporte'],
      [null, ''],
      [null, ''],
    ]);
    // the text is cleared for the next rule; the category stays chosen
    expect([s.ruleText, s.ruleCategory]).toEqual(['', 'Transporte']);
  });

  it.each<[string, Parameters<typeof wizardReducer>[1], (s: WizardState) => unknown, unknown]>([
    ['a row patch touches that row only', { type: 'row', index: 1, patch: { selected: false } }, (s) => s.preview?.rows.map((r) => r.selected), [true, false]],
    ['more rows draws one page more', { type: 'moreRows' }, (s) => s.shownRows, 3 * PAGE_ROWS],
    [
      'opened again: back to the file, the account and the rule text kept',
      { type: 'restart' },
      (s) => [s.step, s.preview, s.accountId, s.ruleText],
      ['file', null, 'a1', 'uber'],
    ],
    [
      'a new preview starts at its first page',
      { type: 'previewed', preview: preview([]), choices: { defaults: { egreso: 'Comida', ingreso: 'Sueldo' }, fromFile: { egreso: {}, ingreso: {} } } },
      (s) => [s.step, s.shownRows],
      ['preview', PAGE_ROWS],
    ],
  ])('%s', (_name, action, pick, expected) => {
    expect(pick(wizardReducer(inPreview([row(1, 'a', 'egreso'), row(2, 'b', 'egreso')]), action))).toEqual(expected);
  });
});
