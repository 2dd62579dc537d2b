// Who is signed in, at the top of the profile page: avatar letter, name and e-mail.
import type { ReactNode } from 'react';
import { Api } from '../../api/Api';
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
