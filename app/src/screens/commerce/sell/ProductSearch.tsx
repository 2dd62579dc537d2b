import { searchOutline } from 'ionicons/icons';
import type { ReactNode, RefObject } from 'react';
import { Icon } from '../../../ui/Icon';

/** The product search field and, beside it, the buttons given as children. */
export function ProductSearch(props: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** the key that focuses it, announced where the counter's keyboard is on */
  keyShortcuts?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="cm-search-row">
      <div className="cm-search">
        <Icon icon={searchOutline} />
        <input
          ref={props.inputRef}
          type="search"
          placeholder="Buscar producto"
          aria-label="Buscar producto"
          aria-keyshortcuts={props.keyShortcuts}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          data-testid={props.testId}
        />
      </div>
      {props.children}
    </div>
  );
}

/** A square outline button with an icon only, named by its title. */
export function IconButton(props: { icon: string; title: string; onClick: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className="cm-outline-icon"
      title={props.title}
      aria-label={props.title}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <Icon icon={props.icon} />
    </button>
  );
}
