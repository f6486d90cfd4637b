import { ChangeNotifier } from './change_notifier';

export interface SnackItem {
  id: number;
  text: string;
}

/** One snack bar at a time, above every screen, so it outlives a page change. */
export class SnackBarSlot extends ChangeNotifier {
  current: SnackItem | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, durationMs: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    const item = { id: this._nextId++, text };
    this.current = item;
    this._timer = setTimeout(() => {
      if (this.current?.id === item.id) {
        this.current = null;
        this.notifyListeners();
      }
    }, durationMs);
    this.notifyListeners();
  }

  hide(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackBar = new SnackBarSlot();
