import { IonButton, useIonViewWillEnter } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline, copyOutline } from 'ionicons/icons';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import * as api from '../../../api/client';
import { readBankAccount, readCategory, readFinance } from '../../../api/records';
import {
  applyMapping,
  buildPreview,
  chosenRows,
  decodeStatement,
  DEFAULT_CATEGORY,
  FIELD_LABELS,
  FIELDS,
  guessMapping,
  MAX_IMPORT_ROWS,
  mappingProblem,
  netOf,
  readTable,
  restoreMapping,
  storeMapping,
  withRule,
  categoryFor,
  type ColumnMapping,
  type Preview,
  type StatementTable,
} from '../../../import';
import { navKey } from '../../../navigation';
import { Panel } from '../../../ui/controls';
import { runAction, snack, snackOnNextScreen } from '../../../ui/dialogs';
import { fmtDate, money } from '../../../ui/format';
import { PushedPage, usePageDocument } from '../../../ui/page';
import { CASH_OPTION, loadMapping, loadRules, saveMapping, saveRules } from './memory';
import './import.css';
import { Icon } from '../../../ui/Icon';

type Step = 'file' | 'map' | 'preview';

interface Loaded {
  fileName: string;
  table: StatementTable;
}

// Rows drawn at a time in the preview; a statement of thousands of rows draws more on request.
const PAGE_ROWS = 300;

const DELIMITER_NAMES: Record<string, string> = { ',': 'coma', ';': 'punto y coma', '\t': 'tabulador', '|': 'barra' };

/** Brings a bank's CSV statement into one account: file and account, columns, then a preview. */
export function ImportScreen(): ReactNode {
  const { app, shown } = usePageDocument();
  const accounts = app.list('bankAccounts').map(readBankAccount).filter((a) => a.id !== '');
  const accountChoices = [...accounts.map((a) => ({ id: a.id, name: a.name })), CASH_OPTION];
  const [accountId, setAccountId] = useState<string>(accountChoices[0].id);
  const [step, setStep] = useState<Step>('file');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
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

  const categories = app.list('categories').map(readCategory);
  const categoryList = (type: string, keep: string): string[] => {
    const names = new Set(categories.filter((c) => c.type === type && c.name !== '').map((c) => c.name));
    names.add(DEFAULT_CATEGORY);
    if (keep !== '') names.add(keep);
    return [...names].sort((a, b) => a.localeCompare(b, 'es'));
  };
  const allCategories = useMemo(
    () => [...new Set([...categories.map((c) => c.name).filter((n) => n !== ''), DEFAULT_CATEGORY])].sort((a, b) => a.localeCompare(b, 'es')),
    [categories],
  );

  const onFile = async (file: File): Promise<void> => {
    const table = readTable(decodeStatement(new Uint8Array(await file.arrayBuffer())));
    if (!shown.current) return;
    if (table.header.length === 0 || table.rows.length === 0) {
      void snack('El archivo no tiene filas legibles', true);
      return;
    }
    const stored = await loadMapping(accountId);
    const m = (stored && restoreMapping(stored, table.header)) ?? guessMapping(table.header);
    if (!shown.current) return;
    setLoaded({ fileName: file.name, table });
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
    const existing = app.list('finances').map(readFinance);
    if (!shown.current) return;
    setPreview(buildPreview(applyMapping(loaded.table, mapping, rules), existing, accountId));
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
    // The new rule wins over what the file or older rules gave, in this preview as next time.
    const rule = [rules[0]];
    setPreview((p) =>
      p ? { ...p, rows: p.rows.map((r) => ({ ...r, category: categoryFor(r.desc, rule) || r.category })) } : p,
    );
    setRuleText('');
    void snack(`Regla guardada: "${rules[0].match}" → ${rules[0].category}`);
  };

  const send = async (): Promise<void> => {
    if (!preview || busy) return;
    const rows = chosenRows(preview.rows);
    if (rows.length === 0) {
      void snack('No hay movimientos para importar', true);
      return;
    }
    if (rows.length > MAX_IMPORT_ROWS) {
      void snack('Una importación admite hasta 10.000 movimientos', true);
      return;
    }
    setBusy(true);
    const done = await runAction(() => api.imports.create({ accountId, rows, fileName: loaded?.fileName.slice(0, 255) }));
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
            Archivo CSV del banco (separado por coma o punto y coma), o un CSV exportado desde Movimientos.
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
          <span>
            {table.rows.length} filas · separador {DELIMITER_NAMES[table.delimiter] ?? table.delimiter} · {accountName}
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
        <IonButton expand="block" disabled={problem != null} onClick={() => void toPreview()} data-testid="import-continue">
          Continuar
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => setStep('file')}>
          Elegir otro archivo
        </IonButton>
      </div>
    );
  } else {
    const p = preview ?? { rows: [], unreadable: [] };
    const chosen = chosenRows(p.rows);
    const dupCount = p.rows.filter((r) => r.duplicate).length;
    body = (
      <div className="tv-imp" data-testid="import-preview-step">
        <div className="tv-imp-summary" data-testid="import-summary">
          {chosen.length} para importar · {dupCount} posible{dupCount === 1 ? '' : 's'} duplicado{dupCount === 1 ? '' : 's'} ·{' '}
          {p.unreadable.length} ilegible{p.unreadable.length === 1 ? '' : 's'} · neto {money(netOf(chosen))}
        </div>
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
                  value={r.category || DEFAULT_CATEGORY}
                  onChange={(e) => patchRow(i, { category: e.target.value })}
                  aria-label={`Categoría de la fila ${r.line}`}
                  data-testid="import-row-category"
                >
                  {categoryList(r.type, r.category || DEFAULT_CATEGORY).map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </div>
              <div className={`tv-imp-amount ${r.type === 'ingreso' ? 'tv-green' : 'tv-red'}`}>
                {r.type === 'ingreso' ? '+' : '-'}
                {money(r.amount)}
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
            <div className="tv-imp-sample-title">Filas que no se pudieron leer</div>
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
          <IonButton expand="block" disabled={busy || chosen.length === 0} onClick={() => void send()} data-testid="import-send">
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
