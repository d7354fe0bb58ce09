// A FORMAL workspace's local data through the local server, with the real contacts, workflow and
// disclosure code over a real vault file: the vault shows first, the server brings it up to
// date, reloads queue one shared follow-up, and a failed or outlived reload writes what it may,
// in the product's words.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FetchFunction } from "../src/api/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { createRequest } from "../src/workflow/operations/workflow-writes.ts";
import { realLocalDataServices } from "../src/workspace/index.ts";
import { ProfilePublicationPartialError } from "../src/profiles/publication/publication-errors.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { inboxOf, receiveWorld } from "./fixtures/disclosure-receive-world.ts";
import { loaderDevice, loaderWorkspace, type LoaderDevice } from "./local-data-workspace.fake.ts";
import { unreachableTestAvatarRefresh } from "./fixtures/local-data-inputs.ts";
import { recordingPhoneFriendCleanup } from "./phone-friend-records.fake.ts";

const M = "/api/v1/mobile";
const WINDOW = `${M}/workflow/relationships`;
const TASKS = `${M}/workflow/tasks`;

let server: RunningServer;
let dir: string;
/**
 * Holds the devices whose vaults are still to be locked. Restarted ones are pushed by the test
 * itself, since restart() does not go through device().
 */
const opened: LoaderDevice[] = [];

beforeAll(() => {
  installPlatformRandom(nodeRandom);
  installLumarisCrypto(nodeLumarisCrypto);
});
afterAll(() => installLumarisCrypto(undefined));

beforeEach(async () => {
  // Each test gets its own folder of vault files and its own in-memory server. Port 0 lets the
  // system pick a free port.
  dir = mkdtempSync(join(tmpdir(), "lumaris-local-data-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its devices, so the next test starts with none.
  // The vaults are locked before the folder with their files is removed.
  for (const device of opened.splice(0)) device.context.unlocked.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function device(name: string, fetchImpl?: FetchFunction): Promise<LoaderDevice> {
  const made = await loaderDevice(server, { name, dir, ...(fetchImpl ? { fetchImpl } : {}) });
  opened.push(made);
  return made;
}

/** Alice with one OPEN request of her own and a direct contact with Bob, both on the server. */
async function aliceWithData(fetchImpl?: FetchFunction) {
  const alice = await device("alice", fetchImpl);
  const bob = await device("bob");
  const requestId = randomUUID();
  await createRequest({
    client: alice.client,
    guard: alice.context.guard,
    requestId,
    expectedIntroductions: 1,
  });
  // The contact is seeded on the server for both accounts rather than made by Alice's device, so a
  // reload has to fetch it.
  const contactId = server.seed.directContact({
    requesterAccountId: alice.accountId,
    inviteeAccountId: bob.accountId,
  });
  return { alice, bob, requestId, contactId };
}

/**
 * Recorded patches and the loader state carry their tasks untyped, so the cast names just the part
 * compared here.
 */
function requestIdsOf(tasks: unknown): string[] {
  return (tasks as { request: { requestId: string } }[]).map((task) => task.request.requestId);
}

/**
 * The query string is cut off before comparing, so a path counts whatever parameters the loader
 * sends with it.
 */
function callsTo(method: string, path: string): number {
  return server.control.calls.filter(
    (call) => call.method === method && call.path.split("?")[0] === path,
  ).length;
}

describe("a FORMAL space's local data through the server", () => {
  it("shows the vault before any server call, then reloads it live", async () => {
    const { alice, requestId, contactId } = await aliceWithData();
    const first = loaderWorkspace(server, alice.context);
    await first.loader.reloadData();
    expect(first.state().workflowReadStatus).toBe("LIVE");
    expect(first.state().lastError).toBe("");

    // The same device after a restart: the vault file is all it has until the server answers.
    const again = await alice.restart();
    opened.push(again);
    // Recording starts after the restart, so the list is empty when the loader begins and
    // callsBefore counts the loader's own calls.
    server.control.recordCalls();
    const later = loaderWorkspace(server, again.context);
    await later.loader.reloadData();

    // The first patch must come from the vault, with no call made yet and the status CACHED.
    // Whatever lies between it and the last patch is left open.
    const [hydration, ...rest] = later.patches;
    expect(hydration?.callsBefore).toBe(0);
    expect(hydration?.patch).toMatchObject({ workflowReadStatus: "CACHED" });
    expect(requestIdsOf(hydration?.patch["tasks"])).toEqual([requestId]);
    expect(hydration?.patch["directContacts"]).toEqual([
      expect.objectContaining({ state: expect.objectContaining({ relationshipId: contactId }) }),
    ]);
    const final = rest.at(-1);
    expect(final?.callsBefore).toBeGreaterThan(0);
    expect(final?.patch).toMatchObject({ workflowReadStatus: "LIVE", lastError: "" });
    expect(requestIdsOf(later.state().tasks)).toEqual([requestId]);
    // One refresh was opened and it closed with false, which means it did not fail.
    expect(later.refreshes()).toEqual({ opened: 1, closed: [false] });
  });

  it("runs one shared follow-up for three calls made during a reload", async () => {
    const { alice } = await aliceWithData();
    const workspace = loaderWorkspace(server, alice.context);
    server.control.recordCalls();
    // Not awaited, so the next three calls arrive while this reload is still under way.
    const running = workspace.loader.reloadData();
    const calls = [
      workspace.loader.reloadData(),
      workspace.loader.reloadData(),
      workspace.loader.reloadData(),
    ];
    // toBe compares the promises themselves: the three callers hold one follow-up, which is not
    // the promise of the running reload.
    expect(calls[1]).toBe(calls[0]);
    expect(calls[2]).toBe(calls[0]);
    expect(calls[0]).not.toBe(running);
    await running;
    // A call while the follow-up itself runs joins it.
    expect(workspace.loader.reloadData()).toBe(calls[0]);
    await Promise.all(calls);
    // Five calls so far led to two reads of the tasks: one by the running reload, one by the
    // follow-up that the other four share.
    expect(callsTo("GET", TASKS)).toBe(2);
    expect(workspace.refreshes()).toEqual({ opened: 2, closed: [false, false] });
    // Once all settled, the next call starts afresh.
    const next = workspace.loader.reloadData();
    expect(next).not.toBe(calls[0]);
    await next;
    expect(callsTo("GET", TASKS)).toBe(3);
  });

  describe("a failed relationship window", () => {
    const world = receiveWorld("local-data");
    const LIVE = "2099-01-01T00:00:00.000Z";
    const EXPIRED = "2001-01-01T00:00:00.000Z";

    // Gives a workspace that has reloaded once with success and then holds two inbox items for
    // Alice, one far from expiry and one long past it. The scope is spread after the grant so that
    // Alice's tenant and account replace the fixture's own.
    async function liveWorkspaceWithInbox() {
      const { alice } = await aliceWithData();
      const workspace = loaderWorkspace(server, alice.context);
      await workspace.loader.reloadData();
      const scope = { tenantId: alice.tenantId, recipientAccountId: alice.accountId };
      const live = { ...world.l2(1).grant, ...scope, expiresAt: LIVE };
      const expired = { ...world.l2(2).grant, ...scope, expiresAt: EXPIRED };
      // Planted after the good reload, because a disclosure read replaces this field with the
      // server's inbox.
      workspace.setState({ profileDisclosureInbox: inboxOf([live, expired]) });
      return { workspace, live };
    }

    // Both statuses leave the workspace CACHED and reject to the caller with the same status code.
    // They differ in the inbox: after 503 the item expiring in 2099 stays and the one from 2001
    // goes, after 403 the whole field becomes undefined.
    it.each([
      [503, "keeps the live inbox items", true],
      [403, "clears the inbox", false],
    ])("answered %i: CACHED, and %s", async (status, _what, keepsLive) => {
      const { workspace, live } = await liveWorkspaceWithInbox();
      // Set only now, so the first reload inside liveWorkspaceWithInbox got the real answer.
      server.control.answer({ method: "GET", path: WINDOW }, { status });
      await expect(workspace.loader.reloadData()).rejects.toMatchObject({ statusCode: status });
      expect(workspace.state().workflowReadStatus).toBe("CACHED");
      expect(workspace.inputs.workflowReadStatusRef.current).toBe("CACHED");
      expect(workspace.state().profileDisclosureInbox).toEqual(
        keepsLive ? inboxOf([live]) : undefined,
      );
      // The false belongs to the first, good reload and the true to the one that failed.
      expect(workspace.refreshes().closed).toEqual([false, true]);
    });
  });

  // The sign-in error line shows lastError: an error's own words that are not the product's
  // never reach it, while a flow's fixed text does.
  it.each([
    [
      "a library's words",
      new TypeError("Cannot read properties of undefined (reading 'tier')"),
      "本人共享资料未同步：操作失败，请稍后重试",
    ],
    [
      "a network failure",
      new TypeError("Failed to fetch"),
      "本人共享资料未同步：网络不可用，请检查连接后重试",
    ],
    [
      "a flow's fixed text",
      new ProfilePublicationPartialError(new Error("scope 2")),
      "本人共享资料未同步：部分共享资料尚未投递。",
    ],
  ])("words a failed publication of the own disclosures (%s)", async (_what, failure, shown) => {
    const { alice } = await aliceWithData();
    // Only the publication is replaced. The rest of the reload runs for real, so the error shown
    // can be traced to this one step.
    const services = {
      ...realLocalDataServices(recordingPhoneFriendCleanup().cleanup, unreachableTestAvatarRefresh),
      publishOwnProfileDisclosures: () => Promise.reject(failure),
    };
    const workspace = loaderWorkspace(server, alice.context, services);
    await workspace.loader.reloadData();
    // A failed publication does not fail the reload: the promise resolves and the data still
    // counts as LIVE, with the failure told in lastError alone.
    expect(workspace.state().workflowReadStatus).toBe("LIVE");
    expect(workspace.state().lastError).toBe(shown);
  });

  it("writes nothing after the identity changed during a reload", async () => {
    // Left undefined while aliceWithData sets up, so requests made then pass through without
    // changing the identity.
    let onTasks: (() => void) | undefined;
    // Runs the hook once the server has replied but before the loader sees the reply, which is the
    // moment a late answer of the old identity would be written.
    const watching: FetchFunction = async (url, init) => {
      const reply = await fetch(url, init);
      if (init.method === "GET" && new URL(url).pathname === TASKS) onTasks?.();
      return reply;
    };
    const { alice } = await aliceWithData(watching);
    const workspace = loaderWorkspace(server, alice.context);
    let patchesAtChange = -1;
    onTasks = () => {
      // Cleared first, so the session is replaced once even if the tasks are read again.
      onTasks = undefined;
      patchesAtChange = workspace.patches.length;
      // Another sign-in on this client: the reload's guard is no longer current.
      alice.context.guard = alice.client.startSession(
        server.seed.session({ accountId: alice.accountId, deviceId: alice.deviceId }),
      );
    };
    // The late reply of the old identity is dropped; the caller hears of it, the state does not.
    await expect(workspace.loader.reloadData()).rejects.toMatchObject({
      name: "StaleIdentityError",
    });
    // The counter starts at -1, so this also proves that the hook ran, and that something had been
    // written before the change.
    expect(patchesAtChange).toBeGreaterThan(0);
    expect(workspace.patches).toHaveLength(patchesAtChange);
    expect(workspace.state().workflowReadStatus).not.toBe("LIVE");
    // In the 503 and 403 cases the failure sets this ref to CACHED. Here even that write is held
    // back, since it would touch the new identity's state.
    expect(workspace.inputs.workflowReadStatusRef.current).not.toBe("CACHED");
    expect(workspace.inputs.acceptedWorkflowProjectionRef.current).toBeUndefined();
    // The refresh is still closed, as failed, so it does not stay open after the identity is gone.
    expect(workspace.refreshes().closed).toEqual([true]);
  });
});
