import { useEffect, useRef } from 'react';

/** A ref that is true while the screen is mounted; async steps check it before touching state. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
