// A browser database that the store does not hold yet: writes become journal entries without
// sql.js, so a page that starts with no stored data never fetches the engine before it needs to
// read one. The opening replays them as it replays any journal.
import {
  copyBindings,
  imageKey,
  journalEnd,
  journalKey,
  type JournalEntry,
} from "./sqlite-journal.web.ts";
import { bindings } from "./sqlite-statements.web.ts";
import type { UnopenedSqliteDatabase } from "./sqlite.ts";
import type { WebValueStore } from "./web-value-store.ts";

/**
 * The unopened database of that name, or null when the store holds an image or a journal entry
 * of it (then it is opened as it stands). Its entries are numbered from the first, in the order
 * the writes were given, and stored one at a time.
 */
export async function unopenedWebDatabase(
  name: string,
  store: WebValueStore,
  loadEngine: () => Promise<unknown>,
): Promise<UnopenedSqliteDatabase | null> {
  if (name.includes("\0")) throw new TypeError("database name must not contain NUL");
  if ((await store.count(imageKey(name), journalEnd(name))) > 0) return null;
  let nextSeq = 1;
  let tail: Promise<void> = Promise.resolve();
  return {
    storeWrite(statements) {
      const entry: JournalEntry = {
        statements: statements.map(({ sql, params }) => ({
          kind: "all",
          sql,
          params: copyBindings(bindings(sql, params)),
          failed: false,
        })),
      };
      const key = journalKey(name, nextSeq);
      nextSeq += 1;
      const landed = tail.then(() => store.put(key, entry));
      // The writer hears of a failure through landed; the chain only keeps the order.
      tail = landed.catch(() => undefined);
      return landed;
    },
    async loadEngine() {
      await loadEngine();
    },
  };
}
