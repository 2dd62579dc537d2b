// One ticker's figures and its lots; closes itself once the position has no lot left.
import { IonBackButton, IonButton, IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../../ui/ion/bars';
import { IonFab, IonFabButton } from '../../ui/ion/fab';
import { addOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { toD } from '../../api/records';
import { navKey } from '../../navigation';
import { Panel, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, runAction } from '../../ui/dialogs';
import { fmtDate, money } from '../../ui/format';
import { Refresher } from '../../ui/page';
import { useAppState } from '../common/useApp';
import { useMounted } from '../../ui/useMounted';
import { _fmtQty, marketPriceOf, positionFigures, recordsOf, signedPct } from '../../logic/valuation';
import { BuySheet } from './BuySheet';
import { Icon } from '../../ui/Icon';
import './investments.css';

type Rec = Record<string, unknown>;

function _kpi(label: string, value: string, testId?: string): ReactNode {
  return (
    <Panel className="inv-kpi" padding={12}>
      <div className="inv-label">{label}</div>
      <div className="inv-kpi-value" data-testid={testId}>
        {value}
      </div>
    </Panel>
  );
}

export function LotRow(props: { kind: string; lot: Rec }): ReactNode {
  const { kind, lot } = props;
  const shown = useMounted();
  return (
    <div className="inv-lot" data-testid="lot-row">
      <span className="inv-muted" style={{ flex: 3 }}>
        {fmtDate(lot.date == null ? '' : String(lot.date))}
      </span>
      <span style={{ flex: 2 }}>{_fmtQty(toD(lot.qty))}</span>
      <span style={{ flex: 3 }}>{money(toD(lot.priceCOP))}</span>
      <span className="inv-muted" style={{ flex: 3 }}>
        {money(toD(lot.commission))}
      </span>
      <span className="inv-lot-actions">
        <IonButton
          fill="clear"
          size="small"
          aria-label="Editar"
          onClick={() => void openSheet(<BuySheet kind={kind} lot={lot} />)}
        >
          <Icon slot="icon-only" icon={createOutline} />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          aria-label="Eliminar lote"
          data-testid="lot-delete"
          onClick={async () => {
            if (!(await confirm('¿Eliminar lote?'))) return;
            if (!shown.current) return;
            await runAction(() => api.lots.remove(kind, String(lot.id)));
          }}
        >
          <Icon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </span>
    </div>
  );
}

export function PositionDetail(props: { kind: string; ticker: string }): ReactNode {
  useAppState();
  const { kind, ticker } = props;
  const lots = recordsOf(app.list(kind))
    .filter((l) => (l.ticker == null ? '' : String(l.ticker)) === ticker)
    .sort((a, b) => {
      const da = String(a.date ?? '');
      const db = String(b.date ?? '');
      return da < db ? 1 : da > db ? -1 : 0;
    });
  const empty = lots.length === 0;
  const closing = useRef(false);
  useEffect(() => {
    if (!empty || closing.current) return;
    const t = setTimeout(() => {
      closing.current = true;
      navKey.current?.back();
    }, 0);
    return () => clearTimeout(t);
  }, [empty]);

  const market = marketPriceOf(ticker, app);
  const f = positionFigures(lots, market);
  const price = market > 0 ? market : f.average;
  const value = f.quantity * price;
  const gain = value - f.cost;
  const pct = f.cost > 0 ? (gain / f.cost) * 100 : 0;
  const color = gain >= 0 ? 'var(--cGreen)' : 'var(--cRed)';

  return (
    <IonPage data-testid="position-detail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <div className="inv-title">
            <div className="inv-title-main">{ticker}</div>
            <div className="inv-muted inv-small">Posición individual</div>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {empty ? null : (
          <>
            <Refresher onRefresh={() => app.load()} />
            <div className="inv-page">
              <Panel>
                <div className="inv-price-row">
                  <span className="inv-muted">Precio actual</span>
                  <span className="inv-price" data-testid="detail-price">
                    {money(price)}
                  </span>
                </div>
              </Panel>
              <div className="inv-kpis">
                {_kpi('CANTIDAD', _fmtQty(f.quantity), 'detail-qty')}
                {_kpi('PRECIO ACTUAL', money(price), 'detail-current')}
              </div>
              <div className="inv-kpis">
                {_kpi('COSTO PROMEDIO', money(f.average), 'detail-average')}
                {_kpi('VALOR MERCADO', money(value), 'detail-value')}
              </div>
              <Panel>
                <div className="inv-label">P/G NO REALIZADA</div>
                <div className="inv-gain" style={{ color }} data-testid="detail-gain">
                  {gain >= 0 ? '+' : ''}
                  {money(gain)}
                </div>
                <div style={{ color }} data-testid="detail-gain-pct">
                  {signedPct(pct, 2)}
                </div>
              </Panel>
              {sectionTitle('Historial de operaciones')}
              <Panel padding={0}>
                <div className="inv-lot inv-th">
                  <span style={{ flex: 3 }}>FECHA</span>
                  <span style={{ flex: 2 }}>CANT</span>
                  <span style={{ flex: 3 }}>PRECIO</span>
                  <span style={{ flex: 3 }}>COMISIÓN</span>
                  <span className="inv-lot-actions" />
                </div>
                <div className="inv-divider" />
                {lots.map((l, i) => (
                  <div key={String(l.id ?? i)}>
                    {i > 0 ? <div className="inv-divider inv-indent" /> : null}
                    <LotRow kind={kind} lot={l} />
                  </div>
                ))}
              </Panel>
            </div>
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Comprar" onClick={() => void openSheet(<BuySheet kind={kind} />)}>
            <Icon icon={addOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** The pushed page at /position/:kind/:ticker. */
export function PositionDetailPage(): ReactNode {
  const params = useParams();
  const kind = params.kind === 'crypto' ? 'crypto' : 'stocks';
  return <PositionDetail kind={kind} ticker={params.ticker ?? ''} />;
}

export default PositionDetailPage;
