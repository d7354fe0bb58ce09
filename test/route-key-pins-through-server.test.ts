// The app's wiring holds the keys of session routes to the same record as the disclosure
// audiences: a route that names a recorded device with another key is refused before anything
// is sealed to it, and the recorded key still seals.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  fetchMobileInbox,
  installRecipientKeyCheck,
  installRelationshipServices,
  sendSessionText,
} from "../src/api/index.ts";
import { fetchSessionRoute } from "../src/api/relay/session-routes.ts";
import { mobileApi } from "../src/api/client/mobile-api.ts";
import { SessionRouteKeyMismatchError } from "../src/api/relay/recipient-key-check.ts";
import type { WorkflowTaskSessionView, WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  pinRecipientDeviceKey,
  readRecipientKeyPins,
} from "../src/profiles/publication/recipient-key-pins.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { installRelayServices } from "../src/workspace/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { abTaskOf, fullPass, vaultDevice, type VaultDevice } from "./server-devices.fake.ts";

const OUTBOX = "/api/v1/mobile/outbox";
const REQUEST_ID = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";

let server: RunningServer;
let dir: string;
let alice: VaultDevice;
let bob: VaultDevice;
let task: WorkflowTaskView;
let session: WorkflowTaskSessionView;

beforeAll(() => {
  installPlatformRandom(nodeRandom);
  installLumarisCrypto(nodeLumarisCrypto);
  // What the app's runtime factory installs.
  installRelayServices();
});
afterAll(() => {
  // The installed services are shared by the whole module graph, so they are taken out again once
  // the last test has run. The check and services cleared here are separate from the per-test
  // server and vaults, which `afterEach` handles.
  installRecipientKeyCheck(undefined);
  installRelationshipServices(undefined);
  installLumarisCrypto(undefined);
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-route-pins-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
  // Recording has to be on before any send, because `outboxPosts` counts from the recorded calls.
  server.control.recordCalls();
  const now = () => new Date().toISOString();
  alice = await vaultDevice(server, { name: "alice", dir, now });
  bob = await vaultDevice(server, { name: "bob", dir, now });
  // The task is built from both devices, so they must exist first. The session comes from this
  // task, and every send below targets the pair.
  task = abTaskOf(server, REQUEST_ID, [alice, bob]);
  session = task.sessions[0]!;
});

afterEach(async () => {
  // Vaults are locked before the folder that was handed to them is deleted.
  alice.vault.lock();
  bob.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function send(body: string) {
  return sendSessionText({ context: alice.context, target: { task, session }, body });
}

const owner = () => ({ tenantId: alice.tenantId, ownerAccountId: alice.accountId });
/**
 * Each call generates a new key pair, so the result matches neither bob's real key nor an earlier
 * result.
 */
const otherKey = () => generateDeviceKeys(nodeRandom.getRandomBytes).encryptionPublicKey;

/** The server's next answer for bob's route names his device with another key. */
async function swapBobsRouteKey(): Promise<void> {
  // The real route is fetched first and spread into the scripted answer, so the encryption key is
  // the only field that differs. A refusal can then only come from the key, not from a malformed
  // or incomplete route.
  const route = await fetchSessionRoute(
    alice.client,
    alice.guard,
    REQUEST_ID,
    bob.accountId,
    session.id,
  );
  const path = mobileApi.workflow.sessionRoute(REQUEST_ID, bob.accountId);
  server.control.answer(
    { method: "GET", path },
    { status: 200, body: { route: { ...route, encryptionPublicKey: otherKey() } } },
  );
}

function outboxPosts(): number {
  return server.control.calls.filter((call) => call.method === "POST" && call.path === OUTBOX)
    .length;
}

async function sendsNothingTo(body: string): Promise<void> {
  // Both counts are taken before the attempt and compared afterwards, because the first test has
  // already posted one message by then and a check against zero would fail.
  const posted = outboxPosts();
  const queued = await alice.vault.pendingOutboxCount();
  // The rejection is turned into a value. If the send succeeded, `refusal` would be undefined and
  // the instance check below would fail.
  const refusal = await send(body).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(refusal).toBeInstanceOf(SessionRouteKeyMismatchError);
  expect(refusal).toMatchObject({ accountId: bob.accountId, deviceId: bob.deviceId });
  expect(outboxPosts()).toBe(posted);
  // An unchanged queue matters as much as the missing POST: a message left pending in the vault
  // could still go out on a later pass.
  expect(await alice.vault.pendingOutboxCount()).toBe(queued);
}

describe("session route keys against the recorded recipient keys", () => {
  it("records the first route key, refuses a swapped one unsent and seals to the recorded one again", async () => {
    const first = await send("第一条");
    expect(first.deliveryConfirmed).toBe(true);
    const pins = await readRecipientKeyPins(alice.vault, owner());
    expect(pins.get(bob.deviceId)?.encryptionPublicKey).toEqual(bob.keys.encryptionPublicKey);

    await swapBobsRouteKey();
    await sendsNothingTo("换了钥匙");
    // The one entry is the first message, so the refused send added nothing on the server.
    expect(await fetchMobileInbox(bob.client, bob.guard)).toHaveLength(1);

    // The scripted answer was used up by the refused send, so this one gets the server's own route
    // again. Its success shows that the refusal neither replaced the recorded key nor blocked
    // bob's device for good.
    const again = await send("钥匙对了");
    expect(again.deliveryConfirmed).toBe(true);
    const received = await fullPass(bob, [task]);
    // Bob opens exactly the first and third texts, in order. The refused text is not among them.
    expect(received.sync.payloads).toMatchObject([{ body: "第一条" }, { body: "钥匙对了" }]);
  });

  it("refuses a route key that disagrees with a key the disclosure recorded first", async () => {
    // Here the roles are reversed: the record holds a foreign key before any send, and the
    // server's genuine route is the one that disagrees. The key recorded first wins, whichever
    // path recorded it.
    await pinRecipientDeviceKey(alice.vault, owner(), {
      accountId: bob.accountId,
      deviceId: bob.deviceId,
      encryptionPublicKey: otherKey(),
    });
    await sendsNothingTo("资料先记下了另一把钥匙");
    expect(await fetchMobileInbox(bob.client, bob.guard)).toEqual([]);
  });
});
