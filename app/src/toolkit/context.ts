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
