import { useEffect, useState } from 'preact/hooks';

type Listener = () => void;

/** An observable whose listeners run after every notify step. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();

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
    // A copy, so a listener that unsubscribes during the call does not skip its neighbour.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Re-renders the calling component after each notify of `notifier`. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const [, setVersion] = useState(0);
  useEffect(() => notifier.addListener(() => setVersion((v) => v + 1)), [notifier]);
  return notifier;
}
