// A list beside the detail of its chosen row, on a tablet or a computer. On a phone the list is
// drawn alone, exactly as before, and a row opens its sheet.
import type { ReactNode } from 'react';
import { useWide } from './layout';
import './wide.css';

export interface SplitViewProps {
  /** The list: the screen's scrolling content. */
  children: ReactNode;
  /** What the chosen row shows; null while none is chosen. */
  detail: ReactNode | null;
  /** Said in the detail pane while no row is chosen. */
  emptyText: string;
  /** The detail pane's spoken name. */
  label: string;
  testId?: string;
  /** The list alone at every width: for someone whose rows open nothing. */
  listOnly?: boolean;
}

export function SplitView(props: SplitViewProps): ReactNode {
  const wide = useWide();
  // The same elements at every width (below WIDE_PX they take no box of their own), so the list is
  // not built again when the window crosses that width.
  return (
    <div className={props.listOnly ? 'tv-split tv-split-alone' : 'tv-split'} data-testid={props.testId}>
      <div className="tv-split-list">{props.children}</div>
      {wide && !props.listOnly ? (
        <section
          className="tv-split-detail"
          aria-label={props.label}
          data-testid={props.testId ? `${props.testId}-detail` : undefined}
        >
          {props.detail ?? <p className="tv-split-empty">{props.emptyText}</p>}
        </section>
      ) : null}
    </div>
  );
}
