import type { ReactNode } from 'react';
import { POS_SHORTCUTS } from '../../../logic/posKeys';

/** "Atajos": the point of sale's keys. */
export function ShortcutsSheet(): ReactNode {
  return (
    <div className="cm-shortcuts" data-testid="shortcuts-sheet">
      <h2 className="tv-form-title">Atajos</h2>
      <dl>
        {POS_SHORTCUTS.map((s) => (
          <div key={s.keys} className="cm-shortcut">
            <dt>
              <kbd>{s.keys}</kbd>
            </dt>
            <dd>{s.does}</dd>
          </div>
        ))}
      </dl>
      <p className="cm-note">El lector de códigos de barras funciona igual: escanea y el producto entra al carrito.</p>
    </div>
  );
}
