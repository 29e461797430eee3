/**
 * The goods list's sort menu: four items, each with its own next direction
 * (descending at first) that flips after every tap, and one mark on the item
 * tapped last. The order last chosen is kept for the loads of the pull layer.
 */

export const sortItems = ['hot', 'price', 'best', 'new'] as const;
export type SortItem = (typeof sortItems)[number];
export type Direction = 'desc' | 'asc';
export type Mark = Direction | null;

export class SortMenu {
  private readonly next: Record<SortItem, Direction> = {
    hot: 'desc',
    price: 'desc',
    best: 'desc',
    new: 'desc',
  };
  /** the mark each item carries; "销量" carries the ascending mark when the list opens */
  private readonly marks: Record<SortItem, Mark> = { hot: 'asc', price: null, best: null, new: null };
  /** the order of the last load from the menu; the first load uses "hot_desc" */
  current = 'hot_desc';

  /** Tap an item: the sort key to load now. */
  tap(item: SortItem): string {
    const dir = this.next[item];
    this.next[item] = dir === 'desc' ? 'asc' : 'desc';
    for (const i of sortItems) this.marks[i] = i === item ? dir : null;
    this.current = `${item}_${dir}`;
    return this.current;
  }

  mark(item: SortItem): Mark {
    return this.marks[item];
  }
}
