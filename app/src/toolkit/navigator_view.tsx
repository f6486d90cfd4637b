import { Component, type ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useListenable } from './change_notifier';
import { EntryContext } from './context';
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
    // Escape and the back action close only this entry, through the stack.
    e.preventDefault();
    navigator.remove(entry);
  };
  const onClick = (e: MouseEvent) => {
    if (e.target === ref.current && entry.route.barrierDismissible !== false) {
      navigator.remove(entry);
    }
  };
  return (
    <dialog
      ref={ref}
      class={entry.kind === 'sheet' ? 'tk-sheet' : 'tk-dialog'}
      aria-label={entry.route.label}
      onCancel={onCancel}
      onClick={onClick}
    >
      <Body navigator={navigator} entry={entry} />
    </dialog>
  );
}

/** Renders the stack: every page stays mounted (and keeps its state) while covered. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const entries = navigator.entries;
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <div class="tk-stack">
      {entries.map((entry, i) =>
        entry.kind === 'page' ? (
          <section
            key={entry.key}
            class={`tk-page tk-enter-${entry.route.transition ?? 'page'}${i < topPage ? ' tk-covered' : ''}`}
            inert={i < topPage}
            aria-hidden={i < topPage ? 'true' : undefined}
            data-route={entry.route.name}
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
