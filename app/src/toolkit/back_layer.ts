import { useContext, useEffect, useRef } from 'preact/hooks';
import { EntryContext } from './context';

/**
 * While `active`, the back action of the calling entry runs `onBack` and goes no further, ahead
 * of the entry's own back handler. Outside a navigator entry it does nothing.
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const ctx = useContext(EntryContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  const entry = ctx?.entry;
  useEffect(() => {
    if (!active || !entry) return;
    return entry.addBackLayer(() => {
      latest.current();
      return true;
    });
  }, [active, entry]);
}
