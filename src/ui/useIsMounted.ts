import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers whether the component is still on screen. A screen calls it after
 * every await: a request outlives a closed page, and its result must then
 * touch no state and show no notice.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
