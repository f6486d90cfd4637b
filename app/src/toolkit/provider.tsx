import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { useListenable, type ChangeNotifier } from './change_notifier';

type Ctor<T> = abstract new (...args: never[]) => T;

/** Objects offered to every screen below it, each made on its first lookup. */
export class ProviderScope {
  private _factories = new Map<Ctor<unknown>, () => unknown>();
  private _made = new Map<Ctor<unknown>, unknown>();

  provide<T>(type: Ctor<T>, factory: () => T): this {
    this._factories.set(type, factory);
    return this;
  }

  /**
   * The scope's one `type`, made on its first lookup by the factory provided for it or, where none
   * was, by `orMake`: code loaded later brings its own factory, and the scope still holds the
   * object for every screen below it.
   */
  read<T>(type: Ctor<T>, orMake?: () => T): T {
    if (this._made.has(type)) return this._made.get(type) as T;
    const factory = this._factories.get(type) ?? orMake;
    if (!factory) throw new Error(`nothing provides ${type.name}`);
    const value = factory() as T;
    this._made.set(type, value);
    return value;
  }

  isMade(type: Ctor<unknown>): boolean {
    return this._made.has(type);
  }

  dispose(): void {
    for (const value of this._made.values()) {
      (value as { dispose?: () => void }).dispose?.();
    }
    this._made.clear();
  }
}

export const ProviderContext = createContext<ProviderScope | null>(null);

function useScope(): ProviderScope {
  const scope = useContext(ProviderContext);
  if (!scope) throw new Error('no ProviderScope above this component');
  return scope;
}

/** Reads a provided object without listening to it. */
export function useRead<T>(type: Ctor<T>): T {
  return useScope().read(type);
}

/** Reads a provided notifier (see `read` for `orMake`) and rebuilds after each of its notify steps. */
export function useWatch<T extends ChangeNotifier>(type: Ctor<T>, orMake?: () => T): T {
  return useListenable(useScope().read(type, orMake));
}
