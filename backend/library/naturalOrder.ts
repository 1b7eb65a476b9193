// Names as a reader sorts them: "2" before "10", letters without regard to case.
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Natural order, with a plain comparison to break ties so the order never depends on input order. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

export function naturalSort<T>(items: T[], nameOf: (item: T) => string): T[] {
  return [...items].sort((x, y) => naturalCompare(nameOf(x), nameOf(y)));
}
