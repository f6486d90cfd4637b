import { Component, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useListenable } from './change_notifier';
import { EntryContext, entryLabelIds } from './context';
import type { Navigator, RouteEntry } from './navigator';

class EntryBoundary extends Component<{ children: ComponentChildren }, { error: unknown }> {
  override state = { error: null as unknown };

  static override getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.log('screen failed to build:', error);
  }

  override render() {
    if (this.state.error !== null) {
      const message = this.state.error instanceof Error ? this.state.error.message : '';
      return (
        <div class="tk-build-error" role="alert">
          <p>حدث خطأ ما</p>
          <small dir="ltr">{message}</small>
        </div>
      );
    }
    return this.props.children;
  }
}

function Body({ navigator, entry }: { navigator: Navigator; entry: RouteEntry }) {
  return (
    <EntryContext.Provider value={{ navigator, entry }}>
      <EntryBoundary>{entry.route.builder()}</EntryBoundary>
    </EntryContext.Provider>
  );
}

function ModalEntry({ navigator, entry }: { navigator: Navigator; entry: RouteEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Modal from the moment the entry mounts until it leaves the stack.
  useEffect(() => {
    const el = ref.current;
    if (el && !el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    return () => {
      if (el?.open && typeof el.close === 'function') el.close();
    };
  }, []);
  const onCancel = (e: Event) => {
    // Escape is the back action: the entry's own back handler may refuse it.
    e.preventDefault();
    if (navigator.top === entry) void navigator.handleBack();
    else navigator.remove(entry);
  };
  const onClose = () => {
    // The browser closes a modal whose cancel it saw refused once too often; it is still open.
    const el = ref.current;
    if (el && !el.open && navigator.contains(entry) && typeof el.showModal === 'function') {
      el.showModal();
    }
  };
  const onClick = (e: MouseEvent) => {
    if (e.target === ref.current && entry.route.barrierDismissible !== false) {
      navigator.remove(entry);
    }
  };
  const ids = entryLabelIds(entry);
  return (
    <dialog
      ref={ref}
      class={entry.kind === 'sheet' ? 'tk-full-layer tk-sheet' : 'tk-dialog'}
      // A name given with the route, else the title its body shows.
      aria-label={entry.route.label}
      aria-labelledby={entry.route.label ? undefined : ids.title}
      aria-describedby={ids.description}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      <Body navigator={navigator} entry={entry} />
    </dialog>
  );
}

/**
 * Where focus goes on a screen that has just come to the top: its heading, else its first field,
 * else the screen itself, so a reader hears where they are and focus never stays on a screen
 * that is now covered.
 */
export function focusScreen(section: HTMLElement): void {
  const target =
    section.querySelector<HTMLElement>('h1, h2, [role="heading"]') ??
    section.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, select') ??
    section;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
    target.classList.add('tk-focus-target');
  }
  target.focus({ preventScroll: true });
}

/** Renders the stack: every page stays mounted (and keeps its state) while covered. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const stack = useRef<HTMLDivElement>(null);
  const entries = navigator.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const topKey = entries[topPage]?.key ?? null;
  // The first screen keeps whatever focus the page has; every later one takes it.
  const focused = useRef<number | null>(topKey);
  useLayoutEffect(() => {
    if (topKey === null || focused.current === topKey) return;
    focused.current = topKey;
    const section = stack.current?.querySelector<HTMLElement>(`[data-entry="${topKey}"]`);
    if (section) focusScreen(section);
  }, [topKey]);
  return (
    <div class="tk-stack" ref={stack}>
      {entries.map((entry, i) =>
        entry.kind === 'page' ? (
          <section
            key={entry.key}
            class={`tk-page tk-enter-${entry.route.transition ?? 'page'}${i < topPage ? ' tk-covered' : ''}`}
            // Inert takes a covered screen out of focus and out of the accessibility tree.
            inert={i < topPage}
            data-route={entry.route.name}
            data-entry={entry.key}
          >
            <Body navigator={navigator} entry={entry} />
          </section>
        ) : (
          <ModalEntry key={entry.key} navigator={navigator} entry={entry} />
        ),
      )}
    </div>
  );
}
