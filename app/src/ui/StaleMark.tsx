import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from './Icon';

const STALE_LABEL = 'Sin actualizar: hay cambios sin enviar';

/**
 * Beside a figure the server derives while a change that moves it waits to be sent: the figure is
 * the last one loaded, not a guess. `compact` shows only the icon, for tight places; `line` puts it
 * on a line of its own under the figure, at the start or the end.
 */
export function StaleMark({
  when,
  compact = false,
  line,
}: {
  when: boolean;
  compact?: boolean;
  line?: 'start' | 'end';
}): ReactNode {
  if (!when) return null;
  return (
    <span
      className={`tv-stale${compact ? ' tv-stale-compact' : ''}${line ? ` tv-stale-line tv-stale-${line}` : ''}`}
      data-testid="stale-mark"
      role="img"
      aria-label={STALE_LABEL}
      title={STALE_LABEL}
    >
      <Icon icon={cloudOfflineOutline} />
      {compact ? null : 'sin actualizar'}
    </span>
  );
}
