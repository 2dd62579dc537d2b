// The two profiles, personal and shop, as a pair of buttons.
import { personOutline, storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Profile } from '../../api/Api';
import { Icon } from '../../ui/Icon';

const PROFILES: ReadonlyArray<{ value: Profile; label: string; icon: string }> = [
  { value: 'personal', label: 'Personal', icon: personOutline },
  { value: 'business', label: 'Comercio', icon: storefrontOutline },
];

/** `active`: the profile in use, drawn pressed; none while working in someone else's shop. */
export function ProfileChoices(props: { active?: Profile; onChoose: (profile: Profile) => void }): ReactNode {
  return (
    <div className="pf-profiles">
      {PROFILES.map((p) => {
        const active = p.value === props.active;
        return (
          <button
            key={p.value}
            type="button"
            className={active ? 'pf-profile pf-profile-active' : 'pf-profile'}
            aria-pressed={active}
            data-testid={`profile-${p.value}`}
            onClick={() => props.onChoose(p.value)}
          >
            <Icon icon={p.icon} />
            <span>{p.label}</span>
          </button>
        );
      })}
    </div>
  );
}
