import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { focusScreen } from './navigator_view';

export interface LazyScreen<P> {
  Screen: ComponentType<P>;
  /** Loads the screen's code ahead of its first showing; resolves once it is there. */
  preload(): Promise<void>;
}

/**
 * A screen whose code comes in a chunk of its own, loaded on first showing (or ahead of it by
 * `preload`), so that it costs the first screen nothing. Until it has come the page shows empty;
 * when it cannot come, `failure` shows instead and the next showing tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failure: ComponentType<{ retry: () => void }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchIt = () => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const [, setVersion] = useState(0);
    const [failed, setFailed] = useState(false);
    const empty = useRef<HTMLDivElement>(null);
    const showsEmpty = useRef(false);
    showsEmpty.current = !loaded && !failed;
    useEffect(() => {
      if (failed) return;
      // The code may have come between the render and this effect (a preload): show it.
      if (loaded) {
        if (showsEmpty.current) setVersion((v) => v + 1);
        return;
      }
      let live = true;
      fetchIt().then(
        () => {
          if (!live) return;
          // Focus went to the empty page as it came in: hand it to the real heading.
          const page = empty.current?.closest<HTMLElement>('.tk-page');
          const hadFocus = page && document.activeElement === page;
          setVersion((v) => v + 1);
          if (hadFocus) setTimeout(() => focusScreen(page), 0);
        },
        (e: unknown) => {
          console.log('screen code not loaded:', e instanceof Error ? e.message : e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const Failure = failure;
    return failed ? <Failure retry={() => setFailed(false)} /> : <div ref={empty} />;
  }
  return { Screen, preload: () => fetchIt().then(() => {}) };
}
