// IndexedDB under the web value store: one database for the app, one object store per layer.
// Values are structured clones, so a non-extractable CryptoKey is stored as the key object itself.
import type { WebValueStore, WebValueStoreWrite } from "./web-value-store.ts";

const DATABASE_NAME = "lumaris";
const DATABASE_VERSION = 1;

/** The object stores of the app's IndexedDB database. */
export type WebValueStoreName = "sqlite-images" | "secure-items";
const STORE_NAMES: readonly WebValueStoreName[] = ["sqlite-images", "secure-items"];

export class IndexedDbUnavailableError extends Error {
  override readonly name = "IndexedDbUnavailableError";
  constructor(options?: ErrorOptions) {
    super("当前浏览器不可用本地存储（可能处于无痕/禁用存储模式），无法保存本地加密金库", options);
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
  });
}

const openings = new WeakMap<IDBFactory, Promise<IDBDatabase>>();

/** Opens the app's database once per factory; a failed opening is tried again on the next use. */
function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  let opening = openings.get(factory);
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    } catch (cause) {
      reject(new IndexedDbUnavailableError({ cause }));
      return;
    }
    request.onupgradeneeded = () => {
      for (const name of STORE_NAMES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer build asks for the database: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        openings.delete(factory);
      };
      resolve(db);
    };
    request.onerror = () => reject(new IndexedDbUnavailableError({ cause: request.error }));
  });
  openings.set(factory, opening);
  opening.catch(() => openings.delete(factory));
  return opening;
}

/** One object store of the app's IndexedDB database; every write is its own transaction. */
export function indexedDbValueStore(
  name: WebValueStoreName,
  factory: IDBFactory = globalThis.indexedDB,
): WebValueStore {
  const withStore = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    if (!factory) throw new IndexedDbUnavailableError();
    const db = await openDatabase(factory);
    const transaction = db.transaction(name, mode);
    const done = transactionDone(transaction);
    const result = requestResult(work(transaction.objectStore(name)));
    // A write counts once its transaction has committed, not when its request succeeded.
    const [value] = await Promise.all([result, done]);
    return value;
  };
  return {
    get: (key) => withStore("readonly", (store) => store.get(key)),
    async put(key, value) {
      await withStore("readwrite", (store) => store.put(value, key));
    },
    async putIfAbsent(key, value) {
      if (!factory) throw new IndexedDbUnavailableError();
      const db = await openDatabase(factory);
      const transaction = db.transaction(name, "readwrite");
      const done = transactionDone(transaction);
      const store = transaction.objectStore(name);
      // The read and the write share one readwrite transaction, which no other tab can split.
      const found = await requestResult(store.get(key)).catch((error: unknown) => {
        // The failed read aborts the transaction too: its failure is this one.
        done.catch(() => undefined);
        throw error;
      });
      if (found === undefined) store.put(value, key);
      await done;
      return found === undefined ? value : found;
    },
    async delete(key) {
      await withStore("readwrite", (store) => store.delete(key));
    },
    async range(lower, upper) {
      if (!factory) throw new IndexedDbUnavailableError();
      const db = await openDatabase(factory);
      const transaction = db.transaction(name, "readonly");
      const done = transactionDone(transaction);
      const store = transaction.objectStore(name);
      const bounds = IDBKeyRange.bound(lower, upper);
      // Keys and values come from one transaction, in the same key order.
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys(bounds)),
        requestResult(store.getAll(bounds)),
        done,
      ]);
      return keys.map((key, index): [string, unknown] => [String(key), values[index]]);
    },
    count: (lower, upper) =>
      withStore("readonly", (store) => store.count(IDBKeyRange.bound(lower, upper))),
    async batch(writes: readonly WebValueStoreWrite[]) {
      if (!factory) throw new IndexedDbUnavailableError();
      const db = await openDatabase(factory);
      const transaction = db.transaction(name, "readwrite");
      const done = transactionDone(transaction);
      const store = transaction.objectStore(name);
      // One transaction: a failed request aborts it, and none of the writes lands. A value that
      // cannot be cloned throws at once, after earlier writes were queued: abort those too.
      try {
        for (const write of writes) {
          if ("put" in write) store.put(write.value, write.put);
          else store.delete(write.delete);
        }
      } catch (error) {
        // The abort rejects done; the error thrown below is the news.
        done.catch(() => undefined);
        transaction.abort();
        throw error;
      }
      await done;
    },
  };
}
