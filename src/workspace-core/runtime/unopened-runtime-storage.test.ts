// The runtime storage of a device that stores nothing yet, on the browser's own layers (sql.js
// with its journal in a value store): the start opens no database, and every key-value write made
// before the first opening reaches the database in order, also across a reload in between.
import { describe, expect, it } from "vitest";
import { nativeAccountDeletionStateFactory } from "../../accounts/index.ts";
import { FakeSecureStore } from "../../platform/secure-storage.fake.ts";
import { unopenedWebDatabase } from "../../platform/sqlite-unopened.web.ts";
import { loadSqlJs, openWebDatabase } from "../../platform/sqlite.web.ts";
import { createFakeWebValueStore, pageOver } from "../../platform/web-value-store.fake.ts";
import { memoryWebValueStore, type WebValueStore } from "../../platform/web-value-store.ts";
import {
  createNativeStorageContextOwner,
  createRuntimeDatabaseOwner,
  platformSecureStorage,
} from "../../vault/index.ts";
import { RUNTIME_DATABASE_NAME as NAME } from "./native-runtime-host.ts";

const sqlJs = loadSqlJs();

type Write = readonly [key: string, value: string | null];

/** Sets, overwrites and removals, so a write applied out of order shows in the result. */
const WRITES: readonly Write[] = [
  ["a", "1"],
  ["b", "1"],
  ["a", "2"],
  ["b", null],
  ["c", "1"],
  ["a", "3"],
];

function gate(): { opened: Promise<void>; open(): void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The values after the first `count` writes. */
function valuesAfter(writes: readonly Write[], count = writes.length): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of writes.slice(0, count)) {
    if (value === null) delete values[key];
    else values[key] = value;
  }
  return values;
}

interface Gates {
  /** The engine's load waits for it. */
  engine?: Promise<void>;
  /** The database's opening waits for it, after the engine has loaded. */
  open?: Promise<void>;
}

/** A start as the app's runtime makes it, over one page's stores. */
async function startOn(store: WebValueStore, gates: Gates = {}) {
  const counts = { engineLoads: 0, opens: 0 };
  const asked = gate();
  const database = createRuntimeDatabaseOwner(async () => {
    counts.opens += 1;
    asked.open();
    await gates.open;
    return openWebDatabase(NAME, { store, sqlJs });
  });
  const context = await createNativeStorageContextOwner(
    () => database.get(),
    platformSecureStorage(new FakeSecureStore()),
    undefined,
    nativeAccountDeletionStateFactory,
    () =>
      unopenedWebDatabase(NAME, store, async () => {
        counts.engineLoads += 1;
        await gates.engine;
        return sqlJs;
      }),
  ).get();
  const apply = ([key, value]: Write) => {
    if (value === null) context.keyValue.removeItem(key);
    else context.keyValue.setItem(key, value);
  };
  const values = () =>
    Object.fromEntries(context.keyValue.keys().map((key) => [key, context.keyValue.getItem(key)]));
  return { context, counts, apply, values, openingAsked: asked.opened };
}

/**
 * A store that records each put in order and tells when the n-th has landed; the put numbered
 * `failing` (from 1) fails.
 */
function recordingStore(failing = 0) {
  const inner = memoryWebValueStore();
  const puts: [string, unknown][] = [];
  const waiters: { count: number; resolve(): void }[] = [];
  let tried = 0;
  const failure = gate();
  const store: WebValueStore = {
    ...inner,
    async put(key, value) {
      tried += 1;
      if (tried === failing) {
        failure.open();
        throw new Error(`put of ${key} failed`);
      }
      await inner.put(key, value);
      puts.push([key, value]);
      for (const waiter of waiters) if (puts.length >= waiter.count) waiter.resolve();
    },
  };
  const landed = (count: number) =>
    puts.length >= count
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ count, resolve }));
  return { store, puts, landed, failed: failure.opened };
}

describe("runtime storage of a device with nothing stored", () => {
  it("starts without the engine or a database, and opens it on the first write with the deletion state's tables", async () => {
    const store = createFakeWebValueStore();
    const device = await startOn(store);
    expect(device.counts).toEqual({ engineLoads: 0, opens: 0 });
    expect(device.context.keyValue.getItem("a")).toBeNull();
    expect(device.context.accountDeletion.isClosed("tenant:account")).toBe(false);
    expect(store.writes).toEqual([]);

    device.apply(["a", "1"]);
    expect(device.values()).toEqual({ a: "1" });
    // A statement waits for the opening; the closures' table is there and empty.
    expect(await device.context.sql.all("SELECT namespace FROM native_closed_accounts")).toEqual(
      [],
    );
    expect(device.counts).toEqual({ engineLoads: 1, opens: 1 });
  });

  it("moves every write made before the opening in, in order, for the next start to read", async () => {
    const store = createFakeWebValueStore();
    const engine = gate();
    const device = await startOn(store, { engine: engine.opened });
    WRITES.forEach(device.apply);
    expect(device.values()).toEqual(valuesAfter(WRITES));
    engine.open();
    await device.context.sql.run("INSERT INTO runtime_kv (key, value) VALUES ('after', 'x')");
    // The next start finds a stored database and opens it at once.
    const next = await startOn(pageOver(store));
    expect(next.counts.opens).toBe(1);
    expect(next.values()).toEqual({ ...valuesAfter(WRITES), after: "x" });
  });

  it("keeps each write a reload finds stored, in order, before the database ever opened", async () => {
    const { store, puts, landed } = recordingStore();
    const device = await startOn(store, { engine: new Promise(() => undefined) });
    WRITES.forEach(device.apply);
    await landed(WRITES.length);
    expect(device.counts.opens).toBe(0);
    // A reload after any of the stored writes reads exactly the writes made up to it.
    for (let count = 0; count <= puts.length; count += 1) {
      const cut = memoryWebValueStore();
      for (const [key, value] of puts.slice(0, count)) await cut.put(key, value);
      const reloaded = await startOn(cut);
      expect({ count, values: reloaded.values() }).toEqual({
        count,
        values: valuesAfter(WRITES, count),
      });
    }
  });

  it.each([
    ["a write could not be stored", "store"],
    ["the writes came while the database was opening", "opening"],
  ] as const)(
    "holds the writes in memory when %s, and moves them in after the stored ones",
    async (_, path) => {
      // The second write's entry fails: the ones after it must not land before it.
      const { store, landed, failed } = recordingStore(path === "store" ? 2 : 0);
      const engine = gate();
      const opening = gate();
      const device = await startOn(store, { engine: engine.opened, open: opening.opened });
      const [first, ...rest] = WRITES;
      if (first === undefined) throw new Error("no writes");
      device.apply(first);
      await landed(1);
      if (path === "store") {
        rest.forEach(device.apply);
        await failed;
        // Every write the memory store could take has been offered to it by the next turn.
        await new Promise<void>((resolve) => setImmediate(resolve));
        engine.open();
      } else {
        engine.open();
        await device.openingAsked;
        rest.forEach(device.apply);
      }
      opening.open();
      await device.context.sql.run("INSERT INTO runtime_kv (key, value) VALUES ('after', 'x')");
      const next = await startOn(pageOver(store));
      expect(next.values()).toEqual({ ...valuesAfter(WRITES), after: "x" });
    },
  );
});
