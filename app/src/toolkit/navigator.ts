import type { ComponentChild } from 'preact';
import { ChangeNotifier } from './change_notifier';

export type EntryKind = 'page' | 'dialog' | 'sheet';
export type Transition = 'page' | 'fade' | 'none';

export interface Route {
  kind: EntryKind;
  /** The route name it was made for, when it came from the route table. */
  name?: string;
  transition?: Transition;
  /** Dialogs and sheets: a tap outside closes the entry. */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: the accessible name of the modal. */
  label?: string;
  builder: () => ComponentChild;
}

/** A back handler returns true when it took care of the back action (the entry stays). */
export type BackHandler = () => boolean | Promise<boolean>;

let nextKey = 1;

export class RouteEntry {
  readonly key = nextKey++;
  backHandler: BackHandler | null = null;
  private _backLayers: (() => boolean)[] = [];
  private _resolve!: (result: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(readonly route: Route) {
    this.result = new Promise((resolve) => (this._resolve = resolve));
  }

  get kind(): EntryKind {
    return this.route.kind;
  }

  /**
   * A layer over the entry's content (an open drawer) that takes the back action before the
   * entry's own handler; the newest layer first. Returns the removal.
   */
  addBackLayer(layer: () => boolean): () => void {
    this._backLayers = [...this._backLayers, layer];
    return () => {
      this._backLayers = this._backLayers.filter((l) => l !== layer);
    };
  }

  /** @internal */
  takeBackByLayer(): boolean {
    for (let i = this._backLayers.length - 1; i >= 0; i--) {
      if (this._backLayers[i]?.()) return true;
    }
    return false;
  }

  /** @internal */
  complete(result: unknown): void {
    this._resolve(result);
  }
}

export type BackOutcome = 'handled' | 'popped' | 'atRoot';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type RouteGenerator = (settings: RouteSettings) => Route;

/** One stack of screens, dialogs and sheets; the top entry is the one in front. */
export class Navigator extends ChangeNotifier {
  entries: RouteEntry[] = [];

  constructor(private readonly generate: RouteGenerator | null = null) {
    super();
  }

  /** The route the route table makes for `name`. */
  routeNamed(name: string, args?: unknown): Route {
    if (!this.generate) throw new Error('this navigator has no route table');
    return this.generate({ name, arguments: args });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.routeNamed(name, args));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.routeNamed(name, args));
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get pageCount(): number {
    return this.entries.filter((e) => e.kind === 'page').length;
  }

  contains(entry: RouteEntry): boolean {
    return this.entries.includes(entry);
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const entry = new RouteEntry(route);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top entry by a new one; the old one completes with `result`. */
  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const entry = new RouteEntry(route);
    this.entries = [...this.entries.slice(0, -1), entry];
    old?.complete(result);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Removes entries from the top until `keep` says stop, then pushes `route`. */
  pushAndRemoveUntil<T = unknown>(
    route: Route,
    keep: (entry: RouteEntry) => boolean,
  ): Promise<T | undefined> {
    const removed: RouteEntry[] = [];
    let kept = this.entries;
    while (kept.length > 0 && !keep(kept[kept.length - 1] as RouteEntry)) {
      removed.push(kept[kept.length - 1] as RouteEntry);
      kept = kept.slice(0, -1);
    }
    const entry = new RouteEntry(route);
    this.entries = [...kept, entry];
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top entry. The last entry is never closed: that would leave an empty screen. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.entries.length < 2) return false;
    return this.remove(top, result);
  }

  /** Closes one given entry, wherever it stands. */
  remove(entry: RouteEntry, result?: unknown): boolean {
    if (!this.contains(entry) || this.entries.length < 2) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.complete(result);
    this.notifyListeners();
    return true;
  }

  popUntil(keep: (entry: RouteEntry) => boolean): void {
    while (this.entries.length > 1 && this.top && !keep(this.top)) this.pop();
  }

  /** The system back action: the top entry's layers, then its own handler, then a pop. */
  async handleBack(): Promise<BackOutcome> {
    const top = this.top;
    if (!top) return 'atRoot';
    if (top.takeBackByLayer()) return 'handled';
    if (top.backHandler && (await top.backHandler())) return 'handled';
    if (this.top !== top) return 'handled';
    return this.pop() ? 'popped' : 'atRoot';
  }
}
