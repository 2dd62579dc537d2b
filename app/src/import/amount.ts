// Amounts as Colombian banks write them: "1.234.567,89", "-1234567.89", "$ 1.234.567", "(12.500)",
// "12.500-", "COP 45.000". Returns the signed value, or null when the text is not an amount.

// The peso sign and code, and those of the other currencies an account may be kept in ("US$ 12,50").
const NOISE = /[\s\u00a0$€£¥]|COP|USD|EUR|GBP|CAD|MXN|BRL|PEN|ARS|CLP|CHF|JPY|(?:US|CA|MX|AR|R)(?=\$)|S\//gi;

/** The digits with their one decimal point, deciding which of "." and "," groups thousands. */
function normalise(body: string): string | null {
  const dots = body.split('.').length - 1;
  const commas = body.split(',').length - 1;
  let decimal: '.' | ',' | null = null;
  if (dots > 0 && commas > 0) decimal = body.lastIndexOf('.') > body.lastIndexOf(',') ? '.' : ',';
  // One mark before exactly three digits groups thousands ("1.234"), unless nothing but a zero
  // stands before it ("0,125").
  else if (commas === 1) decimal = /^[1-9]\d{0,2},\d{3}$/.test(body) ? null : ',';
  else if (dots === 1) decimal = /^[1-9]\d{0,2}\.\d{3}$/.test(body) ? null : '.';
  const group = decimal === '.' ? ',' : '.';
  if (decimal == null) {
    // Only grouping marks: each group after the first has three digits.
    const sep = commas > 0 ? ',' : '.';
    if (!new RegExp(`^\\d{1,3}(\\${sep}\\d{3})*$`).test(body) && !/^\d+$/.test(body)) return null;
    return body.split(sep).join('');
  }
  const [whole, frac] = body.split(decimal);
  if (frac === undefined || !/^\d*$/.test(frac)) return null;
  if (whole.includes(group) && !new RegExp(`^\\d{1,3}(\\${group}\\d{3})+$`).test(whole)) return null;
  const digits = whole.split(group).join('');
  if (!/^\d*$/.test(digits) || (digits === '' && frac === '')) return null;
  return `${digits || '0'}.${frac || '0'}`;
}

export function parseAmount(text: string): number | null {
  let s = text.replace(NOISE, '');
  if (s === '') return null;
  let negative = false;
  if (/^\(.*\)$/.test(s)) {
    negative = true;
    s = s.slice(1, -1);
  }
  if (/^[-+]/.test(s)) {
    negative = negative !== (s[0] === '-');
    s = s.slice(1);
  } else if (/-$/.test(s)) {
    negative = !negative;
    s = s.slice(0, -1);
  }
  // A currency sign may also stand inside the parentheses or after the sign.
  s = s.replace(NOISE, '');
  if (!/^[\d.,]+$/.test(s)) return null;
  const n = normalise(s);
  if (n == null) return null;
  const v = Number(n);
  if (!Number.isFinite(v)) return null;
  return negative && v !== 0 ? -v : v;
}
