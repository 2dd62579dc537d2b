// The point of sale's keyboard, for a counter with a computer: what a key press does, decided from
// the key and where the focus is. The screen carries the action out.

export type PosKeyAction =
  | 'focusSearch'
  | 'addHighlighted'
  | 'highlightNext'
  | 'highlightPrevious'
  | 'increaseLast'
  | 'decreaseLast'
  | 'openPayment'
  | 'clearSearch';

export interface PosKeyPress {
  /** KeyboardEvent.key */
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** The focus is in the screen's product search. */
  inSearch: boolean;
  /** The focus is in some other place that takes typing (a field, a select). */
  inOtherField: boolean;
  searchText: string;
  /** A sheet, a dialog or the camera covers the screen: the keys are theirs. */
  covered: boolean;
  /** Milliseconds since the previous character key, Infinity when there was none. */
  sinceLastKeyMs: number;
}

/**
 * Keys this close together come from a barcode scanner typing a code, never from a person: a "-"
 * or "/" inside a code ("PILA-AA-01") is part of the code, not a shortcut.
 */
export const BURST_GAP_MS = 100;

/** The shortcuts as the "Atajos" help lists them. */
export const POS_SHORTCUTS: ReadonlyArray<{ keys: string; does: string }> = [
  { keys: '/', does: 'Buscar producto' },
  { keys: '↑ ↓', does: 'Resaltar otro producto' },
  { keys: 'Enter', does: 'Agregar el producto resaltado' },
  { keys: '+', does: 'Una unidad más de la última línea' },
  { keys: '-', does: 'Una unidad menos de la última línea' },
  { keys: 'F2', does: 'Cobrar' },
  { keys: 'Esc', does: 'Vaciar la búsqueda' },
];

export function posKeyAction(press: PosKeyPress): PosKeyAction | null {
  if (press.covered || press.ctrlKey || press.metaKey || press.altKey) return null;
  const { key, inSearch, inOtherField } = press;
  if ((key === '/' || key === '+' || key === '-') && press.sinceLastKeyMs <= BURST_GAP_MS) return null;
  // a field of its own keeps its keys, except the one that goes on to the payment
  if (inOtherField) return key === 'F2' ? 'openPayment' : null;
  switch (key) {
    case 'F2':
      return 'openPayment';
    case '/':
      // typed into the search like any other character once it is there
      return inSearch ? null : 'focusSearch';
    case 'Enter':
      return inSearch ? 'addHighlighted' : null;
    case 'ArrowDown':
      return inSearch ? 'highlightNext' : null;
    case 'ArrowUp':
      return inSearch ? 'highlightPrevious' : null;
    case '+':
    case '-':
      // while a name is being typed they are part of it ("Coca-Cola")
      if (inSearch && press.searchText !== '') return null;
      return key === '+' ? 'increaseLast' : 'decreaseLast';
    case 'Escape':
      return press.searchText !== '' || inSearch ? 'clearSearch' : null;
    default:
      return null;
  }
}
