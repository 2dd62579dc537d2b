// The four what-if calculators; results follow every keystroke.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { toD } from '../../api/records';
import {
  _num,
  hysResults,
  loanResults,
  stockResults,
  trmResults,
  trmText,
  type ResultLine,
} from '../../logic/calculators';
import { TextField } from '../../ui/controls';
import { snack } from '../../ui/dialogs';
import { useMounted } from '../../ui/useMounted';

/** One result: muted label over a monospace figure; highlighted cards are tinted with the accent. */
export function _resultCard(label: string, value: string, highlight = false): ReactNode {
  return (
    <div className={`calc-card${highlight ? ' calc-hl' : ''}`} key={label} data-testid="calc-result">
      <div className="calc-card-label">{label}</div>
      <div className="calc-card-value">{value}</div>
    </div>
  );
}

function Results(props: { lines: ResultLine[] }): ReactNode {
  if (props.lines.length === 0) return null;
  return <div className="calc-results">{props.lines.map((l) => _resultCard(l.label, l.value, l.highlight))}</div>;
}

interface NumFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (t: string) => void;
  digitsOnly?: boolean;
  prefix?: string;
  suffix?: string;
}

function NumField(p: NumFieldProps): ReactNode {
  return (
    <TextField
      label={p.label}
      placeholder={p.hint}
      value={p.value}
      onChange={p.onChange}
      inputMode={p.digitsOnly ? 'numeric' : 'decimal'}
      prefix={p.prefix}
      suffix={p.suffix}
      labelPlacement="stacked"
    />
  );
}

export function CalcHYS(): ReactNode {
  const [capital, setCapital] = useState('');
  const [rate, setRate] = useState('');
  const [days, setDays] = useState('');
  return (
    <div className="calc-form">
      <NumField label="Capital inicial" hint="10.000.000" value={capital} onChange={setCapital} />
      <NumField label="TEA %" hint="9.25" value={rate} onChange={setRate} suffix="%" />
      <NumField label="Días" hint="365" value={days} onChange={setDays} digitsOnly />
      <Results lines={hysResults(_num(capital), _num(rate), _num(days))} />
    </div>
  );
}

export function CalcAccion(): ReactNode {
  const [entry, setEntry] = useState('');
  const [target, setTarget] = useState('');
  const [qty, setQty] = useState('');
  const [commission, setCommission] = useState('0');
  return (
    <div className="calc-form">
      <NumField label="Precio de entrada (COP)" hint="85.000" value={entry} onChange={setEntry} />
      <NumField label="Precio objetivo (COP)" hint="100.000" value={target} onChange={setTarget} />
      <NumField label="Cantidad de acciones" hint="100" value={qty} onChange={setQty} digitsOnly />
      <NumField label="Comisión estimada (COP)" hint="0" value={commission} onChange={setCommission} />
      <Results lines={stockResults(_num(entry), _num(target), _num(qty), _num(commission))} />
    </div>
  );
}

export function CalcPrestamo(): ReactNode {
  const [principal, setPrincipal] = useState('');
  const [rate, setRate] = useState('');
  const [months, setMonths] = useState('');
  return (
    <div className="calc-form">
      <NumField label="Capital del préstamo" hint="50.000.000" value={principal} onChange={setPrincipal} />
      <NumField label="Tasa anual" hint="12" value={rate} onChange={setRate} suffix="%" />
      <NumField label="Plazo (meses)" hint="36" value={months} onChange={setMonths} digitsOnly />
      <Results lines={loanResults(_num(principal), _num(rate), _num(months))} />
    </div>
  );
}

function initialTrm(): string {
  const trm = toD(app.config.trm);
  return trm > 0 ? trmText(trm) : '';
}

export function CalcTRM(): ReactNode {
  const [rate, setRate] = useState(initialTrm);
  const [usd, setUsd] = useState('');
  const [cop, setCop] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const _fetchTrm = async (): Promise<void> => {
    setBusy(true);
    try {
      await api.prices.refreshTrm();
      await app.load();
      if (!mounted.current) return;
      setRate(trmText(toD(app.config.trm)));
    } catch (e) {
      if (mounted.current) void snack(e instanceof Error ? e.message : String(e), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="calc-form">
      <div className="calc-trm-row">
        <TextField
          label="TRM (COP por 1 USD)"
          value={rate}
          onChange={setRate}
          inputMode="decimal"
          labelPlacement="stacked"
        />
        <IonButton
          fill="outline"
          className="tv-outline"
          disabled={busy}
          onClick={() => void _fetchTrm()}
          aria-label="Actualizar TRM de hoy"
        >
          {busy ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : '↻ Hoy'}
        </IonButton>
      </div>
      <TextField
        label="Monto en USD"
        value={usd}
        onChange={(t) => {
          setUsd(t);
          setCop('');
        }}
        inputMode="decimal"
        prefix="USD "
        labelPlacement="stacked"
      />
      <div className="calc-or">ó</div>
      <TextField
        label="Monto en COP"
        value={cop}
        onChange={(t) => {
          setCop(t);
          setUsd('');
        }}
        inputMode="decimal"
        prefix="$ "
        labelPlacement="stacked"
      />
      <Results lines={trmResults(rate, usd, cop)} />
    </div>
  );
}
