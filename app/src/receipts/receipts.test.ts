// Receipts read back the way a person or a printer gets them: the PDF through poppler (text and
// PNG pages), the ESC/POS bytes through a decoder of the commands, one by one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReceiptRecord, ShopIdentity } from '@talvora/contract';
import { describe, expect, it } from 'vitest';
import { receiptEscPos, type RollWidth } from './escpos';
import { pairRows, wrap } from './layout';
import { receiptPdf } from './pdf';

const shop: ShopIdentity = {
  name: 'Panadería Ñapa',
  nit: '800.197.268-4',
  address: 'Cra 7 # 12-34, Bogotá',
  phone: '300 123 4567',
  footer: '¡Gracias por su compra!',
  logo: null,
};
const sale: ReceiptRecord = {
  number: 42,
  saleId: 's1',
  date: '2026-12-31',
  issuedAt: '2026-12-31T14:05:00Z',
  total: 16000,
  payLabel: 'Efectivo',
  items: [
    { name: 'Arroz', qty: 2, price: 5000 },
    { name: 'Queso campesino', qty: 1.5, price: 4000 },
  ],
  voided: false,
};

function tool(name: string): string {
  try {
    execFileSync('which', [name], { stdio: 'pipe' });
    return name;
  } catch {
    throw new Error(`Falta ${name} (paquete poppler-utils): corre scripts/test-prereqs.sh como root o instálalo`);
  }
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvora-receipts-'));

/** The PDF's text, page by page, with its layout kept; and its first page as PNG (written to outDir). */
async function readBack(bytes: Uint8Array, name: string): Promise<{ text: string; png: string; widthPx: number }> {
  const pdfPath = path.join(outDir, `${name}.pdf`);
  fs.writeFileSync(pdfPath, bytes);
  const text = execFileSync(tool('pdftotext'), ['-layout', pdfPath, '-'], { encoding: 'utf8' });
  execFileSync(tool('pdftoppm'), ['-png', '-r', '144', '-singlefile', pdfPath, path.join(outDir, name)]);
  const png = path.join(outDir, `${name}.png`);
  // The PNG header's width field: bytes 16–19.
  const widthPx = fs.readFileSync(png).readUInt32BE(16);
  return { text, png, widthPx };
}

describe('receipt PDF', () => {
  it.each([
    ['58mm', 58, { ...sale }],
    ['80mm', 80, { ...sale }],
    ['letter', 215.9, { ...sale, voided: true }],
    ['a4', 210, { ...sale }],
  ] as const)('%s: header, items, totals, payment, number and footer', async (paper, widthMm, r) => {
    const { text, png, widthPx } = await readBack(await receiptPdf(shop, r, paper), `recibo-${paper}`);
    const flat = text.replace(/\s+/g, ' ');
    for (const part of [
      'Panadería Ñapa',
      'NIT 800.197.268-4',
      'Tel. 300 123 4567',
      'Recibo No. 000042',
      '2 x Arroz',
      '$5.000 c/u $10.000',
      '1.5 x Queso campesino',
      '$4.000 c/u $6.000',
      'TOTAL $16.000',
      'Pago Efectivo',
      '¡Gracias por su compra!',
    ]) {
      expect(flat).toContain(part);
    }
    expect(flat.includes('ANULADO')).toBe(r.voided);
    // 144 dpi: the page is as wide as its paper.
    expect(Math.abs(widthPx - (widthMm / 25.4) * 144)).toBeLessThan(2);
    expect(fs.existsSync(png)).toBe(true);
  });

  it('a long receipt on a roll stays one strip; on letter it goes on to a second page', async () => {
    const long = {
      ...sale,
      items: Array.from({ length: 60 }, (_, i) => ({ name: `Producto ${i + 1}`, qty: 1, price: 100 })),
    };
    const pages = async (paper: '58mm' | 'letter') => {
      const p = path.join(outDir, `largo-${paper}.pdf`);
      fs.writeFileSync(p, await receiptPdf(shop, long, paper));
      return Number(/Pages:\s+(\d+)/.exec(execFileSync(tool('pdfinfo'), [p], { encoding: 'utf8' }))?.[1]);
    };
    expect(await pages('58mm')).toBe(1);
    expect(await pages('letter')).toBeGreaterThan(1);
  });

  it('a name the fonts cannot draw prints with "?" instead of failing', async () => {
    const odd = { ...sale, items: [{ name: 'Café ☕', qty: 1, price: 3000 }] };
    const { text } = await readBack(await receiptPdf(shop, odd, '80mm'), 'recibo-emoji');
    expect(text).toContain('1 x Café ?');
  });

  it('draws the shop logo', async () => {
    const withLogo = await receiptPdf({ ...shop, logo: `data:image/png;base64,${TINY_PNG}` }, sale, '58mm');
    const without = await receiptPdf(shop, sale, '58mm');
    const p = path.join(outDir, 'logo.pdf');
    fs.writeFileSync(p, withLogo);
    const images = execFileSync(tool('pdfimages'), ['-list', p], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(images).toHaveLength(1);
    expect(withLogo.length).toBeGreaterThan(without.length);
  });
});

// A 2×2 red PNG.
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAANBgH/MKPNSQAAAABJRU5ErkJggg==';

// ---------- ESC/POS ----------

// Code page 858 (Epson number 19): the letters a Spanish receipt uses, from the code page's table.
const CP858: Record<number, string> = {
  0x81: 'ü',
  0x82: 'é',
  0x90: 'É',
  0xa0: 'á',
  0xa1: 'í',
  0xa2: 'ó',
  0xa3: 'ú',
  0xa4: 'ñ',
  0xa5: 'Ñ',
  0xa8: '¿',
  0xad: '¡',
  0xb5: 'Á',
  0xd6: 'Í',
  0xe0: 'Ó',
  0xe9: 'Ú',
  0xfa: '·',
};

/** A printed line says whether any of it was printed in bold. */
type Cmd =
  | { init: true }
  | { codepage: number }
  | { line: string; bold: boolean }
  | { cut: 'full' | 'partial' }
  | { image: { widthDots: number; height: number; black: number } };

/** Reads ESC/POS bytes back into commands and printed lines; any command it does not know fails. */
function decode(bytes: Uint8Array): Cmd[] {
  const out: Cmd[] = [];
  let text = '';
  let bold = false;
  let boldSeen = false;
  let page: number | null = null;
  const put = (ch: string) => {
    text += ch;
    if (bold && ch !== ' ') boldSeen = true;
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    const next = (k = 1) => bytes[i + k] as number;
    if (b === 0x1b) {
      const c = next();
      if (c === 0x40) {
        out.push({ init: true });
        i += 1;
      } else if (c === 0x74) {
        page = next(2);
        out.push({ codepage: page });
        i += 2;
      } else if (c === 0x45) {
        bold = next(2) === 1;
        i += 2;
      } else if (c === 0x4d || c === 0x61) {
        i += 2; // font A / alignment: not what a line says
      } else {
        throw new Error(`ESC ${c.toString(16)} desconocido en ${i}`);
      }
    } else if (b === 0x1c && next() === 0x2e) {
      i += 1; // leave Kanji mode
    } else if (b === 0x1d && next() === 0x76 && next(2) === 0x30) {
      // GS v 0: a raster image, width in bytes and height in dots, then its rows of bits.
      const wBytes = next(4) + next(5) * 256;
      const h = next(6) + next(7) * 256;
      const data = bytes.slice(i + 8, i + 8 + wBytes * h);
      let black = 0;
      for (const byte of data) for (let bit = 0; bit < 8; bit++) black += (byte >> bit) & 1;
      out.push({ image: { widthDots: wBytes * 8, height: h, black } });
      i += 7 + wBytes * h;
    } else if (b === 0x1d && next() === 0x56) {
      const m = next(2);
      out.push({ cut: m === 1 || m === 0x42 || m === 0x31 ? 'partial' : 'full' });
      i += m >= 0x41 ? 3 : 2;
    } else if (b === 0x0a) {
      out.push({ line: text, bold: boldSeen });
      text = '';
      boldSeen = false;
    } else if (b === 0x0d) {
      // carriage return after each line feed
    } else if (b >= 0x20 && b < 0x7f) {
      put(String.fromCharCode(b));
    } else if (b >= 0x80) {
      if (page !== 19) throw new Error(`byte ${b.toString(16)} sin la página de códigos 858`);
      const ch = CP858[b];
      if (!ch) throw new Error(`byte ${b.toString(16)} inesperado`);
      put(ch);
    } else {
      throw new Error(`byte de control ${b.toString(16)} desconocido en ${i}`);
    }
  }
  if (text) out.push({ line: text, bold: boldSeen });
  return out;
}

const lines = (cmds: Cmd[]) => cmds.flatMap((c) => ('line' in c ? [c.line.trimEnd()] : []));
const c32 = (s: string) => ' '.repeat(Math.floor((32 - s.length) / 2)) + s;
const c48 = (s: string) => ' '.repeat(Math.floor((48 - s.length) / 2)) + s;

describe('receipt ESC/POS bytes', () => {
  it.each<[string, RollWidth, ReceiptRecord, string[]]>([
    [
      'a cash sale on 58 mm',
      '58mm',
      sale,
      [
        c32('Panadería Ñapa'),
        c32('NIT 800.197.268-4'),
        c32('Cra 7 # 12-34, Bogotá'),
        c32('Tel. 300 123 4567'),
        '-'.repeat(32),
        'Recibo No. 000042',
        'Fecha: 31/12/2026 14:05',
        '-'.repeat(32),
        '2 x Arroz',
        '  $5.000 c/u             $10.000',
        '1.5 x Queso campesino',
        '  $4.000 c/u              $6.000',
        '-'.repeat(32),
        'TOTAL                    $16.000',
        'Pago                    Efectivo',
        '-'.repeat(32),
        c32('¡Gracias por su compra!'),
      ],
    ],
    [
      'an undone store-credit sale on 80 mm',
      '80mm',
      {
        ...sale,
        number: 7,
        voided: true,
        payLabel: 'Fiado · Doña Inés',
        items: [{ name: 'Azúcar', qty: 1, price: 3500 }],
        total: 3500,
      },
      [
        c48('Panadería Ñapa'),
        c48('NIT 800.197.268-4'),
        c48('Cra 7 # 12-34, Bogotá'),
        c48('Tel. 300 123 4567'),
        '-'.repeat(48),
        'Recibo No. 000007',
        'Fecha: 31/12/2026 14:05',
        c48('*** ANULADO ***'),
        '-'.repeat(48),
        '1 x Azúcar',
        `  $3.500 c/u${' '.repeat(30)}$3.500`,
        '-'.repeat(48),
        `TOTAL${' '.repeat(37)}$3.500`,
        `Pago${' '.repeat(27)}Fiado · Doña Inés`,
        '-'.repeat(48),
        c48('¡Gracias por su compra!'),
        c48('*** ANULADO ***'),
      ],
    ],
  ])('%s', (_what, roll, r, expected) => {
    const cmds = decode(receiptEscPos(shop, r, roll));
    expect(cmds[0]).toEqual({ init: true });
    expect(cmds).toContainEqual({ codepage: 19 });
    expect(lines(cmds).filter((l) => l !== '')).toEqual(expected);
    // The shop's name, the total and a void mark are bold, and nothing else.
    const bolds = cmds.flatMap((c) => ('line' in c && c.bold ? [c.line.trim()] : []));
    expect(bolds).toEqual(
      expected
        .map((l) => l.trim())
        .filter((l) => l === 'Panadería Ñapa' || l.startsWith('TOTAL') || l.includes('ANULADO')),
    );
    // The paper is cut once, at the end, after the last line fed out.
    expect(cmds.filter((c) => 'cut' in c)).toEqual([{ cut: 'partial' }]);
    expect('cut' in (cmds.at(-1) as Cmd) || 'cut' in (cmds.at(-2) as Cmd)).toBe(true);
  });

  it.each([
    ['58mm', 64, 32, 64, 32],
    ['58mm', 400, 200, 192, 96],
    ['80mm', 400, 100, 288, 72],
  ] as const)(
    'a %s roll prints a %sx%s black logo as a %sx%s raster image before the name',
    (roll, w, h, dotsW, dotsH) => {
      const logo = {
        data: new Uint8ClampedArray(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : 0)),
        width: w,
        height: h,
      };
      const cmds = decode(receiptEscPos(shop, sale, roll, logo));
      const at = cmds.findIndex((c) => 'image' in c);
      expect(cmds[at]).toEqual({ image: { widthDots: dotsW, height: dotsH, black: dotsW * dotsH } });
      expect(at).toBeLessThan(cmds.findIndex((c) => 'line' in c && c.line.includes('Panadería Ñapa')));
    },
  );

  it('a long product name wraps within the roll', () => {
    const r = {
      ...sale,
      items: [{ name: 'Chocolatina con maní y arequipe tamaño familiar', qty: 3, price: 2500 }],
      total: 7500,
    };
    const printed = lines(decode(receiptEscPos(shop, r, '58mm')));
    expect(printed).toContain('3 x Chocolatina con maní y');
    expect(printed).toContain('arequipe tamaño familiar');
    expect(printed.every((l) => l.length <= 32)).toBe(true);
  });
});

describe('layout helpers', () => {
  it.each([
    ['corto', 10, ['corto']],
    ['una frase que no cabe', 10, ['una frase', 'que no', 'cabe']],
    ['palabralarguísima', 8, ['palabral', 'arguísim', 'a']],
  ])('wrap(%j, %s)', (text, width, out) => expect(wrap(text, width)).toEqual(out));

  it.each([
    ['TOTAL', '$1.000', 16, ['TOTAL     $1.000']],
    ['Pago con tarjeta', 'Bancolombia', 16, ['Pago con tarjeta', '     Bancolombia']],
    ['Pago', 'Cuenta de ahorros Bancolombia', 16, ['Pago', '       Cuenta de', '         ahorros', '     Bancolombia']],
  ])('pairRows(%j, %j, %s)', (l, r, w, out) => expect(pairRows(l, r, w)).toEqual(out));
});
