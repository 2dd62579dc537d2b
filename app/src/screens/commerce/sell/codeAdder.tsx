import type { RefObject } from 'react';
import type { Product } from '../../../api/records';
import { productForCode } from '../../../logic/scanner';
import { platform } from '../../../platform';
import { confirm, openSheet } from '../../../ui/dialogs';
import { useKeyboardScanner } from '../barcodes';
import { ProductSheet } from '../ProductsScreen';
import { products } from '../shop';

/**
 * Codes read at the counter, by a keyboard-style scanner while `root` is on screen or by the camera
 * through the function returned: the product with the code goes into the cart, and an unknown code
 * offers to create the product with it. `restoreSearch` and `searchText` let the scanner take back
 * what its burst typed into the search.
 */
export function useCodeAdder(
  root: RefObject<HTMLElement | null>,
  add: (product: Product) => void,
  restoreSearch: (text: string) => void,
  searchText: () => string,
): (code: string) => Promise<void> {
  const addByCode = async (code: string): Promise<void> => {
    const product = productForCode(products(), code);
    if (product) {
      void platform.haptics.play('light').catch(() => undefined);
      add(product);
      return;
    }
    if (await confirm(`Código no encontrado: ${code}. ¿Crear el producto con ese código?`, 'Crear producto', true)) {
      void openSheet(<ProductSheet barcode={code} />);
    }
  };
  useKeyboardScanner(root, (code) => void addByCode(code), restoreSearch, searchText);
  return addByCode;
}
