// The one row of the profile page: icon, title, an optional line under it and what sits at its end.
// A row with a tap is a button; the link and switch rows below are this row with a set end.
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { IonToggle } from '../../ui/ion/toggle';
import { Icon } from '../../ui/Icon';

export interface ProfileRowProps {
  /** Without one the row keeps the icon's room, so titles line up with the rows that have one. */
  icon?: string;
  iconStyle?: CSSProperties;
  title: string;
  titleTestId?: string;
  subtitle?: string;
  subtitleTestId?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
  /** Classes besides the row's own. */
  className?: string;
}

export function ProfileRow(props: ProfileRowProps): ReactNode {
  const body = (
    <>
      {props.icon ? (
        <Icon icon={props.icon} className="pf-row-icon" style={props.iconStyle} />
      ) : (
        <span className="pf-row-icon" />
      )}
      <div className="pf-row-text">
        <div className="pf-row-title" data-testid={props.titleTestId}>
          {props.title}
        </div>
        {props.subtitle !== undefined ? (
          <div className="pf-row-sub" data-testid={props.subtitleTestId}>
            {props.subtitle}
          </div>
        ) : null}
      </div>
      {props.trailing}
    </>
  );
  const extra = props.className ? ` ${props.className}` : '';
  return props.onTap ? (
    <button type="button" className={`pf-row pf-row-tap${extra}`} onClick={props.onTap} data-testid={props.testId}>
      {body}
    </button>
  ) : (
    <div className={`pf-row${extra}`} data-testid={props.testId}>
      {body}
    </div>
  );
}

/** A row that leads somewhere: a chevron at its end, after a count pill when there is something to count. */
export function LinkRow(props: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  testId: string;
  badge?: { count: number; testId: string };
}): ReactNode {
  const { badge } = props;
  return (
    <ProfileRow
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      onTap={props.onTap}
      testId={props.testId}
      trailing={
        <>
          {badge && badge.count > 0 ? (
            <span className="pf-pill" data-testid={badge.testId}>
              {badge.count}
            </span>
          ) : null}
          <Icon icon={chevronForward} className="pf-chevron" />
        </>
      }
    />
  );
}

/** A row with an on/off switch at its end, named by the row's title. */
export function ToggleRow(props: {
  icon?: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    <ProfileRow
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      trailing={
        <IonToggle
          checked={props.checked}
          aria-label={props.title}
          data-testid={props.testId}
          onIonChange={(e) => props.onChange(e.detail.checked)}
        />
      }
    />
  );
}
