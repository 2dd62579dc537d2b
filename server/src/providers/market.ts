// Market data sources. Each one is a plain HTTP GET with a time-out; every failure of a
// source (network, time-out, bad status, unexpected shape) becomes a ProviderError so the
// route can answer 502 and keep the last good values.

export class ProviderError extends Error {}

export interface MarketSettings {
  trmUrl: string;
  cryptoPricesUrl: string;
  stockQuotesUrl: string;
  stockQuotesKey: string;
  marketTimeoutMs: number;
}

export interface PriceResult {
  /** pesos per unit, by ticker as asked */
  prices: Record<string, number>;
  /** tickers the source does not know (or quotes in a currency we cannot convert) */
  unknown: string[];
}

async function getJson(url: string, timeoutMs: number, headers: Record<string, string> = {}): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { accept: 'application/json', 'user-agent': 'Mozilla/5.0 (compatible; Talvora)', ...headers },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new ProviderError(`request failed: ${(err as Error).name}`);
  }
  if (res.status === 404) return { __notFound: true };
  if (!res.ok) throw new ProviderError(`status ${res.status}`);
  try {
    return await res.json();
  } catch {
    throw new ProviderError('invalid JSON');
  }
}

function positiveNumber(v: unknown): number | null {
  const n = typeof v === 'string' ? Number(v.replace(/,/g, '')) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function withQuery(base: string, params: Record<string, string>): string {
  const u = new URL(base);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/**
 * The official peso/dollar rate from Colombia's open-data TRM series (Socrata JSON):
 * rows of {valor, unidad, vigenciadesde, vigenciahasta}; the newest row whose validity
 * has started wins.
 */
export async function fetchTrm(s: MarketSettings, today: string): Promise<number> {
  const url = withQuery(s.trmUrl, {
    $order: 'vigenciadesde DESC',
    $limit: '1',
    $where: `vigenciadesde <= '${today}T23:59:59.999'`,
  });
  const body = await getJson(url, s.marketTimeoutMs);
  if (!Array.isArray(body) || body.length === 0) throw new ProviderError('no TRM rows');
  const row = body[0] as Record<string, unknown>;
  const value = positiveNumber(row?.valor);
  if (value === null) throw new ProviderError('TRM row without value');
  return value;
}

/**
 * Crypto prices in pesos from a CoinGecko-style "simple price" endpoint queried by symbol:
 * {"btc": {"cop": 250000000}}; a symbol missing from the reply is unknown.
 */
export async function fetchCryptoPrices(s: MarketSettings, tickers: string[]): Promise<PriceResult> {
  const result: PriceResult = { prices: {}, unknown: [] };
  if (tickers.length === 0) return result;
  const url = withQuery(s.cryptoPricesUrl, {
    symbols: tickers.map((t) => t.toLowerCase()).join(','),
    vs_currencies: 'cop',
  });
  const body = await getJson(url, s.marketTimeoutMs);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ProviderError('unexpected reply');
  const map = body as Record<string, unknown>;
  for (const t of tickers) {
    const entry = map[t.toLowerCase()] ?? map[t];
    const cop = entry && typeof entry === 'object' ? positiveNumber((entry as Record<string, unknown>).cop) : null;
    if (cop === null) result.unknown.push(t);
    else result.prices[t] = cop;
  }
  return result;
}

/**
 * Stock quotes from a chart endpoint of the Yahoo Finance shape, one request per ticker:
 * {"chart": {"result": [{"meta": {"regularMarketPrice": 190.2, "currency": "USD"}}], "error": null}}.
 * Quotes in dollars are converted at `usdToCop()` (asked for only when needed); a ticker
 * the source does not know, or quoted in another currency, is unknown.
 */
export async function fetchStockPrices(
  s: MarketSettings,
  tickers: string[],
  usdToCop: () => Promise<number>,
): Promise<PriceResult> {
  const headers: Record<string, string> = s.stockQuotesKey ? { 'x-api-key': s.stockQuotesKey } : {};
  const base = s.stockQuotesUrl.replace(/\/+$/, '');
  // Asked at most once, and only when a quote is in dollars.
  let rate: Promise<number> | null = null;
  const quote = async (t: string): Promise<number | null> => {
    // "." and ".." (encoded or not) would climb the source's path instead of naming a ticker.
    if (t === '.' || t === '..') return null;
    const body = await getJson(`${base}/${encodeURIComponent(t)}`, s.marketTimeoutMs, headers);
    const chart = (body as { chart?: { result?: unknown; error?: unknown } } | null)?.chart;
    if ((body as { __notFound?: boolean })?.__notFound || (chart && chart.error)) return null;
    if (!chart || !Array.isArray(chart.result)) throw new ProviderError('unexpected reply');
    const meta = (chart.result[0] as { meta?: Record<string, unknown> } | undefined)?.meta;
    const price = positiveNumber(meta?.regularMarketPrice);
    const currency = typeof meta?.currency === 'string' ? meta.currency.toUpperCase() : '';
    if (price === null) return null;
    if (currency === 'COP') return price;
    if (currency === 'USD') {
      rate ??= usdToCop();
      return price * (await rate);
    }
    return null;
  };
  const quotes = await Promise.all(tickers.map(quote));
  const result: PriceResult = { prices: {}, unknown: [] };
  tickers.forEach((t, i) => {
    const q = quotes[i];
    if (q === null) result.unknown.push(t);
    else result.prices[t] = q;
  });
  return result;
}
