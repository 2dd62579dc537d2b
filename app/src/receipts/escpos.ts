// A receipt as ESC/POS bytes for a thermal printer, in code page 858 (Latin-1 letters with the
// accents and ñ of Spanish; the peso sign is the dollar sign).
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptRecord, ShopIdentity } from '@talvora/contract';
import { pairRows, receiptLines, ROLL_COLUMNS, VOID_TEXT, wrap } from './layout';

export type RollWidth = keyof typeof ROLL_COLUMNS;

/** A decoded logo: an <img> in the browser, or plain RGBA pixels. */
export type LogoImage = HTMLImageElement | { data: Uint8ClampedArray; width: number; height: number };

/** The logo's width in printer dots: about half the roll (8 dots per millimetre). */
export const LOGO_DOTS = { '58mm': 192, '80mm': 288 } as const;

export function receiptEscPos(shop: ShopIdentity, r: ReceiptRecord, roll: RollWidth, logo?: LogoImage): Uint8Array {
  const columns = ROLL_COLUMNS[roll];
  // Epson's code page numbers: most ESC/POS printers sold for shops follow them.
  const e = new ReceiptPrinterEncoder({
    columns,
    language: 'esc-pos',
    codepageMapping: 'epson',
    feedBeforeCut: 4,
    imageMode: 'raster',
  });
  e.initialize().codepage('cp858');
  if (logo) {
    // A multiple of 8 dots each way, as the printer needs; the encoder pads the height.
    const natural =
      'naturalWidth' in logo ? { w: logo.naturalWidth, h: logo.naturalHeight } : { w: logo.width, h: logo.height };
    const width = Math.max(8, Math.min(LOGO_DOTS[roll], Math.floor(natural.w / 8) * 8 || 8));
    const height = Math.max(8, Math.round((width * natural.h) / Math.max(1, natural.w) / 8) * 8);
    e.align('center').image(logo, width, height, 'atkinson').newline().align('left');
  }
  for (const line of receiptLines(shop, r)) {
    switch (line.kind) {
      case 'title':
        e.align('center').bold(true);
        for (const t of wrap(line.text, columns)) e.line(t);
        e.bold(false).align('left');
        break;
      case 'center':
        e.align('center');
        for (const t of wrap(line.text, columns)) e.line(t);
        e.align('left');
        break;
      case 'text':
        for (const t of wrap(line.text, columns)) e.line(t);
        break;
      case 'pair':
        if (line.bold) e.bold(true);
        for (const t of pairRows(line.left, line.right, columns)) e.line(t);
        if (line.bold) e.bold(false);
        break;
      case 'rule':
        e.line('-'.repeat(columns));
        break;
      case 'void':
        e.align('center').bold(true).line(`*** ${VOID_TEXT} ***`).bold(false).align('left');
        break;
    }
  }
  return e.cut('partial').encode();
}
