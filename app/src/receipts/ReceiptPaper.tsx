// The receipt drawn on screen and for the browser's print dialog, from the same lines as the PDF.
import type { ReceiptRecord, ShopIdentity } from '@talvora/contract';
import type { ReactNode } from 'react';
import { receiptLines, VOID_TEXT, type PaperSize } from './layout';
import './receipt.css';

export function ReceiptPaper(props: { shop: ShopIdentity; receipt: ReceiptRecord; paper: PaperSize }): ReactNode {
  const { shop, receipt, paper } = props;
  return (
    <div className={`rc-paper rc-${paper}`} data-testid="receipt-paper" data-paper={paper}>
      {shop.logo ? <img className="rc-logo" src={shop.logo} alt="" /> : null}
      {receiptLines(shop, receipt).map((l, i) => {
        switch (l.kind) {
          case 'title':
            return (
              <div key={i} className="rc-title">
                {l.text}
              </div>
            );
          case 'center':
            return (
              <div key={i} className="rc-center">
                {l.text}
              </div>
            );
          case 'text':
            return <div key={i}>{l.text}</div>;
          case 'pair':
            return (
              <div key={i} className={`rc-pair${l.bold ? ' rc-bold' : ''}`}>
                <span>{l.left}</span>
                <span>{l.right}</span>
              </div>
            );
          case 'rule':
            return <div key={i} className="rc-rule" />;
          case 'void':
            return (
              <div key={i} className="rc-void" data-testid="receipt-void">
                {VOID_TEXT}
              </div>
            );
        }
      })}
    </div>
  );
}

/** The page size the print dialog gets: the roll's width and the receipt's length, or the sheet. */
export function printPageSize(paper: PaperSize, lineCount: number, hasLogo: boolean): string {
  if (paper === 'letter') return 'letter';
  if (paper === 'a4') return 'A4';
  const lineMm = paper === '58mm' ? 4.4 : 4.8;
  const length = Math.ceil(10 + lineCount * lineMm + (hasLogo ? 22 : 0));
  return `${paper === '58mm' ? 58 : 80}mm ${length}mm`;
}
