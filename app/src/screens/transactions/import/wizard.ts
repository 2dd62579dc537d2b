// The import wizard's state and every change to it, free of React and storage so each step is a
// plain value to test. The screen does the reading and saving, then reports what came of it here.
import {
  categoryFor,
  type CategoryChoices,
  type CategoryRule,
  type ColumnMapping,
  type Encoding,
  type KnownCategories,
  type Preview,
  type PreviewRow,
  type StatementTable,
} from '../../../import';

export type Step = 'file' | 'map' | 'preview';

export interface Loaded {
  fileName: string;
  table: StatementTable;
  encoding: Encoding;
}

// Rows drawn at a time in the preview; a statement of thousands of rows draws more on request.
export const PAGE_ROWS = 300;

export interface WizardState {
  step: Step;
  accountId: string;
  loaded: Loaded | null;
  mapping: ColumnMapping | null;
  preview: Preview | null;
  choices: CategoryChoices | null;
  ruleText: string;
  ruleCategory: string;
  busy: boolean;
  shownRows: number;
}

export type WizardAction =
  /** the page was opened (again): start over with a new file */
  | { type: 'restart' }
  | { type: 'account'; accountId: string }
  | { type: 'fileRead'; loaded: Loaded; mapping: ColumnMapping }
  | { type: 'mapping'; mapping: ColumnMapping }
  | { type: 'previewed'; preview: Preview; choices: CategoryChoices }
  | { type: 'back'; step: 'file' | 'map' }
  | { type: 'row'; index: number; patch: Partial<PreviewRow> }
  | { type: 'choices'; choices: CategoryChoices }
  | { type: 'ruleText'; text: string }
  | { type: 'ruleCategory'; category: string }
  /** a rule was saved: it wins over what the file or older rules gave the rows of its category's type */
  | { type: 'ruleSaved'; rule: CategoryRule; known: KnownCategories }
  | { type: 'busy'; busy: boolean }
  | { type: 'more' };

export function initialWizard(accountId: string): WizardState {
  return {
    step: 'file',
    accountId,
    loaded: null,
    mapping: null,
    preview: null,
    choices: null,
    ruleText: '',
    ruleCategory: '',
    busy: false,
    shownRows: PAGE_ROWS,
  };
}

const withRows = (s: WizardState, f: (rows: PreviewRow[]) => PreviewRow[]): WizardState =>
  s.preview ? { ...s, preview: { ...s.preview, rows: f(s.preview.rows) } } : s;

export function wizard(s: WizardState, a: WizardAction): WizardState {
  switch (a.type) {
    case 'restart':
      return { ...s, step: 'file', loaded: null, mapping: null, preview: null, busy: false };
    case 'account':
      return { ...s, accountId: a.accountId };
    case 'fileRead':
      return { ...s, loaded: a.loaded, mapping: a.mapping, step: 'map' };
    case 'mapping':
      return { ...s, mapping: a.mapping };
    case 'previewed':
      return { ...s, choices: a.choices, preview: a.preview, shownRows: PAGE_ROWS, step: 'preview' };
    case 'back':
      return { ...s, step: a.step };
    case 'row':
      return withRows(s, (rows) => rows.map((r, j) => (j === a.index ? { ...r, ...a.patch } : r)));
    case 'choices':
      return { ...s, choices: a.choices };
    case 'ruleText':
      return { ...s, ruleText: a.text };
    case 'ruleCategory':
      return { ...s, ruleCategory: a.category };
    case 'ruleSaved': {
      const rule = [a.rule];
      const applied = withRows(s, (rows) =>
        rows.map((r) => {
          const c = categoryFor(r.desc, rule);
          return c !== '' && a.known[r.type].includes(c) ? { ...r, ruleCategory: c, chosen: c } : r;
        }),
      );
      return { ...applied, ruleText: '' };
    }
    case 'busy':
      return { ...s, busy: a.busy };
    case 'more':
      return { ...s, shownRows: s.shownRows + PAGE_ROWS };
  }
}
