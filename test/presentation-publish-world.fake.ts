// A on one local server with five established direct contacts (B first), each with a vault file;
// A's own avatar saved through the fake picker, A's calls to the presentation-content routes
// recorded, and B's side that opens what A shares.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { ApiClient, FetchFunction, SessionGuard } from "../src/api/index.ts";
import { mobileEndpoints, type PresentationGrantView } from "../src/contracts/mobile/index.ts";
import {
  PRESENTATION_CONTRACT_VERSION,
  PROFILE_CIPHERTEXT_RETENTION_MS,
  type PresentationContentMetadata,
} from "../src/contracts/shared/index.ts";
import { createFakeAvatarPicker } from "../src/platform/avatar-picker.fake.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  loadOwnPresentationAvatarRecord,
  presentationKeyReference,
  type OwnAvatarFlightRef,
  type PresentationLocalContext,
  type PresentationSlot,
} from "../src/presentations/index.ts";
import {
  advancePresentationContent,
  readPresentationState,
} from "../src/presentations/content-api/owner-calls.ts";
import {
  decryptPresentationContent,
  encryptPresentationContent,
} from "../src/presentations/crypto/content-cipher.ts";
import { fetchPresentationAudience } from "../src/presentations/content-api/audience-read.ts";
import type { PresentationAudience } from "../src/presentations/content-api/audience-read.ts";
import { openPresentationKeyDelivery } from "../src/presentations/crypto/key-delivery.ts";
import { PresentationPublisher } from "../src/presentations/publisher/presentation-publisher.ts";
import {
  readPresentationCipher,
  readPresentationGrant,
  readPresentationInbox,
} from "../src/presentations/content-api/viewer-calls.ts";
import { readDesiredPresentation } from "../src/presentations/owner/desired-presentation.ts";
import { saveOwnProfileAvatar } from "../src/presentations/own-avatar/own-avatar-flight.ts";
import type { OwnPresentationAvatarRecord } from "../src/presentations/own-avatar/own-avatar-record.ts";
import type { PublisherRunOutcome } from "../src/presentations/publisher/publisher-outcome.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import {
  establishDirectContact,
  signedInDevice,
  vaultDevice,
  type VaultDevice,
} from "./server-devices.fake.ts";

const e = mobileEndpoints;
export const REVISIONS_PATH = e.presentationRevisions.path;
export const GRANTS_PATH = e.presentationGrants.path;
export const STATE_PATH = e.presentationState.path;
/** Every presentation-content route lies below the state route's folder. */
const CONTENT_ROUTES = STATE_PATH.slice(0, STATE_PATH.lastIndexOf("/") + 1);

/** One call A sent to the presentation-content routes; bodies of writes parsed. */
export interface PresentationCall {
  method: string;
  /** Path without the query. */
  path: string;
  body: unknown;
  /** The HTTP status of the answer; undefined while none arrived. */
  status?: number;
}

/** A's presentation-content traffic, and one-shot work to do before a call of A is sent. */
export interface PresentationTraffic {
  readonly calls: PresentationCall[];
  /** Bodies of A's posts to one path, in order. */
  posted(path: string): unknown[];
  /** Runs `work` once, just before A's next call of this method and path leaves. */
  before(method: string, path: string, work: () => Promise<void> | void): void;
}

function trafficOf(): { traffic: PresentationTraffic; fetchImpl: FetchFunction } {
  const calls: PresentationCall[] = [];
  const hooks: { method: string; path: string; work: () => Promise<void> | void }[] = [];
  const fetchImpl: FetchFunction = async (url, init) => {
    const path = new URL(url).pathname;
    if (path.startsWith(CONTENT_ROUTES)) {
      const at = hooks.findIndex((hook) => hook.method === init.method && hook.path === path);
      if (at >= 0) {
        const [hook] = hooks.splice(at, 1);
        await hook?.work();
      }
      const body = init.body === undefined ? undefined : (JSON.parse(init.body) as unknown);
      const call: PresentationCall = { method: init.method, path, body };
      calls.push(call);
      const response = await fetch(url, init);
      call.status = response.status;
      return response;
    }
    return fetch(url, init);
  };
  return {
    fetchImpl,
    traffic: {
      calls,
      posted: (path) =>
        calls.filter((call) => call.method === "POST" && call.path === path).map((c) => c.body),
      before: (method, path, work) => hooks.push({ method, path, work }),
    },
  };
}

export interface PresentationWorld {
  server: RunningServer;
  /** The server's clock as a presentation instant. */
  now: () => string;
  alice: VaultDevice;
  /** B, the first of A's contacts. */
  bob: VaultDevice;
  /** All of A's established contacts, B first. */
  peers: VaultDevice[];
  /** A's presentation-content calls, through A's client. */
  traffic: PresentationTraffic;
  /** A's own avatar context, current while A's vault is open. */
  avatarContext: PresentationLocalContext;
  slot: PresentationSlot;
  /** Saves A's avatar through the picker (or the given pick) with a new sharing intent. */
  saveAvatar(pick?: () => Promise<string | null>): Promise<OwnPresentationAvatarRecord>;
  /** Another signed-in device of A, which may advance A's slot. */
  aliceElsewhere: ReturnType<typeof signedInDevice>;
  /** A's own device under a second session, whose reads stay out of A's traffic. */
  aliceReader: { client: ApiClient; guard: SessionGuard };
}

function readerOf(server: RunningServer, device: VaultDevice) {
  const client = testClient(server.url);
  const session = server.seed.session({ accountId: device.accountId, deviceId: device.deviceId });
  return { client, guard: client.startSession(session) };
}

async function presentationWorld(): Promise<{
  world: PresentationWorld;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), "lumaris-presentation-"));
  const server = await startServer({ port: 0, databasePath: ":memory:" });
  const now = () => new Date(server.control.now()).toISOString();
  const { traffic, fetchImpl } = trafficOf();
  const alice = await vaultDevice(server, { name: "alice", dir, now, fetchImpl });
  const peers: VaultDevice[] = [];
  // Five contacts: one more than a run grants.
  for (const name of ["bob", "carol", "dan", "erin", "frank"]) {
    const peer = await vaultDevice(server, { name, dir, now });
    await establishDirectContact(alice, peer);
    peers.push(peer);
  }
  const picker = createFakeAvatarPicker();
  const scope = { tenantId: alice.tenantId, accountId: alice.accountId };
  const avatarContext: PresentationLocalContext = {
    vault: alice.vault,
    scope,
    isCurrent: () => true,
  };
  const flight: OwnAvatarFlightRef = { current: null };
  const saveAvatar = async (pick = () => picker.pickProfileAvatar()) => {
    await saveOwnProfileAvatar({
      context: avatarContext,
      flight,
      identity: alice.guard,
      pick,
      formalShare: { newId: randomUUID },
      now,
      writeRevision: () => undefined,
      commit: () => undefined,
    });
    const record = await loadOwnPresentationAvatarRecord(avatarContext);
    if (record === undefined) throw new Error("the avatar was not saved");
    return record;
  };
  const world: PresentationWorld = {
    server,
    now,
    alice,
    bob: peers[0]!,
    peers,
    traffic,
    avatarContext,
    slot: { kind: "AVATAR", subjectAccountId: alice.accountId },
    saveAvatar,
    aliceElsewhere: signedInDevice(server, alice.accountId),
    aliceReader: readerOf(server, alice),
  };
  return {
    world,
    close: async () => {
      for (const device of [alice, ...peers]) device.vault.lock();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers the file's hooks: node crypto for the file, a fresh world per test. */
export function usePresentationWorld(take: (world: PresentationWorld) => void): void {
  let close: (() => Promise<void>) | undefined;
  beforeAll(() => {
    installPlatformRandom(nodeRandom);
    installLumarisCrypto(nodeLumarisCrypto);
  });
  afterAll(() => installLumarisCrypto(undefined));
  beforeEach(async () => {
    const made = await presentationWorld();
    close = made.close;
    take(made.world);
  });
  afterEach(async () => {
    // A world whose making failed has nothing to close; one closed already is not closed again.
    const closing = close;
    close = undefined;
    await closing?.();
  });
}

/** A's publisher over A's vault and session; its monotonic clock is the server's clock. */
export function publisherOf(world: PresentationWorld): PresentationPublisher {
  const { alice, avatarContext } = world;
  return new PresentationPublisher({
    vault: alice.vault,
    scope: avatarContext.scope,
    isCurrent: () => true,
    client: alice.client,
    guard: alice.guard,
    random: nodeRandom.getRandomBytes,
    newId: randomUUID,
    monotonicNow: () => world.server.control.now(),
    getDesired: (slot) => readDesiredPresentation(avatarContext, slot),
    // A has no label to share; nothing asks.
    relationshipStatus: () => "UNKNOWN",
  });
}

/** Automatic runs until one ends other than "MORE" (at most `limit`), every outcome in order. */
export async function runsUntilSettled(
  publisher: PresentationPublisher,
  world: PresentationWorld,
  limit = 6,
): Promise<PublisherRunOutcome[]> {
  const outcomes: PublisherRunOutcome[] = [];
  while (outcomes.length < limit) {
    const outcome = await publisher.synchronize(world.slot);
    outcomes.push(outcome);
    if (outcome.state !== "MORE") return outcomes;
  }
  throw new Error(`still "MORE" after ${limit} runs`);
}

/** A's slot as the server holds it now. */
export async function serverSlot(world: PresentationWorld) {
  const { client, guard } = world.aliceReader;
  return (await readPresentationState(client, guard, world.slot)).state;
}

/** The audience of A's current content, as A's device reads it. */
export async function serverAudience(world: PresentationWorld): Promise<PresentationAudience> {
  const metadata = (await serverSlot(world)).metadata;
  if (metadata === null) throw new Error("A has no content on the server");
  const { client, guard } = world.aliceReader;
  return fetchPresentationAudience(client, guard, metadata.contentId);
}

/** The grant in force on each viewer's path, with the highest epoch the path has seen. */
export async function pathAuthorities(world: PresentationWorld) {
  const audience = await serverAudience(world);
  return new Map(
    audience.recipients.map((r) => [
      r.viewerAccountId,
      { maxEpoch: r.authority.maxEpoch, grantId: r.authority.current?.binding.grantId ?? null },
    ]),
  );
}

/** What the viewer device opens of one grant: the key from its delivery, then the content. */
export async function openGrant(viewer: VaultDevice, known: PresentationGrantView) {
  const { client, guard } = viewer;
  const delivered = await readPresentationGrant(client, guard, known);
  const content = await readPresentationCipher(client, guard, known);
  const { key } = openPresentationKeyDelivery({
    payload: { binding: delivered.grant.binding, sealed: delivered.sealed },
    expectedBinding: known.binding,
    metadata: content.metadata,
    recipient: {
      tenantId: viewer.tenantId,
      accountId: viewer.accountId,
      deviceId: viewer.deviceId,
    },
    now: delivered.serverTime,
    recipientEncryptionPrivateKey: viewer.keys.encryptionPrivateKey,
  });
  try {
    return decryptPresentationContent({ metadata: content.metadata, cipher: content.cipher, key });
  } finally {
    key.fill(0);
  }
}

/** The grants in the viewer's inbox for A's current revision. */
export async function currentGrants(world: PresentationWorld, viewer: VaultDevice) {
  const revisionId = (await serverSlot(world)).metadata?.revisionId;
  const inbox = await readPresentationInbox(viewer.client, viewer.guard);
  return inbox.grants.filter(
    (grant) =>
      grant.binding.authorAccountId === world.alice.accountId &&
      grant.binding.revisionId === revisionId,
  );
}

/** The avatar the viewer opens from its one grant of A's current revision. */
export async function viewerOpensAvatar(world: PresentationWorld, viewer: VaultDevice) {
  const grants = await currentGrants(world, viewer);
  if (grants.length !== 1) throw new Error(`expected one grant, found ${grants.length}`);
  return openGrant(viewer, grants[0]!);
}

/** A's other device puts its own revision of the avatar on top of the server's current one. */
export async function reviseFromElsewhere(world: PresentationWorld, dataUri: string) {
  const { client, guard } = world.aliceElsewhere;
  const reply = await readPresentationState(client, guard, world.slot);
  const current = reply.state.metadata;
  const key = nodeRandom.getRandomBytes(32);
  try {
    const createdMs = Date.parse(reply.serverTime);
    const metadata: PresentationContentMetadata = {
      contractVersion: PRESENTATION_CONTRACT_VERSION,
      tenantId: world.alice.tenantId,
      kind: "AVATAR",
      contentId: current?.contentId ?? randomUUID(),
      revisionId: randomUUID(),
      revision: (current?.revision ?? 0) + 1,
      authorAccountId: world.alice.accountId,
      subjectAccountId: world.alice.accountId,
      annotationEpoch: null,
      cleared: false,
      keyId: presentationKeyReference(key),
      createdAt: reply.serverTime,
      retainedUntil: new Date(createdMs + PROFILE_CIPHERTEXT_RETENTION_MS).toISOString(),
    };
    const cipher = encryptPresentationContent({
      metadata,
      content: { kind: "AVATAR", dataUri },
      key,
      random: nodeRandom.getRandomBytes,
    });
    const receipt = await advancePresentationContent(client, guard, {
      metadata,
      expectedRevisionId: current?.revisionId ?? null,
      cipher,
    });
    return receipt.metadata;
  } finally {
    key.fill(0);
  }
}
