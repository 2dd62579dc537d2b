// A receipt as ESC/POS bytes for a thermal printer, in code page 858 (Latin-1 letters with the
// accents and ñ of Spanish; the peso sign is the dollar sign).
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptRecord, ShopIdentity } from '@talvora/contract';
import { pairRows, receiptLines, ROLL_COLUMNS, VOID_TEXT, wrap } from './layout';

export type RollWidth = keyof typeof ROLL_COLUMNS;

export function receiptEscPos(shop: ShopIdentity, r: ReceiptRecord, roll: RollWidth): Uint8Array {
  const columns = ROLL_COLUMNS[roll];
  // Epson's code page numbers: most ESC/POS printers sold for shops follow them.
  const e = new ReceiptPrinterEncoder({ columns, language: 'esc-pos', codepageMapping: 'epson', feedBeforeCut: 4 });
  e.initialize().codepage('cp858');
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
