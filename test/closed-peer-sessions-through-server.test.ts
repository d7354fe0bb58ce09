// After a peer's account is closed, the sessions it shared read as ended at every start: their
// routes are no failure, nothing of them is reported as left unsynced, and once the server said
// so their routes are not asked for again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resolveCounterpartSenders } from "../src/api/index.ts";
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import { deleteAccount } from "../server/account-deletion-fixtures.fake.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";
import { abTaskOf, vaultDevice, type VaultDevice } from "./server-devices.fake.ts";

const REQUEST_ID = "6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c9d";

let server: RunningServer;
let dir: string;
let alice: VaultDevice;
let dave: VaultDevice;
let erin: VaultDevice;
let tasks: WorkflowTaskView[];

useNodeAppServices();

beforeEach(async () => {
  // Each test has its own directory and an in-memory server database, so a closed account does not
  // carry over to the next test. Port 0 lets the system pick a free port.
  dir = mkdtempSync(join(tmpdir(), "lumaris-closed-peer-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
  const now = () => new Date().toISOString();
  // Promise.all keeps the order of the names, so each device lands in its own variable. The cast
  // restores the fixed length of three that map loses.
  [alice, dave, erin] = (await Promise.all(
    ["alice", "dave", "erin"].map((name) => vaultDevice(server, { name, dir, now })),
  )) as [VaultDevice, VaultDevice, VaultDevice];
  // Alice shares one task with each peer. Only Dave's account gets closed, so Erin's task shows
  // that open sessions keep resolving.
  tasks = [
    abTaskOf(server, REQUEST_ID, [alice, dave]),
    abTaskOf(server, "7b8c9d0e-1f2a-4b3c-8d4e-5f6a7b8c9d0e", [alice, erin]),
  ];
});

afterEach(async () => {
  // The directory was handed to the devices, so it is removed last, after the vault is locked and
  // the server is closed.
  alice.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a closed peer's sessions", () => {
  it("resolve as ended: no failed route and no sync error, while the open ones still resolve", async () => {
    await deleteAccount(dave);

    // Both passes use the same context. The pass number is part of the compared object, so a
    // failure shows which of them broke.
    for (const start of [1, 2]) {
      const senders = await resolveCounterpartSenders({ context: alice.context, tasks });
      expect({ start, failed: senders.failed, errors: senders.errors }).toEqual({
        start,
        failed: [],
        errors: [],
      });
      // The directory is keyed by device id. Dave's device must be absent from it, not listed as
      // failed.
      expect([...senders.directory.keys()]).toEqual([erin.deviceId]);
    }
  });

  it("are asked for once: neither a later pass nor a later start asks their routes again", async () => {
    await deleteAccount(dave);
    // Recording starts before the first pass, so the counts at the end cover all three.
    server.control.recordCalls();
    // Filters the recorded calls each time it is called, so it must be called after the passes it
    // is meant to count.
    const routeReads = (accountId: string) =>
      server.control.calls.filter(
        (call) => call.method === "GET" && call.path.includes(`/session-routes/${accountId}`),
      ).length;

    await resolveCounterpartSenders({ context: alice.context, tasks });
    // Repeats the pass in the same context and asks for neither peer's routes, which is why Erin's
    // count ends at 2 over three passes and not at 3.
    await resolveCounterpartSenders({ context: alice.context, tasks });
    // A new context for the same device: what was learned about Dave has to outlast the restart
    // for his count to stay at 1.
    const restarted = await alice.restart();
    try {
      const senders = await resolveCounterpartSenders({ context: restarted.context, tasks });
      expect({ failed: senders.failed, devices: [...senders.directory.keys()] }).toEqual({
        failed: [],
        devices: [erin.deviceId],
      });
    } finally {
      // The restarted vault is local to this test, so it is locked here even when an expectation
      // fails.
      restarted.vault.lock();
    }
    // The open session is read again after the start; the ended one only the first time.
    expect({ dave: routeReads(dave.accountId), erin: routeReads(erin.accountId) }).toEqual({
      dave: 1,
      erin: 2,
    });
  });
});
