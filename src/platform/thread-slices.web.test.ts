import { afterEach, describe, expect, it } from "vitest";
import { SQLITE_CONTRACT_SCHEMA } from "./sqlite-contract.fake.ts";
import type { SqliteDatabase } from "./sqlite.ts";
import { loadSqlJs, openWebDatabase } from "./sqlite.web.ts";
import { createThreadSlices } from "./thread-slices.web.ts";
import { createFakeWebValueStore } from "./web-value-store.fake.ts";

/** A task queued now; its flag turns once the event loop has run it. */
function queuedTask(): { ran: boolean } {
  const task = { ran: false };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    task.ran = true;
    channel.port1.close();
  };
  channel.port2.postMessage(null);
  return task;
}

const opened: SqliteDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.closeAsync();
});

describe("thread slices", () => {
  it("hand the thread back once a slice has passed, after what was queued, then start anew", async () => {
    let clock = 0;
    const slices = createThreadSlices({ sliceMs: 30, now: () => clock });
    expect(slices.pace()).toBeUndefined();
    clock = 29;
    expect(slices.pace()).toBeUndefined();
    const queued = queuedTask();
    clock = 30;
    const handedBack = slices.pace();
    expect(handedBack).toBeDefined();
    await handedBack;
    expect(queued.ran).toBe(true);
    // The loop has turned: the next call opens a slice of its own.
    clock = 100;
    expect(slices.pace()).toBeUndefined();
  });

  it("let queued tasks run in a chain of statements on a web database, which answers in order", async () => {
    let clock = 0;
    // Every call is a slice's worth: the first opens a slice, each one after hands back.
    const slices = createThreadSlices({ sliceMs: 1, now: () => (clock += 1) });
    const db = await openWebDatabase("slices.db", {
      store: createFakeWebValueStore(),
      sqlJs: loadSqlJs(),
      slices,
    });
    opened.push(db);
    await db.execAsync(SQLITE_CONTRACT_SCHEMA);
    const queued = queuedTask();
    for (let n = 0; n < 3; n += 1) {
      await db.runAsync("INSERT INTO items (id, n) VALUES (?, ?)", [`i${String(n)}`, n]);
    }
    expect(queued.ran).toBe(true);
    const rows = await db.getAllAsync("SELECT id FROM items ORDER BY n");
    expect(rows.map((row) => row["id"])).toEqual(["i0", "i1", "i2"]);
  });
});
