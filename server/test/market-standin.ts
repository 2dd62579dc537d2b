// A loopback stand-in for the market data sources, replaying their reply shapes. Tests (and
// the end-to-end run) point the TRM, crypto and stock URLs at it; `mode` makes it fail.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInMode = 'ok' | 'error' | 'hang' | 'garbage';

export interface MarketStandIn {
  /** e.g. http://127.0.0.1:40111 */
  url: string;
  /**
   * Looked at on each request, so a test can switch it between two calls; a request already left
   * hanging stays unanswered.
   */
  mode: StandInMode;
  trm: number;
  /** by lower-case symbol: pesos */
  crypto: Record<string, number>;
  /** by ticker: price and currency */
  stocks: Record<string, { price: number; currency: string }>;
  /** every path+query asked, for assertions */
  seen: string[];
  /** as environment settings */
  settings(): { TRM_URL: string; CRYPTO_PRICES_URL: string; STOCK_QUOTES_URL: string };
  /** as Config overrides */
  config(): { trmUrl: string; cryptoPricesUrl: string; stockQuotesUrl: string };
  close(): Promise<void>;
}

export async function startMarketStandIn(): Promise<MarketStandIn> {
  // The request handler reads this same object that the caller receives, so changing `trm`,
  // `crypto` or `stocks` on it alters the next reply without a restart.
  const state: MarketStandIn = {
    url: '',
    mode: 'ok',
    trm: 4000,
    crypto: { btc: 250_000_000, eth: 12_000_000 },
    stocks: { AAPL: { price: 200, currency: 'USD' }, 'ECOPETROL.CL': { price: 2400, currency: 'COP' } },
    seen: [],
    // Builds the addresses when called, since `url` stays empty until the server listens.
    settings: () => ({
      TRM_URL: `${state.url}/resource/32sa-8pi3.json`,
      CRYPTO_PRICES_URL: `${state.url}/api/v3/simple/price`,
      STOCK_QUOTES_URL: `${state.url}/v8/finance/chart`,
    }),
    config: () => {
      const e = state.settings();
      return { trmUrl: e.TRM_URL, cryptoPricesUrl: e.CRYPTO_PRICES_URL, stockQuotesUrl: e.STOCK_QUOTES_URL };
    },
    close: async () => {
      // `server.close` calls back only once the open connections have ended, and a request in
      // `hang` mode keeps its own open; cutting them first lets the promise resolve.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    // Recorded before the mode is looked at, so requests that fail or hang are listed too.
    state.seen.push(u.pathname + u.search);
    if (state.mode === 'hang') return; // never answers: the caller's time-out must fire
    if (state.mode === 'error') return send(res, 503, { error: 'unavailable' });
    if (state.mode === 'garbage') {
      // Status and content type look like success, so only parsing the body shows the failure.
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('<html>not json');
    }
    if (u.pathname === '/resource/32sa-8pi3.json') {
      // The rate goes out as text with two decimals in a one-row array: `trm` 4000 is sent as
      // "4000.00".
      return send(res, 200, [
        {
          valor: state.trm.toFixed(2),
          unidad: 'COP',
          vigenciadesde: '2024-06-15T00:00:00.000',
          vigenciahasta: '2024-06-15T00:00:00.000',
        },
      ]);
    }
    if (u.pathname === '/api/v3/simple/price') {
      const symbols = (u.searchParams.get('symbols') ?? '').split(',').filter(Boolean);
      const vs = u.searchParams.get('vs_currencies');
      const out: Record<string, Record<string, number>> = {};
      // Symbols without a price are left out, not refused: `btc,nada` in `cop` answers 200 with
      // only `btc`, and another currency gives an empty object.
      for (const s of symbols) if (state.crypto[s] !== undefined && vs === 'cop') out[s] = { cop: state.crypto[s] };
      return send(res, 200, out);
    }
    const m = /^\/v8\/finance\/chart\/([^/]+)$/.exec(u.pathname);
    if (m) {
      const ticker = decodeURIComponent(m[1]);
      const q = state.stocks[ticker];
      if (!q) {
        return send(res, 404, {
          chart: { result: null, error: { code: 'Not Found', description: 'No data found, symbol may be delisted' } },
        });
      }
      return send(res, 200, {
        chart: {
          result: [{ meta: { currency: q.currency, symbol: ticker, regularMarketPrice: q.price } }],
          error: null,
        },
      });
    }
    send(res, 404, { error: 'unknown path' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
