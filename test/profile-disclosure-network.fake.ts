// Three accounts with vault files on one local server, for the profile disclosure tests: the
// owner A, B an established direct contact of A, and C an established direct contact of B only.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WorkspaceSessionContext } from "../src/accounts/index.ts";
import { readDirectContactEntries } from "../src/contacts/index.ts";
import { directContactFormalPeers } from "../src/contacts/direct/direct-contact-row.ts";
import type { ProfileV2Model } from "../src/contracts/profile/index.ts";
import { PROFILE_DISCLOSURE_ROUTE_BASE } from "../src/contracts/shared/index.ts";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  loadFormalPersonalModelV2,
  publishOwnProfileDisclosures,
  readProfilePublicationState,
  reconcileProfileDisclosureLocalState,
  type PeopleWorkspaceState,
  type ProfileDisclosureLocalState,
} from "../src/profiles/index.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";
import type { ProfilePublicationInput } from "../src/profiles/publication/publication-pass.ts";
import type { ReconcileProfileDisclosureInput } from "../src/profiles/receive/disclosure-reconcile.ts";
import type {
  OwnProfileSaveServices,
  OwnProfileWorkspace,
} from "../src/profiles/own/own-profile-workspace.ts";
import { workflowIdentityKey, type WorkspaceStatePatch } from "../src/workspace-core/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { workspaceState } from "../src/profiles/own/own-profile-fixtures.fake.ts";
import { establishDirectContact, vaultDevice, type VaultDevice } from "./server-devices.fake.ts";

export interface DisclosureNetwork {
  server: RunningServer;
  dir: string;
  a: VaultDevice;
  b: VaultDevice;
  c: VaultDevice;
  /** The direct contacts A–B and B–C. */
  ab: string;
  bc: string;
  now: () => string;
  close(): Promise<void>;
}

/** The devices' clock is the server's, which the tests move. */
export async function disclosureNetwork(): Promise<DisclosureNetwork> {
  const dir = mkdtempSync(join(tmpdir(), "lumaris-disclosure-"));
  const server = await startServer({ port: 0, databasePath: ":memory:" });
  const now = () => new Date(server.control.now()).toISOString();
  const a = await vaultDevice(server, { name: "alice", dir, now });
  const b = await vaultDevice(server, { name: "bob", dir, now });
  const c = await vaultDevice(server, { name: "carol", dir, now });
  const ab = await establishDirectContact(a, b);
  const bc = await establishDirectContact(b, c);
  return {
    server,
    dir,
    a,
    b,
    c,
    ab,
    bc,
    now,
    close: async () => {
      for (const device of [a, b, c]) device.vault.lock();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The disclosure writes the server received while recording: every call but a read. */
export function disclosureWrites(
  server: RunningServer,
  from = 0,
): { method: string; path: string }[] {
  return server.control.calls
    .slice(from)
    .filter((call) => call.path.startsWith(PROFILE_DISCLOSURE_ROUTE_BASE) && call.method !== "GET")
    .map((call) => ({
      method: call.method,
      path: call.path.slice(PROFILE_DISCLOSURE_ROUTE_BASE.length),
    }));
}

/** A's profile: contact details for first-degree peers, work for everyone. */
export function ownerModel(updatedAt: string): ProfileV2Model {
  return {
    version: 2,
    profileVersion: 1,
    identity: { visibility: "first", gender: "女" },
    personal: { visibility: "first", province: "浙江省", city: "杭州市" },
    education: { visibility: "both", entries: [{ school: "浙江大学", major: "数学" }] },
    work: { visibility: "both", entries: [{ organization: "澜石科技", title: "工程师" }] },
    interests: { visibility: "first", items: ["登山"] },
    custom: { visibility: "none", fields: [] },
    contact: { wechatId: "lan_lin" },
    relationMarking: { visibility: "first" },
    updatedAt,
  };
}

/** A's workspace around the device, as the controller would hold it for the save actions. */
export function ownerWorkspace(device: VaultDevice): OwnProfileWorkspace {
  const latest = {
    current: workspaceState({
      accountId: device.accountId,
      accountName: device.client.assertPrincipal(device.guard).accountName,
    }),
  };
  return {
    // The save reads only the client, guard and unlocked vault of the context.
    refs: {
      current: {
        client: device.client,
        guard: device.guard,
        unlocked: device.vault,
      } as WorkspaceSessionContext,
    },
    latest,
    patch: (update: WorkspaceStatePatch) => {
      latest.current = { ...latest.current, ...update };
    },
    profileSaveInFlightRef: { current: false },
    profileWriteRevisionRef: { current: 0 },
    testProfileLocalWriteRef: { current: 0 },
  };
}

/** The save's services in a FORMAL space: the real publication-state read and the given publish. */
export function ownerSaveServices(
  publish: (request: ProfilePublicationInput) => Promise<unknown>,
): OwnProfileSaveServices {
  return {
    readProfilePublicationState,
    publishOwnProfileDisclosures: async (request) => {
      await publish(request);
    },
    refreshTestDirectory: async () => ({}),
    loadOwnProfileAvatar: async () => undefined,
    syncNativeTestProfile: async () => undefined,
    random: nodeRandom.getRandomBytes,
    newId: randomUUID,
  };
}

type PassCallbacks = Partial<
  Pick<
    ReconcileProfileDisclosureInput,
    "cachedProjection" | "onSourcesHidden" | "onProjectionStored"
  >
>;

/** One receive pass of the device over a freshly read disclosure inbox. */
export async function viewerPass(
  device: VaultDevice,
  now: () => string,
  callbacks: PassCallbacks = {},
) {
  const metadata = await readProfileDisclosureInbox(device.client, device.guard);
  const local = await reconcileProfileDisclosureLocalState({
    client: device.client,
    guard: device.guard,
    vault: device.vault,
    metadata,
    now: now(),
    newId: () => device.client.randomUUID(),
    ...callbacks,
  });
  return { metadata, local };
}

/** The viewer's workspace fields the people projections read, after a pass. */
export async function viewerPeopleState(
  device: VaultDevice,
  pass: Awaited<ReturnType<typeof viewerPass>>,
): Promise<PeopleWorkspaceState> {
  const principal = device.client.assertPrincipal(device.guard);
  const directContacts = await readDirectContactEntries(device.vault, {
    activeAccountId: device.accountId,
  });
  return {
    ...workspaceState({ accountId: device.accountId, accountName: principal.accountName }),
    workflowIdentityKey: workflowIdentityKey(principal),
    directContacts,
    localFormalPeers: directContactFormalPeers({
      entries: directContacts,
      ownerAccountId: device.accountId,
    }),
    profileDisclosureInbox: pass.metadata,
    profileDisclosureLocalState: pass.local,
  };
}

/** The status the local state holds for each source id. */
export function statusKinds(local: ProfileDisclosureLocalState): Record<string, string> {
  return Object.fromEntries(local.statuses.map((status) => [status.sourceId, status.kind]));
}

/** The owner's full publication pass as the loops run it, under its current session. */
export function ownerPass(owner: VaultDevice) {
  const guard = owner.client.currentGuard();
  if (guard === undefined) throw new Error("the owner has no session");
  return publishOwnProfileDisclosures({
    client: owner.client,
    guard,
    vault: owner.vault,
    fullSnapshot: true,
    loadModel: () => loadFormalPersonalModelV2(owner.vault, owner),
    random: nodeRandom.getRandomBytes,
    newId: () => owner.client.randomUUID(),
  });
}

/** Registers the file's hooks: node crypto for the file, a fresh network recording calls per test. */
export function useDisclosureNetwork(take: (network: DisclosureNetwork) => void): void {
  let current: DisclosureNetwork | undefined;
  beforeAll(() => {
    installPlatformRandom(nodeRandom);
    installLumarisCrypto(nodeLumarisCrypto);
  });
  afterAll(() => installLumarisCrypto(undefined));
  beforeEach(async () => {
    current = await disclosureNetwork();
    current.server.control.recordCalls();
    take(current);
  });
  afterEach(() => current?.close());
}
