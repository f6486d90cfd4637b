import { ChangeNotifier } from './change_notifier';

export type OverlayKind = 'waiting' | 'error' | 'toast';

export interface OverlayItem {
  id: number;
  kind: OverlayKind;
  text: string;
  /** Set while the item plays its closing animation. */
  closing: boolean;
}

export type IndicatorStyle = 'chasingDots' | 'circle';

/** How long the closing animation of a dismissed item lasts. */
export const OVERLAY_CLOSE_MS = 200;

/** The one process-wide overlay slot: the last item shown wins. */
export class OverlaySlot extends ChangeNotifier {
  current: OverlayItem | null = null;
  indicator: IndicatorStyle = 'circle';
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closing: { id: number; done: Promise<void>; finish: () => void } | null = null;

  setIndicator(style: IndicatorStyle): void {
    this.indicator = style;
    this.notifyListeners();
  }

  /** Replaces whatever is shown, without animation; `durationMs` ends the item by itself. */
  show(kind: OverlayKind, text: string, durationMs?: number): Promise<void> {
    this._clearTimer();
    // The item being dismissed is gone now: whoever waits for its dismissal goes on.
    this._closing?.finish();
    this._closing = null;
    const item: OverlayItem = { id: this._nextId++, kind, text, closing: false };
    this.current = item;
    if (durationMs !== undefined) {
      this._timer = setTimeout(() => {
        if (this.current?.id === item.id) this._remove();
      }, durationMs);
    }
    this.notifyListeners();
    // Completes once shown: after the render that the notify schedules.
    return Promise.resolve();
  }

  /**
   * Removes any item with its closing animation; at once when the slot is empty. Given an item's
   * id, removes only that item: one that another caller has shown since stays.
   */
  dismiss(id?: number): Promise<void> {
    const item = this.current;
    if (!item || (id !== undefined && item.id !== id)) return Promise.resolve();
    if (this._closing?.id === item.id) return this._closing.done;
    this._clearTimer();
    item.closing = true;
    this.notifyListeners();
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    this._timer = setTimeout(() => {
      if (this.current?.id === item.id) this._remove();
      finish();
    }, OVERLAY_CLOSE_MS);
    this._closing = { id: item.id, done, finish };
    return done;
  }

  private _remove(): void {
    this._clearTimer();
    this._closing = null;
    this.current = null;
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const overlay = new OverlaySlot();
