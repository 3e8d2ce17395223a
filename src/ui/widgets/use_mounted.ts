import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that answers whether the calling component is still shown;
 * screens ask it after every wait before they change state, show a message or navigate.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
