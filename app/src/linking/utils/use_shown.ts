import { useEffect, useRef } from 'react';

/** Whether the component is still mounted, read after a long action. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
