// When the profile page looks again at what others change: its shares, staff and shops.
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { Api } from '../../api/Api';
import { pullSecurityNotices } from '../../notifications';
import { onTabEnter, shownTab } from '../home/tabEvents';

/**
 * A key that changes each time the profile tab comes into view and when the page comes back from
 * one pushed over it; `again` changes it on demand (pull-to-refresh). Not on the app's resume: the
 * shell reloads the document then, and a second request racing it to an expired session's 401
 * would run the expiry twice.
 */
export function useSharesRefresh(): { key: number; again: () => void } {
  const [key, setKey] = useState(0);
  useEffect(
    () =>
      onTabEnter((tab) => {
        if (tab !== 'perfil') return;
        setKey((k) => k + 1);
        pullSecurityNotices();
      }),
    [],
  );
  // Back from a page pushed over the shell (history, categories…) with this tab showing; not when
  // the way back was a logout or an expired session.
  const { pathname } = useLocation();
  const lastPath = useRef(pathname);
  useEffect(() => {
    if (pathname === '/' && lastPath.current !== '/' && shownTab() === 'perfil' && Api.token) setKey((k) => k + 1);
    lastPath.current = pathname;
  }, [pathname]);
  return { key, again: () => setKey((k) => k + 1) };
}
