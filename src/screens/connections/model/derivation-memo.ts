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
