// Statement dates: "dd/mm/yyyy", "dd-mm-yyyy", "yyyy-mm-dd", "yyyy/mm/dd" and "dd-mmm-yyyy" with the
// month in Spanish ("05-ene-2024", "5 ENE 2024", "05-sept.-2024"), optionally followed by a time.
// Gives the day text YYYY-MM-DD, or null for anything that is not a real calendar day.

const MONTHS: Record<string, number> = {
  ene: 1,
  enero: 1,
  feb: 2,
  febrero: 2,
  mar: 3,
  marzo: 3,
  abr: 4,
  abril: 4,
  may: 5,
  mayo: 5,
  jun: 6,
  junio: 6,
  jul: 7,
  julio: 7,
  ago: 8,
  agosto: 8,
  sep: 9,
  sept: 9,
  set: 9,
  septiembre: 9,
  setiembre: 9,
  oct: 10,
  octubre: 10,
  nov: 11,
  noviembre: 11,
  dic: 12,
  diciembre: 12,
};

function day(y: number, m: number, d: number): string | null {
  if (y < 1900 || y > 2200 || m < 1 || m > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > last) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Two-digit years are taken as this century's. */
const fullYear = (y: string) => (y.length === 2 ? 2000 + Number(y) : Number(y));

export function parseDate(text: string): string | null {
  // A time after the day ("03/05/2024 14:22", "2024-05-03T10:00:00") is not part of it.
  const s = text
    .trim()
    .toLowerCase()
    .replace(/[ t]\d{1,2}:\d{2}(:\d{2})?(\.\d+)?\s*(a\.?\s?m\.?|p\.?\s?m\.?)?z?$/, '');
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(s);
  if (m) return day(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})$/.exec(s);
  if (m) return day(fullYear(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{1,2})[-/ ]+([a-zñ]+)\.?[-/ ]+(\d{4}|\d{2})$/.exec(s.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
  if (m) {
    const month = MONTHS[m[2]];
    return month ? day(fullYear(m[3]), month, Number(m[1])) : null;
  }
  return null;
}
