// A receipt as a PDF: a strip as wide as a 58 mm or 80 mm roll and as long as the receipt, or a
// letter/A4 page. Standard fonts, so nothing is downloaded or embedded but the shop's logo.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { ReceiptRecord, ShopIdentity } from '@talvora/contract';
import { receiptLines, VOID_TEXT, type PaperSize, type ReceiptLine } from './layout';

const MM = 72 / 25.4;

interface Geometry {
  /** page width and, for sheets, height (points); a roll's height follows its content */
  width: number;
  height: number | null;
  margin: number;
  /** the width of the receipt's column */
  column: number;
  size: number;
}

function geometry(paper: PaperSize): Geometry {
  switch (paper) {
    case '58mm':
      // About 48 mm of a 58 mm roll is printable.
      return { width: 58 * MM, height: null, margin: 5 * MM, column: 48 * MM, size: 7.5 };
    case '80mm':
      return { width: 80 * MM, height: null, margin: 4 * MM, column: 72 * MM, size: 9 };
    case 'letter':
      return { width: 612, height: 792, margin: 54, column: 320, size: 11 };
    case 'a4':
      return { width: 595.28, height: 841.89, margin: 54, column: 320, size: 11 };
  }
}

/** Only what the standard fonts can draw; anything else (an emoji in a product name) becomes "?". */
function drawable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return Array.from(text, (ch) => (known.has(ch.codePointAt(0) as number) ? ch : '?')).join('');
}

function wrapTo(font: PDFFont, size: number, text: string, width: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = current ? `${current} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) <= width) {
      current = next;
      continue;
    }
    if (current) out.push(current);
    current = word;
    // A single word wider than the column is cut where it overflows.
    while (font.widthOfTextAtSize(current, size) > width && current.length > 1) {
      let n = current.length - 1;
      while (n > 1 && font.widthOfTextAtSize(current.slice(0, n), size) > width) n--;
      out.push(current.slice(0, n));
      current = current.slice(n);
    }
  }
  out.push(current);
  return out;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

type Op =
  | { text: string; font: PDFFont; size: number; align: 'left' | 'center' | 'right'; indent?: number }
  | { rule: true }
  | { gap: number };

/** The drawing steps of the receipt's lines within a column of `width` points. */
function ops(lines: ReceiptLine[], f: Fonts, size: number, width: number): Op[][] {
  const rows: Op[][] = [];
  for (const line of lines) {
    switch (line.kind) {
      case 'title':
        for (const t of wrapTo(f.bold, size * 1.3, drawable(f.bold, line.text), width)) {
          rows.push([{ text: t, font: f.bold, size: size * 1.3, align: 'center' }]);
        }
        break;
      case 'center':
      case 'text': {
        const align = line.kind === 'center' ? 'center' : 'left';
        for (const t of wrapTo(f.regular, size, drawable(f.regular, line.text), width)) {
          rows.push([{ text: t, font: f.regular, size, align }]);
        }
        break;
      }
      case 'pair': {
        const font = line.bold ? f.bold : f.regular;
        const s = line.bold ? size * 1.15 : size;
        const right = drawable(font, line.right);
        const room = width - font.widthOfTextAtSize(right, s) - s;
        // Leading spaces indent the left text (an item's unit price under its name).
        const indent = (line.left.length - line.left.trimStart().length) * s * 0.5;
        const lefts = wrapTo(font, s, drawable(font, line.left), Math.max(room - indent, width / 3));
        const last = lefts.pop() as string;
        for (const t of lefts) rows.push([{ text: t, font, size: s, align: 'left', indent }]);
        rows.push([
          { text: last, font, size: s, align: 'left', indent },
          { text: right, font, size: s, align: 'right' },
        ]);
        break;
      }
      case 'rule':
        rows.push([{ rule: true }]);
        break;
      case 'void':
        rows.push([{ text: VOID_TEXT, font: f.bold, size: size * 1.6, align: 'center' }]);
        break;
    }
  }
  return rows;
}

function rowHeight(row: Op[], size: number): number {
  const first = row[0] as Op;
  if ('rule' in first) return size * 0.9;
  if ('gap' in first) return first.gap;
  return Math.max(...row.map((o) => ('size' in o ? o.size : size))) * 1.35;
}

function dataUrlBytes(url: string): Uint8Array {
  const b64 = url.slice(url.indexOf(',') + 1);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function embedLogo(pdf: PDFDocument, logo: string | null): Promise<PDFImage | null> {
  if (!logo) return null;
  try {
    const bytes = dataUrlBytes(logo);
    return logo.startsWith('data:image/png') ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
  } catch {
    // A logo the library cannot read leaves the receipt without it rather than without a receipt.
    return null;
  }
}

export async function receiptPdf(shop: ShopIdentity, r: ReceiptRecord, paper: PaperSize): Promise<Uint8Array> {
  const g = geometry(paper);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Recibo ${r.number}`);
  pdf.setCreator('Talvora');
  const f: Fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  const logo = await embedLogo(pdf, shop.logo);
  const logoSize = logo ? logo.scaleToFit(g.column * 0.6, g.size * 7) : null;
  const rows = ops(receiptLines(shop, r), f, g.size, g.column);

  const contentHeight =
    (logoSize ? logoSize.height + g.size : 0) + rows.reduce((h, row) => h + rowHeight(row, g.size), 0);
  const pageHeight = g.height ?? contentHeight + 2 * g.margin;
  const left = (g.width - g.column) / 2;
  let page: PDFPage = pdf.addPage([g.width, pageHeight]);
  let y = pageHeight - g.margin;

  if (logo && logoSize) {
    page.drawImage(logo, { x: (g.width - logoSize.width) / 2, y: y - logoSize.height, ...logoSize });
    y -= logoSize.height + g.size;
  }
  for (const row of rows) {
    const h = rowHeight(row, g.size);
    if (g.height !== null && y - h < g.margin) {
      // Only sheets break into pages: a roll's page is as long as its content.
      page = pdf.addPage([g.width, pageHeight]);
      y = pageHeight - g.margin;
    }
    const base = y - h * 0.78;
    for (const op of row) {
      if ('rule' in op) {
        page.drawLine({
          start: { x: left, y: y - h / 2 },
          end: { x: left + g.column, y: y - h / 2 },
          thickness: 0.6,
          color: rgb(0, 0, 0),
          dashArray: [2, 2],
        });
        continue;
      }
      if ('gap' in op) continue;
      const w = op.font.widthOfTextAtSize(op.text, op.size);
      const x =
        op.align === 'left'
          ? left + (op.indent ?? 0)
          : op.align === 'right'
            ? left + g.column - w
            : left + (g.column - w) / 2;
      page.drawText(op.text, { x, y: base, size: op.size, font: op.font, color: rgb(0, 0, 0) });
    }
    y -= h;
  }
  return pdf.save();
}

export function receiptFileName(r: ReceiptRecord, paper: PaperSize): string {
  return `recibo_${String(r.number).padStart(6, '0')}_${paper}.pdf`;
}
