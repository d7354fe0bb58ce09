// Client devices for tests that drive them through the local server: a seeded device, a started
// session, and where a test needs one, a real vault file; plus the task and pass they relay in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  fetchWorkflowTasks,
  flushOutbox,
  resolveCounterpartSenders,
  type ApiClient,
  type FetchFunction,
  type OperationContext,
  type SessionGuard,
} from "../src/api/index.ts";
import { sessionView, taskView } from "../src/api/relay/relay-test-fixtures.fake.ts";
import { contactRelationshipServices, synchronizeDirectContacts } from "../src/contacts/index.ts";
import {
  createDirectContact,
  decideDirectContactOnCard,
} from "../src/contacts/direct/direct-contact-actions.ts";
import type { WorkflowTaskSessionView, WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  FORMAL_RELATIONSHIP_KIND,
  MobileVault,
  generateDeviceKeys,
  nativeSqlExecutor,
  platformSecureStorage,
  type DeviceKeys,
  type UnlockedVault,
} from "../src/vault/index.ts";
import {
  deliverOwnConfirmationCards,
  mergeRelationshipConfirmations,
} from "../src/workflow/sync/relationship-sync-steps.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";

/** A device with fresh keys, seeded on the account. */
export function seedDevice(server: RunningServer, accountId: string) {
  const keys = generateDeviceKeys(nodeRandom.getRandomBytes);
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  return { deviceId, keys };
}

/** A device with fresh keys seeded on the account, and a session started on a fresh client. */
export function signedInDevice(
  server: RunningServer,
  accountId: string,
  fetchImpl?: FetchFunction,
) {
  const { deviceId, keys } = seedDevice(server, accountId);
  const client = testClient(server.url, fetchImpl);
  const guard = client.startSession(server.seed.session({ accountId, deviceId }));
  return { accountId, deviceId, keys, client, guard };
}

export interface VaultDevice {
  accountId: string;
  deviceId: string;
  tenantId: string;
  keys: DeviceKeys;
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
  context: OperationContext;
  /** The same device after its process ended: its vault file unlocked again, a fresh client. */
  restart(): Promise<VaultDevice>;
}

const VAULT_PASSPHRASE = "本机口令123456";

/** An account of its own with one signed-in device and an unlocked vault file `<name>.db` in `dir`. */
export async function vaultDevice(
  server: RunningServer,
  options: { name: string; dir: string; now: () => string; fetchImpl?: FetchFunction },
): Promise<VaultDevice> {
  const { tenantId, accountId } = server.seed.account({ displayName: options.name });
  const { deviceId, keys, client, guard } = signedInDevice(server, accountId, options.fetchImpl);
  const secureStorage = platformSecureStorage(memorySecureStore());
  const openOwner = () =>
    new MobileVault(
      nativeSqlExecutor(openNodeDatabase(join(options.dir, `${options.name}.db`))),
      secureStorage,
      nodeRandom.getRandomBytes,
      options.now,
    );
  const owner = openOwner();
  await owner.initialize();
  const namespace = { tenantId, accountId };
  const made = (client: ApiClient, guard: SessionGuard, vault: UnlockedVault): VaultDevice => ({
    accountId,
    deviceId,
    tenantId,
    keys,
    client,
    guard,
    vault,
    context: { client, guard, vault },
    restart: async () => {
      vault.lock();
      const reopened = await openOwner().unlock(namespace, VAULT_PASSPHRASE);
      const fresh = testClient(server.url);
      return made(
        fresh,
        fresh.startSession(server.seed.session({ accountId, deviceId })),
        reopened,
      );
    },
  });
  return made(client, guard, await owner.createAndUnlock(namespace, VAULT_PASSPHRASE, keys));
}

/** A processing task with one active A_B session of the members, seeded on the server. */
export function abTaskOf(
  server: RunningServer,
  requestId: string,
  members: readonly { accountId: string; tenantId: string }[],
): WorkflowTaskView {
  const memberAccountIds = members.map((m) => m.accountId);
  const id = server.seed.taskSession({ requestId, type: "A_B", memberAccountIds });
  return taskView(
    sessionView(memberAccountIds, { id, tenantId: members[0]!.tenantId, requestId, type: "A_B" }),
  );
}

/** One full relay pass of the device, trusting the counterparts the tasks' session routes give. */
export async function fullPass(
  of: { context: OperationContext },
  tasks: readonly WorkflowTaskView[],
) {
  const senders = await resolveCounterpartSenders({ context: of.context, tasks });
  return flushOutbox({
    context: of.context,
    trustedSenders: senders.directory,
    trustedSenderEncryptionKeys: senders.encryptionDirectory,
    tasks,
    relationships: contactRelationshipServices,
  });
}

/** A full pass, then the sync's relationship steps: merge, promote and deliver own cards. */
export async function relationshipSync(
  of: { context: OperationContext },
  tasks: readonly WorkflowTaskView[],
) {
  const { context } = of;
  const live = () => context.client.assertCurrent(context.guard);
  const pass = await fullPass(of, tasks);
  const merged = await mergeRelationshipConfirmations({ context, pass, tasks, live });
  const { applied, replayed, promotion } = merged;
  const undelivered = await deliverOwnConfirmationCards({
    context,
    entries: promotion.entries,
    tasks,
    live,
    errorMessage: (error) => (error instanceof Error ? error.message : String(error)),
  });
  const warnings = [...applied.errors, ...replayed.errors, ...promotion.errors, ...undelivered];
  return { pass, ...promotion, warnings };
}

/** Both endpoints confirm on their own devices, so each holds the other as a formal peer. */
export async function establishDirectContact(
  owner: VaultDevice,
  peer: VaultDevice,
): Promise<string> {
  const start = await createDirectContact({
    context: owner.context,
    inviteeAccountId: peer.accountId,
  });
  if (start.kind !== "CREATED") throw new Error("expected a new direct contact");
  const relationshipId = start.entry.state.relationshipId;
  await decideDirectContactOnCard({
    context: owner.context,
    entry: start.entry,
    decision: "CONFIRM",
  });
  const peerSync = await synchronizeDirectContacts(peer.context);
  const entry = peerSync.entries.find((e) => e.state.relationshipId === relationshipId);
  if (entry === undefined) throw new Error("the peer does not see the direct contact");
  const confirmed = await decideDirectContactOnCard({
    context: peer.context,
    entry,
    decision: "CONFIRM",
  });
  if (!confirmed.established) throw new Error("the direct contact is not established");
  await synchronizeDirectContacts(owner.context);
  return relationshipId;
}

/** A requester A, an introducer B and an invitee C on one server, with their contacts A–B, B–C. */
export interface IntroductionWorld {
  server: RunningServer;
  alice: VaultDevice;
  bob: VaultDevice;
  carol: VaultDevice;
  close(): Promise<void>;
}

/**
 * A fresh server on an ephemeral port, and three vault files in a fresh folder named for `name`;
 * the vaults read their time from `clock`, which may follow the server's.
 */
export async function introductionWorld(
  name: string,
  clock: (server: RunningServer) => string = () => new Date().toISOString(),
): Promise<IntroductionWorld> {
  const dir = mkdtempSync(join(tmpdir(), `lumaris-${name}-`));
  const server = await startServer({ port: 0, databasePath: ":memory:" });
  const now = () => clock(server);
  const alice = await vaultDevice(server, { name: "alice", dir, now });
  const bob = await vaultDevice(server, { name: "bob", dir, now });
  const carol = await vaultDevice(server, { name: "carol", dir, now });
  await establishDirectContact(alice, bob);
  await establishDirectContact(bob, carol);
  return {
    server,
    alice,
    bob,
    carol,
    close: async () => {
      for (const each of [alice, bob, carol]) each.vault.lock();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The idempotency keys of the calls the server recorded to one method and path, in order. */
export function idempotencyKeys(
  server: RunningServer,
  method: string,
  path: string,
): (string | undefined)[] {
  return server.control.calls
    .filter((call) => call.method === method && call.path === path)
    .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1]);
}

/** The device's task of the request as the server shows it now. */
export async function taskOf(device: VaultDevice, requestId: string): Promise<WorkflowTaskView> {
  const tasks = await fetchWorkflowTasks(device.client, device.guard);
  const task = tasks.find((each) => each.request.requestId === requestId);
  if (task === undefined) throw new Error(`no task ${requestId} for ${device.accountId}`);
  return task;
}

export function sessionOf(
  task: WorkflowTaskView,
  type: "A_B" | "B_C" | "A_B_C",
): WorkflowTaskSessionView {
  const session = task.sessions.find((each) => each.type === type);
  if (session === undefined) throw new Error(`no ${type} session`);
  return session;
}

/** The relationship ids the device's vault holds as formal. */
export async function formalRelationshipIds(device: VaultDevice): Promise<string[]> {
  const rows = await device.vault.listAllRelationshipRecords(FORMAL_RELATIONSHIP_KIND);
  return rows.map((row) => row.relationshipId);
}
