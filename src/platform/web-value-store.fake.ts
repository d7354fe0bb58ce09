// A value store for tests: it records each write, fails on demand, and can hold writes open until
// the test lets them finish, to stand for a slow or failing IndexedDB; and a second page over it.
import { memoryWebValueStore, type WebValueStore } from "./web-value-store.ts";

export class WebValueStoreFailure extends Error {
  override readonly name = "WebValueStoreFailure";
}

export interface FakeWebValueStore extends WebValueStore {
  /** Keys in the order their writes landed; a batch is one write, its keys joined by spaces. */
  readonly writes: string[];
  /** Writes (put, putIfAbsent, delete, batch) fail while set. */
  failWrites: boolean;
  /** Reads fail while set. */
  failReads: boolean;
  /** While set, each write waits until releaseWrite is called. */
  holdWrites: boolean;
  /** Writes waiting for releaseWrite. */
  readonly heldWrites: number;
  /** Lets the oldest held write go on. */
  releaseWrite(): void;
  /** Settles once a write is held. */
  writeHeld(): Promise<void>;
}

export function createFakeWebValueStore(): FakeWebValueStore {
  const inner = memoryWebValueStore();
  const held: (() => void)[] = [];
  const watchers: (() => void)[] = [];
  const write = async <T>(key: string, op: () => Promise<T>): Promise<T> => {
    if (store.holdWrites) {
      const gate = new Promise<void>((resolve) => held.push(resolve));
      for (const watcher of watchers.splice(0)) watcher();
      await gate;
    }
    if (store.failWrites) throw new WebValueStoreFailure(`write of ${key} failed`);
    const value = await op();
    store.writes.push(key);
    return value;
  };
  const store: FakeWebValueStore = {
    writes: [],
    failWrites: false,
    failReads: false,
    holdWrites: false,
    get heldWrites() {
      return held.length;
    },
    releaseWrite() {
      held.shift()?.();
    },
    writeHeld() {
      if (held.length > 0) return Promise.resolve();
      return new Promise((resolve) => watchers.push(resolve));
    },
    async get(key) {
      if (store.failReads) throw new WebValueStoreFailure(`read of ${key} failed`);
      return inner.get(key);
    },
    put: (key, value) => write(key, () => inner.put(key, value)),
    putIfAbsent: (key, value) => write(key, () => inner.putIfAbsent(key, value)),
    delete: (key) => write(key, () => inner.delete(key)),
    async range(lower, upper) {
      if (store.failReads) throw new WebValueStoreFailure(`read of ${lower} failed`);
      return inner.range(lower, upper);
    },
    async count(lower, upper) {
      if (store.failReads) throw new WebValueStoreFailure(`read of ${lower} failed`);
      return inner.count(lower, upper);
    },
    batch: (writes) =>
      write(writes.map((one) => ("put" in one ? one.put : one.delete)).join(" "), () =>
        inner.batch(writes),
      ),
  };
  return store;
}

/** A new page over the same data: its own store object, so it opens its own copy. */
export function pageOver(store: WebValueStore): WebValueStore {
  return {
    get: (key) => store.get(key),
    put: (key, value) => store.put(key, value),
    putIfAbsent: (key, value) => store.putIfAbsent(key, value),
    delete: (key) => store.delete(key),
    range: (lower, upper) => store.range(lower, upper),
    count: (lower, upper) => store.count(lower, upper),
    batch: (writes) => store.batch(writes),
  };
}
