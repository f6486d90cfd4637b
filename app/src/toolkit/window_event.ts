import { useRef } from 'preact/hooks';
import { useMountEffect } from './mount_effect';

/** Runs the latest `handler` on each `name` event of the window while the component is mounted. */
export function useWindowEvent<K extends keyof WindowEventMap>(
  name: K,
  handler: (event: WindowEventMap[K]) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  // The subscription belongs to the component's life; the handler may change with every render.
  useMountEffect(() => {
    const listener = (event: WindowEventMap[K]) => latest.current(event);
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  });
}
