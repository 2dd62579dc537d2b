import { IonButton, useIonViewWillEnter } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline, copyOutline } from 'ionicons/icons';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import * as api from '../../../endpoints/client';
import { readBankAccount, readCategory, readFinance } from '../../../api/records';
import {
  applyMapping,
  buildPreview,
  chosenRows,
  FIELD_LABELS,
  FIELDS,
  foreignNames,
  guessMapping,
  KINDS,
  knownCategories,
  MAX_IMPORT_ROWS,
  mappingProblem,
  netOf,
  readChoices,
  readStatement,
  resolveCategory,
  restoreMapping,
  storeMapping,
  withRule,
  categoryFor,
  type CategoryChoices,
  type ColumnMapping,
  type Encoding,
  type Kind,
  type Preview,
  type PreviewRow,
  type ReadOutcome,
  type StatementTable,
} from '../../../import';
import { navKey } from '../../../navigation';
import { Panel } from '../../../ui/controls';
import { runAction, snack, snackOnNextScreen } from '../../../ui/dialogs';
import { fmtDate, fmtThousands } from '../../../ui/format';
import { accountCurrency, moneyCur } from '../../../ui/currency';
import { PushedPage } from '../../../ui/page';
import { usePageDocument } from '../../common/useApp';
import { CASH_OPTION, loadChoices, loadMapping, loadRules, saveChoices, saveMapping, saveRules } from './memory';
import './import.css';
import { Icon } from '../../../ui/Icon';

type Step = 'file' | 'map' | 'preview';

interface Loaded {
  fileName: string;
  table: StatementTable;
  encoding: Encoding;
}

// Rows drawn at a time in the preview; a statement of thousands of rows draws more on request.
const PAGE_ROWS = 300;

const DELIMITER_NAMES: Record<string, string> = { ',': 'coma', ';': 'punto y coma', '\t': 'tabulador', '|': 'barra' };

const MAX_ROWS_TEXT = fmtThousands(String(MAX_IMPORT_ROWS));

const KIND_LABELS: Record<Kind, { rows: string; one: string }> = {
  egreso: { rows: 'Gastos sin categoría', one: 'gasto' },
  ingreso: { rows: 'Ingresos sin categoría', one: 'ingreso' },
};

/** Brings a bank's CSV statement into one account: file and account, columns, then a preview. */
export function ImportScreen(): ReactNode {
  const { app, shown } = usePageDocument();
  const accounts = app
    .list('bankAccounts')
    .map(readBankAccount)
    .filter((a) => a.id !== '');
  const accountChoices = [...accounts.map((a) => ({ id: a.id, name: a.name })), CASH_OPTION];
  const [accountId, setAccountId] = useState<string>(accountChoices[0].id);
  const [step, setStep] = useState<Step>('file');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [choices, setChoices] = useState<CategoryChoices | null>(null);
  const [ruleText, setRuleText] = useState('');
  const [ruleCategory, setRuleCategory] = useState('');
  const [busy, setBusy] = useState(false);
  const [shownRows, setShownRows] = useState(PAGE_ROWS);
  const input = useRef<HTMLInputElement>(null);

  // The router keeps a page it went back from; opened again, it starts over with a new file.
  useIonViewWillEnter(() => {
    setStep('file');
    setLoaded(null);
    setMapping(null);
    setPreview(null);
    setBusy(false);
  });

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
    setLoaded({ fileName: file.name, table, encoding });
    setMapping(m);
    setStep('map');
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
    setChoices(remembered);
    setPreview(
      buildPreview(applyMapping(loaded.table, mapping, rules, accountCurrency(app, accountId)), existing, accountId),
    );
    setShownRows(PAGE_ROWS);
    setStep('preview');
  };

  const patchRow = (i: number, patch: Partial<Preview['rows'][number]>) =>
    setPreview((p) => (p ? { ...p, rows: p.rows.map((r, j) => (j === i ? { ...r, ...patch } : r)) } : p));

  const addRule = async (): Promise<void> => {
    if (ruleText.trim() === '' || ruleCategory === '') {
      void snack('Escribe el texto y elige la categoría', true);
      return;
    }
    const rules = withRule(await loadRules(), ruleText, ruleCategory);
    await saveRules(rules);
    if (!shown.current) return;
    // The new rule wins over what the file or older rules gave, in this preview as next time; it
    // names one category, so it applies to the rows of that category's type.
    const rule = [rules[0]];
    setPreview((p) =>
      p
        ? {
            ...p,
            rows: p.rows.map((r) => {
              const c = categoryFor(r.desc, rule);
              return c !== '' && known[r.type].includes(c) ? { ...r, ruleCategory: c, chosen: c } : r;
            }),
          }
        : p,
    );
    setRuleText('');
    void snack(`Regla guardada: "${rules[0].match}" → ${rules[0].category}`);
  };

  const choose = (next: CategoryChoices): void => {
    setChoices(next);
    void saveChoices(accountId, next);
  };

  const send = async (): Promise<void> => {
    if (!preview || busy) return;
    const rows = chosenRows(preview.rows, categoryOf);
    if (rows.length === 0) {
      void snack('No hay movimientos para importar', true);
      return;
    }
    if (rows.length > MAX_IMPORT_ROWS) {
      void snack(`Una importación admite hasta ${MAX_ROWS_TEXT} movimientos`, true);
      return;
    }
    setBusy(true);
    const done = await runAction(() =>
      api.imports.create({ accountId, rows, fileName: loaded?.fileName.slice(0, 255) }),
    );
    if (!shown.current) return;
    setBusy(false);
    if (done) {
      // said on the movements screen this page goes back to, which would take a snack shown here away
      snackOnNextScreen(`Extracto importado: ${rows.length} movimiento${rows.length === 1 ? '' : 's'}`);
      navKey.current?.back();
    }
  };

  const accountName = accountChoices.find((a) => a.id === accountId)?.name ?? '';

  let body: ReactNode;
  if (step === 'file' || !loaded || !mapping) {
    body = (
      <div className="tv-imp" data-testid="import-file-step">
        <Panel>
          <label className="tv-imp-label" htmlFor="imp-account">
            Cuenta del extracto
          </label>
          <select
            id="imp-account"
            className="tv-imp-select"
            value={accountId}
            onChange={(e) => setAccountId(e.target.value)}
            data-testid="import-account"
          >
            {accountChoices.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
          </select>
          <p className="tv-imp-hint">
            Archivo CSV o de texto del banco (separado por coma, punto y coma o tabulador), o un CSV exportado desde
            Movimientos. Hasta {MAX_ROWS_TEXT} filas por archivo.
          </p>
          <input
            ref={input}
            type="file"
            accept=".csv,.txt,text/csv,text/plain"
            hidden
            data-testid="import-input"
            onChange={(e) => {
              const f = e.target.files?.[0];
              e.target.value = '';
              if (f) void onFile(f);
            }}
          />
          <IonButton expand="block" onClick={() => input.current?.click()} data-testid="import-pick">
            <Icon slot="start" icon={cloudUploadOutline} />
            Elegir archivo CSV
          </IonButton>
        </Panel>
      </div>
    );
  } else if (step === 'map') {
    const { table } = loaded;
    const problem = mappingProblem(mapping);
    body = (
      <div className="tv-imp" data-testid="import-map-step">
        <div className="tv-imp-file">
          <strong>{loaded.fileName}</strong>
          <span data-testid="import-file-facts">
            {table.rows.length} filas · separador {DELIMITER_NAMES[table.delimiter] ?? table.delimiter} ·{' '}
            {loaded.encoding} · {accountName}
          </span>
        </div>
        <Panel padding={0}>
          {FIELDS.map((f) => (
            <div className="tv-imp-maprow" key={f}>
              <label htmlFor={`imp-col-${f}`}>{FIELD_LABELS[f]}</label>
              <select
                id={`imp-col-${f}`}
                className="tv-imp-select"
                data-testid={`import-col-${f}`}
                value={mapping[f] == null ? '' : String(mapping[f])}
                onChange={(e) => setMapping({ ...mapping, [f]: e.target.value === '' ? null : Number(e.target.value) })}
              >
                <option value="">—</option>
                {table.header.map((h, i) => (
                  <option key={i} value={i}>
                    {h === '' ? `Columna ${i + 1}` : h}
                  </option>
                ))}
              </select>
            </div>
          ))}
        </Panel>
        <div className="tv-imp-sample-title">Primeras filas</div>
        <div className="tv-imp-sample" data-testid="import-sample">
          <table>
            <thead>
              <tr>
                {table.header.map((h, i) => (
                  <th key={i}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.slice(0, 3).map((r) => (
                <tr key={r.line}>
                  {table.header.map((_h, i) => (
                    <td key={i}>{r.cells[i] ?? ''}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {problem ? (
          <p className="tv-imp-problem" data-testid="import-map-problem">
            {problem}
          </p>
        ) : null}
        <IonButton
          expand="block"
          disabled={problem != null}
          onClick={() => void toPreview()}
          data-testid="import-continue"
        >
          Continuar
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => setStep('file')}>
          Elegir otro archivo
        </IonButton>
      </div>
    );
  } else {
    const p = preview ?? { rows: [], unreadable: [] };
    const chosen = chosenRows(p.rows, categoryOf);
    const foreign = choices ? foreignNames(p.rows, known) : [];
    const dupCount = p.rows.filter((r) => r.duplicate).length;
    body = (
      <div className="tv-imp" data-testid="import-preview-step">
        <div className="tv-imp-summary" data-testid="import-summary">
          {chosen.length} para importar · {dupCount} posible{dupCount === 1 ? '' : 's'} duplicado
          {dupCount === 1 ? '' : 's'} · {p.unreadable.length} ilegible{p.unreadable.length === 1 ? '' : 's'} · neto{' '}
          {moneyCur(netOf(chosen), accountCurrency(app, accountId))}
        </div>
        {choices ? (
          <Panel padding={0} className="tv-imp-cats">
            <div className="tv-imp-label tv-imp-cats-title">Categorías</div>
            {KINDS.map((kind) => (
              <div className="tv-imp-maprow" key={kind}>
                <label htmlFor={`imp-default-${kind}`}>{KIND_LABELS[kind].rows}</label>
                <select
                  id={`imp-default-${kind}`}
                  className="tv-imp-select"
                  value={choices.defaults[kind]}
                  onChange={(e) => choose({ ...choices, defaults: { ...choices.defaults, [kind]: e.target.value } })}
                  data-testid={`import-default-${kind}`}
                >
                  {known[kind].map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </div>
            ))}
            {foreign.map((f) => (
              <div
                className="tv-imp-maprow"
                key={`${f.type}:${f.name}`}
                data-testid="import-filecat"
                data-name={f.name}
                data-type={f.type}
              >
                <label htmlFor={`imp-filecat-${f.type}-${f.name}`}>
                  «{f.name}» del archivo ({KIND_LABELS[f.type].one}, {f.rows} fila{f.rows === 1 ? '' : 's'})
                </label>
                <select
                  id={`imp-filecat-${f.type}-${f.name}`}
                  className="tv-imp-select"
                  value={choices.fromFile[f.type][f.name] ?? choices.defaults[f.type]}
                  onChange={(e) =>
                    choose({
                      ...choices,
                      fromFile: {
                        ...choices.fromFile,
                        [f.type]: { ...choices.fromFile[f.type], [f.name]: e.target.value },
                      },
                    })
                  }
                  data-testid="import-filecat-select"
                >
                  {known[f.type].map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </div>
            ))}
          </Panel>
        ) : null}
        <Panel padding={12} className="tv-imp-rule">
          <div className="tv-imp-label">Regla de categoría</div>
          <div className="tv-imp-rule-row">
            <input
              className="tv-imp-text"
              placeholder='Texto, p. ej. "UBER"'
              value={ruleText}
              onChange={(e) => setRuleText(e.target.value)}
              data-testid="import-rule-text"
            />
            <select
              className="tv-imp-select"
              value={ruleCategory}
              onChange={(e) => setRuleCategory(e.target.value)}
              data-testid="import-rule-category"
            >
              <option value="">Categoría…</option>
              {allCategories.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
            <IonButton size="small" onClick={() => void addRule()} data-testid="import-rule-save">
              Aplicar
            </IonButton>
          </div>
        </Panel>
        <Panel padding={0}>
          {p.rows.slice(0, shownRows).map((r, i) => (
            <div
              key={`${r.line}`}
              className={`tv-imp-row ${r.selected ? '' : 'tv-imp-off'}`}
              data-testid="import-row"
              data-line={r.line}
              data-duplicate={r.duplicate ? 'true' : 'false'}
            >
              <input
                type="checkbox"
                checked={r.selected}
                aria-label={`Importar fila ${r.line}`}
                onChange={(e) => patchRow(i, { selected: e.target.checked })}
                data-testid="import-row-check"
              />
              <div className="tv-imp-row-main">
                <div className="tv-imp-row-title">{r.desc !== '' ? r.desc : '(sin descripción)'}</div>
                <div className="tv-imp-row-sub">
                  <span>{fmtDate(r.date)}</span>
                  {r.duplicate ? (
                    <span className="tv-imp-dup" data-testid="import-dup">
                      <Icon icon={copyOutline} /> Posible duplicado
                    </span>
                  ) : null}
                </div>
                <select
                  className="tv-imp-select tv-imp-cat"
                  value={categoryOf(r)}
                  onChange={(e) => patchRow(i, { chosen: e.target.value })}
                  aria-label={`Categoría de la fila ${r.line}`}
                  data-testid="import-row-category"
                >
                  {known[r.type].map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </div>
              <div className={`tv-imp-amount ${r.type === 'ingreso' ? 'tv-green' : 'tv-red'}`}>
                {r.type === 'ingreso' ? '+' : '-'}
                {moneyCur(r.amount, accountCurrency(app, accountId))}
              </div>
            </div>
          ))}
        </Panel>
        {p.rows.length > shownRows ? (
          <IonButton fill="clear" onClick={() => setShownRows((n) => n + PAGE_ROWS)} data-testid="import-more">
            Mostrar más ({p.rows.length - shownRows} restantes)
          </IonButton>
        ) : null}
        {p.unreadable.length > 0 ? (
          <>
            <div className="tv-imp-sample-title" data-testid="import-bad-title">
              Filas que no se pudieron leer (archivo leído como {loaded.encoding})
            </div>
            <Panel padding={0}>
              {p.unreadable.map((u) => (
                <div key={u.line} className="tv-imp-bad" data-testid="import-bad">
                  <Icon icon={alertCircleOutline} />
                  <span>
                    Fila {u.line}: {u.reason}
                  </span>
                </div>
              ))}
            </Panel>
          </>
        ) : null}
        <div className="tv-imp-actions">
          <IonButton
            expand="block"
            disabled={busy || chosen.length === 0}
            onClick={() => void send()}
            data-testid="import-send"
          >
            Importar {chosen.length} movimiento{chosen.length === 1 ? '' : 's'}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => setStep('map')}>
            Cambiar columnas
          </IonButton>
        </div>
      </div>
    );
  }

  return (
    <PushedPage title="Importar extracto" testId="import-screen">
      {body}
    </PushedPage>
  );
}
