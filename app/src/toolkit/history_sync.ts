import type { Navigator } from './navigator';

const MARK = 'kavro';

/**
 * Mirrors each screen of the stack by one browser history entry, above one base entry,
 * so the browser's back reaches the top screen's own back action, which may refuse.
 */
export class HistorySync {
  private _depth = 0;
  private _ignorePops = 0;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly win: Window,
    private readonly onAtRoot: () => void = () => {},
  ) {}

  start(): void {
    const h = this.win.history;
    h.replaceState({ [MARK]: 0 }, '');
    this._depth = 0;
    this._sync();
    this.win.addEventListener('popstate', this._onPop);
    this._unsubscribe = this.navigator.addListener(() => this._sync());
  }

  stop(): void {
    this.win.removeEventListener('popstate', this._onPop);
    this._unsubscribe?.();
  }

  private _sync(): void {
    const pages = this.navigator.pageCount;
    while (this._depth < pages) {
      this._depth++;
      this.win.history.pushState({ [MARK]: this._depth }, '');
    }
    if (this._depth > pages) {
      const back = this._depth - pages;
      this._depth = pages;
      this._ignorePops++;
      this.win.history.go(-back);
    }
  }

  private _onPop = (): void => {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      return;
    }
    // The browser has already left the top entry; the stack decides what that means.
    this._depth = Math.max(0, this._depth - 1);
    void this.navigator.handleBack().then((outcome) => {
      if (outcome === 'atRoot') this.onAtRoot();
      this._sync();
    });
  };
}
