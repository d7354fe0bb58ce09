import { describe, expect, it } from "vitest";
import type { SqliteDatabase, UnopenedWrite } from "../platform/sqlite.ts";
import { deferredRuntimeDatabase } from "./deferred-runtime-database.ts";
import { RUNTIME_KV_SCHEMA } from "./vault-schema.ts";

const put = (key: string) => ({ sql: "INSERT INTO runtime_kv VALUES (?, ?)", params: [key, "v"] });

/**
 * An unopened store whose writes are stored a turn of the event loop later, after the engine has
 * loaded, and the database it opens into: what the opening finds stored, then what runs on it.
 */
function world(options: { storing: "slow" | "failing" }) {
  const stored: UnopenedWrite[] = [];
  const ran: string[] = [];
  let found: string[] | undefined;
  const run = (_sql: string, params?: unknown) => {
    ran.push(String((params as unknown[])[0]));
    return { changes: 1, lastInsertRowId: 0 };
  };
  const database = {
    runSync: run,
    runAsync: (sql: string, params?: unknown) => Promise.resolve(run(sql, params)),
  } as unknown as SqliteDatabase;
  const deferred = deferredRuntimeDatabase({
    unopened: {
      storeWrite: (statements) =>
        options.storing === "failing"
          ? Promise.reject(new Error("quota"))
          : new Promise<void>((resolve) =>
              setImmediate(() => {
                stored.push(...statements);
                resolve();
              }),
            ),
      loadEngine: () => Promise.resolve(),
    },
    getRuntimeDatabase: () => {
      // The opening reads whatever the store holds at this moment.
      found = stored
        .filter((write) => write.sql !== RUNTIME_KV_SCHEMA)
        .map((write) => {
          return String((write.params as unknown[])[0]);
        });
      return Promise.resolve({ database, values: new Map() });
    },
    prepare: () => Promise.resolve(),
  });
  return {
    deferred,
    /** Every key the opened database holds, in the order it came to hold them. */
    keys: () => [...(found ?? []), ...ran],
  };
}

describe("the runtime database of a device that stores none yet", () => {
  it("opens only once the writes still being stored are in, so none made before is lost", async () => {
    const { deferred, keys } = world({ storing: "slow" });
    // Sign-up's locator writes: the first starts the opening, whose engine is in before either
    // is stored.
    deferred.writer.runSync(put("locator.a").sql, put("locator.a").params);
    deferred.writer.runSync(put("locator.b").sql, put("locator.b").params);
    await deferred.open();
    deferred.writer.runSync(put("after").sql, put("after").params);
    await deferred.open();
    expect(keys()).toEqual(["locator.a", "locator.b", "after"]);
  });

  it("moves in, in order, the writes that could not be stored", async () => {
    const { deferred, keys } = world({ storing: "failing" });
    for (const key of ["one", "two", "three"]) {
      deferred.writer.runSync(put(key).sql, put(key).params);
    }
    await deferred.open();
    expect(keys()).toEqual(["one", "two", "three"]);
  });
});
