import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** False once the screen is gone: checked after every wait before touching state or navigating. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
