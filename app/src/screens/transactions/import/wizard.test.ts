import { describe, expect, it } from 'vitest';
import { emptyMapping, type CategoryChoices, type Preview, type PreviewRow } from '../../../import';
import { initialWizard, PAGE_ROWS, wizard, type Loaded, type WizardAction, type WizardState } from './wizard';

const row = (line: number, type: PreviewRow['type'], desc: string): PreviewRow => ({
  line,
  date: '2026-03-01',
  type,
  amount: 1000 * line,
  desc,
  fileCategory: '',
  ruleCategory: '',
  duplicate: false,
  selected: true,
  chosen: null,
});

const preview: Preview = {
  rows: [row(1, 'egreso', 'UBER *TRIP'), row(2, 'ingreso', 'Uber reembolso'), row(3, 'egreso', 'Exito')],
  unreadable: [],
};
const loaded: Loaded = {
  fileName: 'extracto.csv',
  table: { delimiter: ',', header: ['Fecha', 'Valor'], rows: [{ line: 1, cells: ['2026-03-01', '1000'] }] },
  encoding: 'UTF-8',
};
const choices: CategoryChoices = {
  defaults: { egreso: 'Otros', ingreso: 'Salario' },
  fromFile: { egreso: {}, ingreso: {} },
};
const known = { egreso: ['Otros', 'Transporte'], ingreso: ['Salario'] };

const start = initialWizard('acc-1');
const inPreview: WizardState = {
  ...start,
  step: 'preview',
  loaded,
  mapping: emptyMapping(),
  preview,
  choices,
  ruleText: 'uber',
  ruleCategory: 'Transporte',
  busy: true,
  shownRows: 2 * PAGE_ROWS,
};
const categoriesOf = (s: WizardState) => s.preview?.rows.map((r) => r.chosen);

describe('import wizard', () => {
  it.each<[string, WizardState, WizardAction, Partial<WizardState>]>([
    [
      'opened again it forgets the file but keeps the account and the rule being written',
      inPreview,
      { type: 'restart' },
      { step: 'file', loaded: null, mapping: null, preview: null, busy: false, accountId: 'acc-1', ruleText: 'uber' },
    ],
    [
      'a file read goes to the columns',
      start,
      { type: 'fileRead', loaded, mapping: emptyMapping() },
      { step: 'map', loaded, mapping: emptyMapping() },
    ],
    [
      'a preview starts at its first page with the remembered choices',
      { ...inPreview, step: 'map', preview: null, choices: null },
      { type: 'previewed', preview, choices },
      { step: 'preview', preview, choices, shownRows: PAGE_ROWS },
    ],
    ['back to the columns keeps the preview', inPreview, { type: 'back', step: 'map' }, { step: 'map', preview }],
    ['more rows draws one page more', inPreview, { type: 'more' }, { shownRows: 3 * PAGE_ROWS }],
    ['another account', start, { type: 'account', accountId: 'cash' }, { accountId: 'cash', step: 'file' }],
    ['sending', start, { type: 'busy', busy: true }, { busy: true }],
  ])('%s', (_name, state, action, expected) => {
    expect(wizard(state, action)).toEqual({ ...state, ...expected });
  });

  it.each<[string, WizardAction, Array<string | null>]>([
    ['a category picked on one row', { type: 'row', index: 1, patch: { chosen: 'Salario' } }, [null, 'Salario', null]],
    [
      'a saved rule gives its category to the rows of its type whose description holds its text',
      { type: 'ruleSaved', rule: { match: 'uber', category: 'Transporte' }, known },
      ['Transporte', null, null],
    ],
    [
      'a rule naming no category of the user leaves every row',
      { type: 'ruleSaved', rule: { match: 'uber', category: 'Viajes' }, known },
      [null, null, null],
    ],
  ])('%s', (_name, action, expected) => {
    expect(categoriesOf(wizard(inPreview, action))).toEqual(expected);
  });

  it('a saved rule marks its rows as given by a rule and empties the text, keeping the category picked', () => {
    const next = wizard(inPreview, { type: 'ruleSaved', rule: { match: 'uber', category: 'Transporte' }, known });
    expect(next.preview?.rows[0]).toMatchObject({ ruleCategory: 'Transporte', chosen: 'Transporte' });
    expect([next.ruleText, next.ruleCategory]).toEqual(['', 'Transporte']);
  });

  it('a row ticked off leaves the others and the state before it untouched', () => {
    const next = wizard(inPreview, { type: 'row', index: 0, patch: { selected: false } });
    expect(next.preview?.rows.map((r) => r.selected)).toEqual([false, true, true]);
    expect(inPreview.preview?.rows[0].selected).toBe(true);
  });

  it('row changes before any preview change nothing', () => {
    expect(wizard(start, { type: 'row', index: 0, patch: { selected: false } })).toEqual(start);
  });
});
