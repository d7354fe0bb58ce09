// The connection context refresh through the local server over real vault files: a receive-only
// pass under the tasks' counterparts' keys, then the vault read into the state again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchMobileInbox, sendSessionText, type OperationContext } from "../src/api/index.ts";
import { contactRelationshipServices } from "../src/contacts/index.ts";
import { recordingPhoneFriendCleanup } from "./phone-friend-records.fake.ts";
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { realLocalDataServices } from "../src/workspace/index.ts";
import { unreachableTestAvatarRefresh } from "./fixtures/local-data-inputs.ts";
import { loaderDevice, loaderWorkspace, type LoaderDevice } from "./local-data-workspace.fake.ts";
import { abTaskOf } from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const REQUEST_ID = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8c";
const SENDER_KEYS = "/api/v1/mobile/inbox/sender-keys";

let server: RunningServer;
let dir: string;
let alice: LoaderDevice;
let bob: LoaderDevice;
let task: WorkflowTaskView;

useNodeAppServices();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-connection-refresh-"));
  // Port 0 lets the system pick a free port, and the in-memory database starts each test without
  // tasks or messages left by the one before.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  alice = await loaderDevice(server, { name: "alice", dir });
  bob = await loaderDevice(server, { name: "bob", dir });
  task = abTaskOf(server, REQUEST_ID, [alice, bob]);
});

afterEach(async () => {
  // Both vaults lock and the server stops before the directory goes, so nothing is still working
  // on files being deleted.
  alice.context.unlocked.lock();
  bob.context.unlocked.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function contextOf(device: LoaderDevice): OperationContext {
  return { client: device.client, guard: device.context.guard, vault: device.context.unlocked };
}

/** Alice's workspace with the A-B chat open; the seeded session is the server's task list. */
function aliceWorkspace() {
  // loadTasks stands after the spread and so replaces the real one: each load yields the one task
  // whose first session bobSends writes to and this workspace opens.
  const services = {
    ...realLocalDataServices(recordingPhoneFriendCleanup().cleanup, unreachableTestAvatarRefresh),
    loadTasks: () => Promise.resolve([task]),
  };
  return loaderWorkspace(server, alice.context, services, task.sessions[0]);
}

async function bobSends(body: string) {
  await sendSessionText({
    context: contextOf(bob),
    target: { task, session: task.sessions[0]! },
    body,
    relationships: contactRelationshipServices,
  });
}

describe("refreshConnectionContext through the server", () => {
  it("receives what waits in the inbox and shows it, one shared refresh for two calls", async () => {
    const workspace = aliceWorkspace();
    // Loading local data before Bob sends pins the start at an empty list, so the message seen
    // later must have come from the refresh.
    await workspace.loader.hydrateLocalData();
    expect(workspace.state()["messages"]).toEqual([]);
    await bobSends("周末一起看展吗？");

    const first = workspace.loader.refreshConnectionContext();
    // toBe compares the promises themselves. No await stands between the two calls, so the second
    // arrives while the first is running and must get that same promise back.
    expect(workspace.loader.refreshConnectionContext()).toBe(first);
    await first;
    // The ref is empty again once the pass has finished, so a later call is not handed this
    // settled promise.
    expect(workspace.inputs.connectionContextRefreshRef.current).toBeUndefined();
    expect(await alice.context.unlocked.listAllInboxMessages()).toHaveLength(1);
    expect(workspace.state()["messages"]).toEqual([
      expect.objectContaining({ body: "周末一起看展吗？" }),
    ]);
    // The message has left the server's inbox as well as reached the vault, so the next pass will
    // not receive it again.
    expect(await fetchMobileInbox(alice.client, alice.context.guard)).toEqual([]);
  });

  it("refuses the pass before receiving when the server names another key for a counterpart", async () => {
    const workspace = aliceWorkspace();
    await bobSends("在吗？");
    // A freshly generated key has the right form, so the refusal comes from its differing from
    // Bob's real key, not from a failed parse.
    const forged = generateDeviceKeys(nodeRandom.getRandomBytes).signingPublicKey;
    server.control.answer(
      { method: "GET", path: SENDER_KEYS },
      {
        status: 200,
        body: {
          senders: [
            {
              deviceId: bob.deviceId,
              signingPublicKey: forged,
              encryptionPublicKey: forged,
            },
          ],
        },
      },
      2,
    );
    await expect(workspace.loader.refreshConnectionContext()).rejects.toThrow(
      "发送设备签名密钥冲突，已拒绝刷新。",
    );
    // The refusal leaves everything as it was: nothing in the vault, Bob's message still on the
    // server for a later pass, and no state patch. This test never hydrates the workspace, so even
    // one patch would have come from the refused refresh.
    expect(await alice.context.unlocked.listAllInboxMessages()).toEqual([]);
    expect(await fetchMobileInbox(alice.client, alice.context.guard)).toHaveLength(1);
    expect(workspace.patches).toEqual([]);
  });
});
