import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import type { BackHandler, Navigator, RouteEntry } from './navigator';

/** What a screen knows of where it stands: its stack and its own entry. */
export interface BuildContext {
  navigator: Navigator;
  entry: RouteEntry;
}

export const EntryContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const ctx = useContext(EntryContext);
  if (!ctx) throw new Error('useBuildContext outside a navigator entry');
  return ctx;
}

/**
 * The ids a dialog or sheet body gives its title and its text, so the entry's own <dialog> is
 * named and described by them.
 */
export function entryLabelIds(entry: RouteEntry): { title: string; description: string } {
  return { title: `tk-title-${entry.key}`, description: `tk-text-${entry.key}` };
}

export function useEntryLabelIds(): { title: string; description: string } {
  return entryLabelIds(useBuildContext().entry);
}

export function useNavigator(): Navigator {
  return useBuildContext().navigator;
}

/** Gives the system back action to `handler` while this entry is on the stack. */
export function useBackHandler(handler: BackHandler | null): void {
  const { entry } = useBuildContext();
  useEffect(() => {
    entry.backHandler = handler;
    return () => {
      if (entry.backHandler === handler) entry.backHandler = null;
    };
  }, [entry, handler]);
}
