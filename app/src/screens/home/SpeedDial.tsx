import { add, arrowDownOutline, arrowUpOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import { app } from '../../api/AppState';
import { platform } from '../../platform';
import { openSheet } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';

type MovementType = 'ingreso' | 'egreso';

interface TransactionSheets {
  TxSheet?: ComponentType<{ type: MovementType }>;
  TransferSheet?: ComponentType;
}

// The movement and transfer sheets belong to the movements screens; they are loaded on first use.
const transactionModules = import.meta.glob<TransactionSheets>('../transactions/index.ts');

async function transactionSheets(): Promise<TransactionSheets> {
  const load = Object.values(transactionModules)[0];
  return load ? load() : {};
}

interface Entry {
  key: string;
  label: string;
  colorVar: string;
  icon: string;
  open: (s: TransactionSheets) => ReactNode | null;
}

function entries(business: boolean): Entry[] {
  return [
    {
      key: 'ingreso',
      label: business ? 'Venta' : 'Ingreso',
      colorVar: 'var(--cGreen)',
      icon: arrowDownOutline,
      open: (s) => (s.TxSheet ? <s.TxSheet type="ingreso" /> : null),
    },
    {
      key: 'egreso',
      label: business ? 'Gasto' : 'Egreso',
      colorVar: 'var(--cRed)',
      icon: arrowUpOutline,
      open: (s) => (s.TxSheet ? <s.TxSheet type="egreso" /> : null),
    },
    {
      key: 'transferencia',
      label: 'Transferencia',
      colorVar: 'var(--cAccent)',
      icon: swapHorizontalOutline,
      open: (s) => (s.TransferSheet ? <s.TransferSheet /> : null),
    },
  ];
}

/** The shell's quick-add button: income, expense, transfer. */
export function SpeedDial(): ReactNode {
  const [open, setOpen] = useState(false);

  const toggle = () => {
    void platform.haptics.play('selection').catch(() => undefined);
    setOpen((o) => !o);
  };

  const main = useRef<HTMLButtonElement>(null);

  const choose = async (e: Entry) => {
    // the entry goes with the menu: the sheet starts (and gives back) the focus from "Agregar"
    if (document.activeElement instanceof HTMLElement && document.activeElement.closest('.tv-speeddial-entries'))
      main.current?.focus();
    setOpen(false);
    const content = e.open(await transactionSheets());
    if (content) void openSheet(content);
  };

  return (
    <div id="tv-speeddial" className={`tv-speeddial ${open ? 'tv-open' : ''}`} data-testid="speeddial">
      {open && (
        <div className="tv-speeddial-entries">
          {entries(app.isBusiness).map((e) => (
            <div key={e.key} className="tv-speeddial-entry">
              <span className="tv-speeddial-chip">{e.label}</span>
              <button
                type="button"
                className="tv-speeddial-mini"
                style={{ color: e.colorVar }}
                aria-label={e.label}
                data-testid={`quickadd-${e.key}`}
                onClick={() => void choose(e)}
              >
                <Icon icon={e.icon} style={{ transform: e.key === 'transferencia' ? undefined : 'rotate(45deg)' }} />
              </button>
            </div>
          ))}
        </div>
      )}
      <button
        ref={main}
        type="button"
        className="tv-speeddial-main"
        aria-label="Agregar"
        aria-expanded={open}
        data-testid="speeddial-main"
        onClick={toggle}
      >
        <Icon icon={add} />
      </button>
    </div>
  );
}
