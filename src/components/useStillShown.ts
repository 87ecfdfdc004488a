import { useLayoutEffect, useRef } from 'react';

/** A ref that is true while the screen is mounted (from before its first paint); async steps check it before touching state. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
