/** A double-ended list: adding at either end is O(1) amortised, reading by index O(1). */
export class Deque<T> implements Iterable<T> {
  /** The first part, stored backwards: its last item is the deque's first. */
  private _front: T[] = [];
  private _back: T[] = [];

  static from<T>(items: Iterable<T>): Deque<T> {
    const d = new Deque<T>();
    d._back = [...items];
    return d;
  }

  get length(): number {
    return this._front.length + this._back.length;
  }

  /** The item at `index` from the first, or undefined. */
  at(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const f = this._front.length;
    return index < f ? this._front[f - 1 - index] : this._back[index - f];
  }

  addFirst(item: T): void {
    this._front.push(item);
  }

  addLast(item: T): void {
    this._back.push(item);
  }

  /** Puts `items` before the first item, keeping their order. */
  addAllFirst(items: readonly T[]): void {
    for (let i = items.length - 1; i >= 0; i--) this._front.push(items[i]);
  }

  /** Puts `items` after the last item, keeping their order. */
  addAllLast(items: readonly T[]): void {
    for (const item of items) this._back.push(item);
  }

  /** Removes up to `count` items from the last end. */
  removeLast(count: number): void {
    let n = Math.max(0, Math.min(Math.floor(count), this.length));
    const fromBack = Math.min(n, this._back.length);
    this._back.length -= fromBack;
    n -= fromBack;
    // The first part is stored backwards: its first items are the deque's last.
    if (n > 0) this._front.splice(0, n);
  }

  /** The first `count` items (all of them if fewer), in order. */
  first(count: number): T[] {
    const n = Math.max(0, Math.min(Math.floor(count), this.length));
    const items: T[] = [];
    for (let i = 0; i < n; i++) items.push(this.at(i) as T);
    return items;
  }

  toArray(): T[] {
    return [...this._front].reverse().concat(this._back);
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = this._front.length - 1; i >= 0; i--) yield this._front[i];
    yield* this._back;
  }
}
