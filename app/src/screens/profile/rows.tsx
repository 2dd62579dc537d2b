// The rows the profile screen is made of.
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Api } from '../../api/Api';
import { Icon } from '../../ui/Icon';
import { IonToggle } from '../../ui/ion/toggle';
import { userHeader } from './profileText';

export function UserHeader(): ReactNode {
  const { name, letter, email } = userHeader(Api.user);
  return (
    <div className="pf-user" data-testid="profile-user">
      <div className="pf-avatar" data-testid="profile-avatar">
        {letter}
      </div>
      <div className="pf-user-text">
        <div className="pf-user-name" data-testid="profile-name">
          {name}
        </div>
        {email ? <div className="pf-user-email">{email}</div> : null}
      </div>
    </div>
  );
}

export function Row(props: {
  icon: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}): ReactNode {
  const body = (
    <>
      <Icon icon={props.icon} className="pf-row-icon" />
      <div className="pf-row-text">
        <div className="pf-row-title">{props.title}</div>
        {props.subtitle ? <div className="pf-row-sub">{props.subtitle}</div> : null}
      </div>
      {props.trailing}
    </>
  );
  return props.onTap ? (
    <button type="button" className="pf-row pf-row-tap" onClick={props.onTap} data-testid={props.testId}>
      {body}
    </button>
  ) : (
    <div className="pf-row" data-testid={props.testId}>
      {body}
    </div>
  );
}

export const chevron = <Icon icon={chevronForward} className="pf-chevron" />;

/** A count in a pill before the chevron, or the chevron alone when there is none. */
export function CountChevron(props: { count: number; testId: string }): ReactNode {
  return (
    <>
      {props.count > 0 ? (
        <span className="pf-pill" data-testid={props.testId}>
          {props.count}
        </span>
      ) : null}
      {chevron}
    </>
  );
}

export function ToggleRow(props: {
  icon?: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    <div className="pf-row">
      {props.icon ? <Icon icon={props.icon} className="pf-row-icon" /> : <span className="pf-row-icon" />}
      <div className="pf-row-text">
        <div className="pf-row-title">{props.title}</div>
        {props.subtitle ? <div className="pf-row-sub">{props.subtitle}</div> : null}
      </div>
      <IonToggle
        checked={props.checked}
        aria-label={props.title}
        data-testid={props.testId}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}
