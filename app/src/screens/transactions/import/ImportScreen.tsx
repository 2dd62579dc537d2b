import { useIonViewWillEnter } from '@ionic/react';
import { useMemo, useReducer, type ReactNode } from 'react';
import * as api from '../../../endpoints/client';
import { readBankAccount, readCategory, readFinance } from '../../../api/records';
import {
  applyMapping,
  buildPreview,
  chosenRows,
  guessMapping,
  knownCategories,
  MAX_IMPORT_ROWS,
  mappingProblem,
  readChoices,
  readStatement,
  resolveCategory,
  restoreMapping,
  storeMapping,
  withRule,
  type CategoryChoices,
  type PreviewRow,
  type ReadOutcome,
} from '../../../import';
import { navKey } from '../../../navigation';
import { runAction, snack, snackOnNextScreen } from '../../../ui/dialogs';
import { accountCurrency } from '../../../ui/currency';
import { PushedPage } from '../../../ui/page';
import { usePageDocument } from '../../common/useApp';
import { FileStep, MAX_ROWS_TEXT } from './FileStep';
import { MapStep } from './MapStep';
import { CASH_OPTION, loadChoices, loadMapping, loadRules, saveChoices, saveMapping, saveRules } from './memory';
import { PreviewStep } from './PreviewStep';
import { initialWizard, wizard } from './wizard';
import './import.css';

/** Brings a bank's CSV statement into one account: file and account, columns, then a preview. */
export function ImportScreen(): ReactNode {
  const { app, shown } = usePageDocument();
  const accounts = app
    .list('bankAccounts')
    .map(readBankAccount)
    .filter((a) => a.id !== '');
  const accountChoices = [...accounts.map((a) => ({ id: a.id, name: a.name })), CASH_OPTION];
  const [state, dispatch] = useReducer(wizard, accountChoices[0].id, initialWizard);
  const { accountId, loaded, mapping, preview, choices } = state;

  // The router keeps a page it went back from; opened again, it starts over with a new file.
  useIonViewWillEnter(() => dispatch({ type: 'restart' }));

  const categories = app.list('categories');
  // Imported rows land only in the user's own categories (the movement sheet offers no others).
  const known = useMemo(() => knownCategories(categories.map(readCategory)), [categories]);
  const allCategories = useMemo(
    () => [...new Set([...known.egreso, ...known.ingreso])].sort((a, b) => a.localeCompare(b, 'es')),
    [known],
  );
  const categoryOf = (r: PreviewRow): string =>
    r.chosen ?? (choices ? resolveCategory(r, known, choices) : known[r.type][0]);

  const onFile = async (file: File): Promise<void> => {
    let read: ReadOutcome;
    try {
      read = await readStatement(
        file.size,
        async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
      );
    } catch {
      // The browser refuses a file that changed or went away after it was chosen.
      if (shown.current) void snack('No se pudo leer el archivo', true);
      return;
    }
    if (!shown.current) return;
    if (read.kind === 'tooMany') {
      void snack(
        `El archivo tiene más de ${MAX_ROWS_TEXT} filas y una importación admite hasta ${MAX_ROWS_TEXT} movimientos: divídelo en partes`,
        true,
      );
      return;
    }
    if (read.kind === 'empty') {
      void snack(`El archivo no tiene filas legibles (leído como ${read.encoding})`, true);
      return;
    }
    const { table, encoding } = read;
    const stored = await loadMapping(accountId);
    const m = (stored && restoreMapping(stored, table.header)) ?? guessMapping(table.header);
    if (!shown.current) return;
    dispatch({ type: 'fileRead', loaded: { fileName: file.name, table, encoding }, mapping: m });
  };

  const toPreview = async (): Promise<void> => {
    if (!loaded || !mapping) return;
    const problem = mappingProblem(mapping);
    if (problem) {
      void snack(problem, true);
      return;
    }
    await saveMapping(accountId, storeMapping(mapping, loaded.table.header));
    const rules = await loadRules();
    const remembered = readChoices(await loadChoices(accountId), known);
    const existing = app.list('finances').map(readFinance);
    if (!shown.current) return;
    const rows = applyMapping(loaded.table, mapping, rules, accountCurrency(app, accountId));
    dispatch({ type: 'previewed', preview: buildPreview(rows, existing, accountId), choices: remembered });
  };

  const addRule = async (): Promise<void> => {
    const { ruleText, ruleCategory } = state;
    if (ruleText.trim() === '' || ruleCategory === '') {
      void snack('Escribe el texto y elige la categoría', true);
      return;
    }
    const rules = withRule(await loadRules(), ruleText, ruleCategory);
    await saveRules(rules);
    if (!shown.current) return;
    // The new rule wins in this preview as next time; rules[0] is the one just written.
    dispatch({ type: 'ruleSaved', rule: rules[0], known });
    void snack(`Regla guardada: "${rules[0].match}" → ${rules[0].category}`);
  };

  const choose = (next: CategoryChoices): void => {
    dispatch({ type: 'choices', choices: next });
    void saveChoices(accountId, next);
  };

  const send = async (): Promise<void> => {
    if (!preview || state.busy) return;
    const rows = chosenRows(preview.rows, categoryOf);
    if (rows.length === 0) {
      void snack('No hay movimientos para importar', true);
      return;
    }
    if (rows.length > MAX_IMPORT_ROWS) {
      void snack(`Una importación admite hasta ${MAX_ROWS_TEXT} movimientos`, true);
      return;
    }
    dispatch({ type: 'busy', busy: true });
    const done = await runAction(() =>
      api.imports.create({ accountId, rows, fileName: loaded?.fileName.slice(0, 255) }),
    );
    if (!shown.current) return;
    dispatch({ type: 'busy', busy: false });
    if (done) {
      // said on the movements screen this page goes back to, which would take a snack shown here away
      snackOnNextScreen(`Extracto importado: ${rows.length} movimiento${rows.length === 1 ? '' : 's'}`);
      navKey.current?.back();
    }
  };

  let body: ReactNode;
  if (state.step === 'file' || !loaded || !mapping) {
    body = (
      <FileStep
        accountId={accountId}
        accounts={accountChoices}
        onAccount={(id) => dispatch({ type: 'account', accountId: id })}
        onFile={(f) => void onFile(f)}
      />
    );
  } else if (state.step === 'map') {
    body = (
      <MapStep
        loaded={loaded}
        mapping={mapping}
        accountName={accountChoices.find((a) => a.id === accountId)?.name ?? ''}
        onMapping={(m) => dispatch({ type: 'mapping', mapping: m })}
        onContinue={() => void toPreview()}
        onOtherFile={() => dispatch({ type: 'back', step: 'file' })}
      />
    );
  } else {
    body = (
      <PreviewStep
        state={state}
        dispatch={dispatch}
        known={known}
        allCategories={allCategories}
        currency={accountCurrency(app, accountId)}
        categoryOf={categoryOf}
        onChoose={choose}
        onRule={() => void addRule()}
        onSend={() => void send()}
      />
    );
  }

  return (
    <PushedPage title="Importar extracto" testId="import-screen">
      {body}
    </PushedPage>
  );
}
