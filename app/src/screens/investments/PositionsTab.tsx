// Lots grouped by ticker into positions, valued at the server's prices.
import { IonContent } from '@ionic/react';
import { IonFab, IonFabButton } from '../../ui/ion/fab';
import { addOutline, refreshOutline, trendingUpOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { navKey } from '../../navigation';
import { Panel, emptyState } from '../../ui/controls';
import { openSheet, runAction } from '../../ui/dialogs';
import { money } from '../../ui/format';
import { useAppState } from '../common/useApp';
import { Refresher } from '../../ui/page';
import { _fmtQty, groupPositions, marketPriceOf, positionFigures, recordsOf, signedPct } from '../../logic/valuation';
import { BuySheet } from './BuySheet';
import { Icon } from '../../ui/Icon';

type Rec = Record<string, unknown>;

export { _fmtQty };

export function positionPath(kind: string, ticker: string): string {
  return `/position/${kind}/${encodeURIComponent(ticker)}`;
}

export function PositionCard(props: { kind: string; ticker: string; lots: Rec[] }): ReactNode {
  const { kind, ticker, lots } = props;
  const f = positionFigures(lots, marketPriceOf(ticker, app));
  const up = f.gainPct >= 0;
  const color = up ? 'var(--cGreen)' : 'var(--cRed)';
  return (
    <Panel onTap={() => navKey.current?.push(positionPath(kind, ticker))} testId="position-card" className="inv-card">
      <div className="inv-card-main">
        <div>
          <div className="inv-ticker">{ticker}</div>
          <div className="inv-muted inv-small" data-testid="position-sub">
            {_fmtQty(f.quantity)} uds · PPA {money(f.average)}
          </div>
        </div>
        <div className="inv-right">
          <div className="inv-value" data-testid="position-value">
            {money(f.value)}
          </div>
          <div className="inv-small" style={{ color }} data-testid="position-pct">
            {signedPct(f.gainPct, 1)}
          </div>
        </div>
      </div>
      {f.marketPrice > 0 ? (
        <>
          <div className="inv-divider" />
          <div className="inv-card-foot">
            <div>
              <div className="inv-label">PRECIO MKT</div>
              <div className="inv-small" data-testid="position-mkt">
                {money(f.marketPrice)}
              </div>
            </div>
            <div className="inv-right">
              <div className="inv-label">P/G</div>
              <div className="inv-small" style={{ color }} data-testid="position-gain">
                {f.gain >= 0 ? '+' : ''}
                {money(f.gain)}
              </div>
            </div>
          </div>
        </>
      ) : null}
    </Panel>
  );
}

export function PositionsTab(props: { kind: 'stocks' | 'crypto' }): ReactNode {
  useAppState();
  const { kind } = props;
  const groups = groupPositions(recordsOf(app.list(kind)));
  const key = kind === 'stocks' ? 'stockTickers' : 'cryptoTickers';
  const fab = (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton
        onClick={() => void openSheet(<BuySheet kind={kind} />)}
        aria-label="Comprar"
        data-testid={`buy-${kind}`}
      >
        <Icon icon={addOutline} />
      </IonFabButton>
    </IonFab>
  );
  if (groups.length === 0) {
    return (
      <IonContent>
        {emptyState(trendingUpOutline, 'Registra tu primera compra con +')}
        {fab}
      </IonContent>
    );
  }
  return (
    <IonContent>
      <Refresher onRefresh={() => app.load()} />
      <div className="inv-page">
        <div className="inv-refresh-row">
          <button
            type="button"
            className="tv-text-btn inv-text-btn"
            data-testid="refresh-prices"
            onClick={() =>
              void runAction(() => api.prices.refresh({ [key]: groups.map((g) => g.ticker) }), 'Precios actualizados')
            }
          >
            <Icon icon={refreshOutline} /> Refrescar precios
          </button>
        </div>
        {groups.map((g) => (
          <PositionCard key={g.ticker} kind={kind} ticker={g.ticker} lots={g.lots} />
        ))}
      </div>
      {fab}
    </IonContent>
  );
}
