// What is due next, earliest first: a binary heap on a due time. Removal is lazy (an item that
// left is skipped when it comes up), so leaving costs nothing.

export interface Due {
  dueAt: number;
  /** Set when the item leaves the queue for good. */
  gone: boolean;
}

export class DueQueue<T extends Due> {
  private readonly heap: T[] = [];

  get size(): number {
    return this.heap.length;
  }

  push(item: T): void {
    const h = this.heap;
    h.push(item);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const p = h[parent];
      if (!p || p.dueAt <= item.dueAt) break;
      h[i] = p;
      i = parent;
    }
    h[i] = item;
  }

  /** The earliest due time, skipping items that left. */
  peek(): number | undefined {
    this.dropGone();
    return this.heap[0]?.dueAt;
  }

  /** Every item due at or before `time`, each once, earliest first. */
  takeDue(time: number): T[] {
    const out: T[] = [];
    for (;;) {
      this.dropGone();
      const top = this.heap[0];
      if (!top || top.dueAt > time) return out;
      this.pop();
      out.push(top);
    }
  }

  clear(): void {
    this.heap.length = 0;
  }

  private dropGone(): void {
    while (this.heap[0]?.gone) this.pop();
  }

  private pop(): void {
    const h = this.heap;
    const last = h.pop();
    if (!last || h.length === 0) return;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      let mDue = last.dueAt;
      const left = h[l];
      const right = h[r];
      if (left && left.dueAt < mDue) {
        m = l;
        mDue = left.dueAt;
      }
      if (right && right.dueAt < mDue) m = r;
      if (m === i) break;
      const child = h[m];
      if (!child) break;
      h[i] = child;
      i = m;
    }
    h[i] = last;
  }
}
