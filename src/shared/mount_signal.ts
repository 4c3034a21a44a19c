/**
 * An abort signal for the component's time in the interface: work a handler
 * starts takes the signal, and once the component has gone it stays undone.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';

/** Returns the signal of the current mount; aborted when the component unmounts. */
export function useMountSignal(): () => AbortSignal {
  const mount = useRef<AbortController | undefined>(undefined);
  // A layout effect, so the first layout effects of the component already find it.
  useLayoutEffect(() => {
    const controller = new AbortController();
    mount.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(() => (mount.current ??= new AbortController()).signal, []);
}
