import { useRef } from 'preact/hooks';
import { useBuildContext } from './context';

/**
 * Wraps an action that navigates away from the calling screen. It runs only while the screen's
 * entry is on top and no earlier run of it is still under way, so a button tapped again and again
 * during a slow start or a slow request opens one screen. A run is under way until the promise it
 * returns settles; a run that returns nothing ends at once, and its push has taken the top.
 */
export function useNavigationAction<A extends unknown[]>(
  action: (...args: A) => unknown,
): (...args: A) => void {
  const { navigator, entry } = useBuildContext();
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return (...args: A) => {
    if (running.current || navigator.top !== entry) return;
    const result = latest.current(...args);
    if (result instanceof Promise) {
      running.current = true;
      const done = () => {
        running.current = false;
      };
      result.then(done, (e: unknown) => {
        done();
        console.log('navigation action failed:', e);
      });
    }
  };
}
