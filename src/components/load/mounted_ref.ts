import { useEffect, useRef, type RefObject } from 'react';

/** The mounted ref: a screen is "still shown" while it is mounted, checked after every wait. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
