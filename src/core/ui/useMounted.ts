import { useCallback, useEffect, useRef } from 'react';

/** A test of whether the calling component is still on screen, for work that ends after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
