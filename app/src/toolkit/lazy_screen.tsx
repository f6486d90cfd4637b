import type { ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useMountEffect } from './mount_effect';
import { focusScreen } from './navigator_view';

export interface LazyScreen<P> {
  /** The screen: its module's own, once loaded; until then an empty page, or a retry on failure. */
  Screen: ComponentType<P>;
  /** Starts loading now (once), so that the screen is ready when it is opened. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose module comes in a chunk of its own, off the first one: `load` imports it. A load
 * that fails (the network went away) says so and may be tried again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  function Screen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(0);
    const placeholder = useRef<HTMLDivElement>(null);
    const start = () => {
      setFailed(false);
      preload().then(
        () => {
          // Focus went to the empty page as it came in: hand it to the real heading.
          const page = placeholder.current?.closest<HTMLElement>('.tk-page');
          const hadFocus = page && document.activeElement === page;
          setReady((n) => n + 1);
          if (hadFocus) setTimeout(() => focusScreen(page), 0);
        },
        (e: unknown) => {
          console.log('screen not loaded:', e);
          setFailed(true);
        },
      );
    };
    // One load per mount, and only while the module is missing; later renders change nothing.
    useMountEffect(() => {
      if (!loaded) start();
    });

    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <div ref={placeholder} class="tk-lazy" aria-busy={failed ? undefined : 'true'}>
        {failed && (
          <div class="tk-build-error" role="alert">
            <p>تعذر تحميل الصفحة</p>
            <button type="button" class="tk-text-button" onClick={start}>
              إعادة المحاولة
            </button>
          </div>
        )}
      </div>
    );
  }
  return { Screen, preload };
}
