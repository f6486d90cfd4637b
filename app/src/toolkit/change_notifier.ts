import { useEffect, useRef, useState } from 'preact/hooks';

type Listener = () => void;

/** An observable whose listeners run after every notify step. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Counts the notify steps, so a late subscriber can tell that it missed one. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    this._version++;
    // A copy, so a listener that unsubscribes during the call does not skip its neighbour.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Re-renders the calling component after each notify of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const [, setTick] = useState(0);
  const rendered = useRef(notifier.version);
  rendered.current = notifier.version;
  useEffect(() => {
    const rebuild = () => setTick((v) => v + 1);
    const unsubscribe = notifier.addListener(rebuild);
    // A descendant's effect runs before this one and may already have notified (a screen that
    // pushes as it mounts): that change must be drawn too.
    if (notifier.version !== rendered.current) rebuild();
    return unsubscribe;
  }, [notifier]);
  return notifier;
}
