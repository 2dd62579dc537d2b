import { useEffect, useRef } from 'react';

/** False once the component has gone: checked after an await, before touching its state or sending a call for it. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
