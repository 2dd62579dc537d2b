import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { navKey } from '../../navigation';
import { outboxEntries } from '../../outbox';
import { useAppState } from '../common/useApp';
import { unsentText } from './unsentText';
import './outbox.css';
import { Icon } from '../../ui/Icon';

/** On the home shell while changes wait: how many, and that the figures wait for them; opens the outbox. */
export function UnsentBanner(): ReactNode {
  useAppState();
  const n = outboxEntries().length;
  if (n === 0) return null;
  return (
    <button
      type="button"
      className="ob-banner"
      data-testid="unsent-banner"
      onClick={() => navKey.current?.push('/outbox')}
    >
      <Icon icon={cloudOfflineOutline} />
      <span className="ob-banner-text">
        <span data-testid="unsent-count">{unsentText(n)}</span>
        <small>Saldos y stock sin actualizar</small>
      </span>
    </button>
  );
}
