// What the tab derives from a state is kept with the inputs it came from, so a render after a
// change computes only what the change touched, and a render with the same inputs nothing.

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * Groups items by request. A new list regroups, and each group whose items are the ones the last
 * list had for that request keeps its last array, so what is built from it can be kept too.
 */
export class RequestGroups<T> {
  private source: readonly T[] | undefined;
  private groups: ReadonlyMap<string, readonly T[]> = new Map();

  constructor(private readonly requestOf: (item: T) => string) {}

  of(items: readonly T[]): ReadonlyMap<string, readonly T[]> {
    if (items === this.source) return this.groups;
    const fresh = new Map<string, T[]>();
    for (const item of items) {
      const key = this.requestOf(item);
      const group = fresh.get(key);
      if (group === undefined) fresh.set(key, [item]);
      else group.push(item);
    }
    const kept = new Map<string, readonly T[]>();
    for (const [key, group] of fresh) {
      const last = this.groups.get(key);
      kept.set(key, last !== undefined && sameItems(last, group) ? last : group);
    }
    this.source = items;
    this.groups = kept;
    return kept;
  }
}

/** The last result of `derive`, given again while every input is the same value. */
export function lastResultMemo<Inputs extends readonly unknown[], Result>(
  derive: (...inputs: Inputs) => Result,
): (...inputs: Inputs) => Result {
  let last: { inputs: Inputs; result: Result } | undefined;
  return (...inputs) => {
    if (last !== undefined && sameItems(last.inputs, inputs)) return last.result;
    const result = derive(...inputs);
    last = { inputs, result };
    return result;
  };
}

/**
 * `derive` of a value that is given anew at each render, kept while the fields it reads (as
 * `reads` lists them) are the same values.
 */
export function readsMemo<Source, Result>(
  reads: (source: Source) => readonly unknown[],
  derive: (source: Source) => Result,
): (source: Source) => Result {
  let last: { read: readonly unknown[]; result: Result } | undefined;
  return (source) => {
    const read = reads(source);
    if (last !== undefined && sameItems(last.read, read)) return last.result;
    const result = derive(source);
    last = { read, result };
    return result;
  };
}

/** The set of the values given; the last set while it holds the very same members. */
export function lastSetMemo<T>(): (values: readonly (T | undefined)[]) => ReadonlySet<T> {
  let lastValues: readonly (T | undefined)[] | undefined;
  let last: ReadonlySet<T> = new Set();
  return (values) => {
    if (values === lastValues) return last;
    lastValues = values;
    const next = new Set<T>();
    for (const value of values) if (value !== undefined) next.add(value);
    let same = next.size === last.size;
    if (same) for (const value of next) if (!last.has(value)) same = false;
    if (!same) last = next;
    return last;
  };
}

export interface PlacedValues<R> {
  readonly values: readonly R[];
  /** Every value is the one the last list had at its place: what is built of them can be kept. */
  readonly same: boolean;
}

// How far from where it is expected an item is looked for in the last list: a wake adds, drops
// or moves a few tasks, which shifts the rest by as many places.
const NEAR = 8;

/** Where `item` sat in the last list, looked for a few places around `expected`. */
function lastPlace<T>(last: readonly T[], item: T, expected: number): number {
  for (let step = 1; step <= NEAR; step += 1) {
    if (last[expected - step] === item) return expected - step;
    if (last[expected + step] === item) return expected + step;
  }
  return -1;
}

/** An item's own extra input, read from `source`: read again only once `source` is another. */
export interface ItemInput<T> {
  readonly source: unknown;
  readonly of: (item: T) => unknown;
}

/**
 * One value per item of a list. An item that is the very object the last list had (at its place,
 * or shifted by a few) keeps its value while the shared inputs (`context`) and the item's own
 * extra input are the same values; a value derived anew that `equal` finds like the last one at
 * its place is given as that last one.
 */
export class PlaceMemo<T, R> {
  private items: readonly T[] = [];
  private values: readonly R[] = [];
  private inputs: readonly unknown[] = [];
  private source: unknown;
  private context: readonly unknown[] | undefined;

  constructor(private readonly equal: (last: R, next: R) => boolean = Object.is) {}

  of(
    items: readonly T[],
    context: readonly unknown[],
    derive: (item: T) => R,
    input?: ItemInput<T>,
  ): PlacedValues<R> {
    const keep = this.context !== undefined && sameItems(this.context, context);
    const sameSource = input === undefined || input.source === this.source;
    if (keep && sameSource && items === this.items) return { values: this.values, same: true };
    const { items: lastItems, values: last, inputs: lastInputs } = this;
    const values = new Array<R>(items.length);
    const inputs = new Array<unknown>(input === undefined ? 0 : items.length);
    let same = items.length === last.length;
    let shift = 0;
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index]!;
      const expected = index + shift;
      const at = !keep
        ? -1
        : lastItems[expected] === item
          ? expected
          : lastPlace(lastItems, item, expected);
      if (at !== -1) shift = at - index;
      // An item kept from a source that did not change keeps its input unread.
      const own =
        input === undefined ? undefined : at !== -1 && sameSource ? lastInputs[at] : input.of(item);
      let value: R;
      if (at !== -1 && (input === undefined || lastInputs[at] === own)) value = last[at]!;
      else {
        value = derive(item);
        if (index < last.length && this.equal(last[index]!, value)) value = last[index]!;
      }
      values[index] = value;
      if (input !== undefined) inputs[index] = own;
      if (same && value !== last[index]) same = false;
    }
    this.items = items;
    this.context = context;
    this.inputs = inputs;
    this.source = input?.source;
    if (!same) this.values = values;
    return { values: this.values, same };
  }
}
