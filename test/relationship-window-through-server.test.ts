// A's formal relationships through the local server, each device with its own vault file: the
// relationship window ends on A's device what the server dropped under a phone-friend consent,
// and A's local end, which the server never hears of, rejects C's next text.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  confirmWorkflowRelationship,
  launchWorkflowRelationship,
  sendSessionText,
  type FetchFunction,
} from "../src/api/index.ts";
import { sessionView } from "../src/api/relay/relay-test-fixtures.fake.ts";
import {
  contactRelationshipServices as relationships,
  persistRelationshipEntry,
  synchronizeRelationships,
} from "../src/contacts/index.ts";
import { endRelationship } from "../src/contacts/relationship/relationship-end.ts";
import {
  phoneFriendRecordIds,
  recordingPhoneFriendCleanup,
  storeConsent,
  storePeerProfile,
  storeProfileSync,
} from "./phone-friend-records.fake.ts";
import {
  establishedState,
  storeFormalRelationship,
} from "../src/contacts/relationship/relationship-sync-fixtures.fake.ts";
import { workflowRelationshipsResponseSchema } from "../src/contracts/mobile/workflow-relationships.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { abTaskOf, fullPass, vaultDevice, type VaultDevice } from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const WINDOW_PATH = "/api/v1/mobile/workflow/relationships";
const DAY_MS = 24 * 60 * 60 * 1000;

let server: RunningServer;
let dir: string;
/**
 * Each device made here reads its clock through now, so raising this moves all of them at once.
 * The server's clock is moved separately with server.control.advanceTime.
 */
let offsetMs = 0;
const now = () => new Date(Date.now() + offsetMs).toISOString();
let requestId: string;
let introducerId: string;
// The window replies A's device received, as sent.
let windows: string[];

/**
 * Passes each request on unchanged and keeps a copy only of GET replies whose path is exactly the
 * window's. The pathname is compared, so a query string on the address does not hide a reply from
 * the record.
 */
const recordingFetch: FetchFunction = async (url, init) => {
  const reply = await fetch(url, init);
  if (init.method !== "GET" || new URL(url).pathname !== WINDOW_PATH) return reply;
  const text = await reply.text();
  windows.push(text);
  // Reading the text used up the body of the real reply, which can be read only once. The caller
  // therefore gets a small object with the same status and the captured text.
  return { status: reply.status, text: () => Promise.resolve(text) };
};

useNodeAppServices();

let devices: VaultDevice[];
/**
 * Registers the device in the shared list so that afterEach can lock its vault even when the test
 * fails halfway. The fetchImpl key is left out altogether when no replacement is given, rather
 * than passed as undefined.
 */
async function device(name: string, fetchImpl?: FetchFunction): Promise<VaultDevice> {
  const made = await vaultDevice(server, { name, dir, now, ...(fetchImpl ? { fetchImpl } : {}) });
  devices.push(made);
  return made;
}

beforeEach(async () => {
  offsetMs = 0;
  windows = [];
  devices = [];
  dir = mkdtempSync(join(tmpdir(), "lumaris-relationship-window-"));
  server = await startServer({ port: 0, databasePath: ":memory:" });
  requestId = randomUUID();
  introducerId = server.seed.account({ displayName: "引荐人" }).accountId;
});

afterEach(async () => {
  // The vaults are locked first because their files lie in the folder that is deleted last.
  for (const made of devices) made.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A launches for the invitee in their A-B-C session, both confirm on the server, and each
 * device that is given stores its formal record.
 */
async function formalRelationship(
  requester: VaultDevice,
  invitee: VaultDevice,
  store: VaultDevice[],
) {
  // The requestId is the same for the whole test. Two calls for different invitees therefore give
  // two sessions of one request, each with its own members and relationshipId.
  const members = [requester.accountId, introducerId, invitee.accountId];
  const sessionId = server.seed.taskSession({
    requestId,
    type: "A_B_C",
    memberAccountIds: members,
  });
  const session = sessionView(members, {
    id: sessionId,
    tenantId: requester.tenantId,
    requestId,
    type: "A_B_C",
    actionId: randomUUID(),
  });
  const relationshipId = randomUUID();
  await launchWorkflowRelationship(requester.client, requester.guard, {
    relationshipId,
    requestId,
    requesterAccountId: requester.accountId,
    inviteeAccountId: invitee.accountId,
  });
  // The requester confirms first, so the invitee's confirmation is the one that completes the
  // pair. Only that second reply is expected to say established, and its view is what the devices
  // store.
  await confirmWorkflowRelationship(requester.client, requester.guard, relationshipId);
  const { relationship: view, established } = await confirmWorkflowRelationship(
    invitee.client,
    invitee.guard,
    relationshipId,
  );
  expect(established).toBe(true);
  const entries = [];
  // Entries come back in the order of the devices passed in, and callers pick them by position:
  // for [a, c], the first entry is A's and the second is C's.
  for (const endpoint of store) {
    entries.push(
      await storeFormalRelationship(endpoint.vault, {
        view,
        session,
        accountId: endpoint.accountId,
      }),
    );
  }
  return { relationshipId, entries };
}

describe("the relationship window on A's device", () => {
  it("ends a relationship the server dropped at the window's time only when a consent names it", async () => {
    const a = await device("a", recordingFetch);
    const c = await device("c");
    const d = await device("d");
    const withConsent = await formalRelationship(a, c, [a]);
    const without = await formalRelationship(a, d, [a]);
    // The two relationships are built alike and later dropped alike. This consent, which names
    // only the one with C, is what sets them apart.
    await storeConsent(a.vault, {
      tenantId: a.tenantId,
      accountId: a.accountId,
      relationshipId: withConsent.relationshipId,
    });
    // Both peers get a profile and a sync record, four records in all. After the purge the two for
    // D must remain, which shows that it did not simply clear everything.
    for (const [peer, { relationshipId }] of [
      [c, withConsent],
      [d, without],
    ] as const) {
      await storePeerProfile(a.vault, { peerAccountId: peer.accountId, relationshipId });
      await storeProfileSync(a.vault, { peerAccountId: peer.accountId, relationshipId });
    }
    server.seed.dropRelationship(withConsent.relationshipId);
    server.seed.dropRelationship(without.relationshipId);
    // Past the server's retention, so only the consent can end a dropped relationship.
    server.control.advanceTime(31 * DAY_MS);
    // The session is seeded after the server's clock has jumped 31 days, so it starts at the new
    // time. In the call below, guard follows the spread of a.context and so takes precedence over
    // a value of that name there.
    const guard = a.client.startSession(
      server.seed.session({ accountId: a.accountId, deviceId: a.deviceId }),
    );
    const phone = recordingPhoneFriendCleanup();

    const result = await synchronizeRelationships({
      ...a.context,
      guard,
      phoneFriends: phone.cleanup,
    });

    // Takes the first recorded window reply. Parsing it with the contract's schema makes the test
    // fail if the server's answer no longer has the agreed shape.
    const [window] = windows.map((text) =>
      workflowRelationshipsResponseSchema.parse(JSON.parse(text)),
    );
    expect(window).toMatchObject({
      relationships: [],
      activePeerAccountIds: [],
      activeRelationshipIds: [],
    });
    const byId = new Map(result.entries.map((entry) => [entry.state.relationshipId, entry]));
    // The end time must be the window's serverTime and not the device's clock. The two cannot be
    // confused here: the server is 31 days ahead while offsetMs is still 0.
    expect(byId.get(withConsent.relationshipId)).toEqual({
      saved: true,
      state: { ...withConsent.entries[0]!.state, relationshipEndedAt: window!.serverTime },
    });
    // D's relationship is missing from the window just as C's is, yet its entry must equal the
    // stored one field for field. Absence alone ends nothing here.
    expect(byId.get(without.relationshipId)).toEqual(without.entries[0]);
    expect(result).toMatchObject({
      changed: [withConsent.relationshipId],
      errors: [],
      endedRelationshipIds: [withConsent.relationshipId],
      endedPeerAccountIds: [c.accountId],
    });
    expect(phone.bridgeErases).toEqual([[withConsent.relationshipId]]);
    // The purge goes by the live sets: D's relationship was not ended, so its profile stays.
    expect(await phoneFriendRecordIds(a.vault)).toEqual(
      [
        `phone-friend-profile-sync:${without.relationshipId}`,
        `phone-friend-profile:${d.accountId}`,
      ].sort(),
    );
  });
});

describe("ending a relationship on A's device", () => {
  it("tells no one, and A rejects C's next text under the ended relationship", async () => {
    const a = await device("a");
    const c = await device("c");
    // 250 older relationships of A: the one with C is the newest record, past any 200-row page.
    for (let n = 0; n < 250; n += 1) {
      const state = establishedState(a.accountId, randomUUID(), n, { tenantId: a.tenantId });
      await persistRelationshipEntry(a.vault, { state, saved: true });
    }
    // Moves the devices' clock forward a second after the 250 older records, before the
    // relationship with C is made.
    offsetMs += 1_000;
    const {
      entries: [onA],
    } = await formalRelationship(a, c, [a, c]);
    const task = abTaskOf(server, requestId, [c, a]);
    const session = task.sessions[0]!;
    // Sends from C to A in the same session each time, so the two texts below differ only in their
    // body and in whether A has ended the relationship yet.
    const text = (body: string) =>
      sendSessionText({ context: c.context, target: { task, session }, body, relationships });

    const before = await text("关系还在吗？");
    expect(before.deliveryConfirmed).toBe(true);
    // This first text has to arrive. Without that, the empty payload list after the end could just
    // as well come from a broken session or a missing key.
    expect((await fullPass(a, [task])).sync.payloads).toMatchObject([{ body: "关系还在吗？" }]);

    // Recording starts after the first exchange, so the empty call list below speaks only for
    // endRelationship.
    server.control.recordCalls();
    const phone = recordingPhoneFriendCleanup();
    const ended = await endRelationship({
      context: a.context,
      entry: onA!,
      phoneFriends: phone.cleanup,
    });
    expect(server.control.calls).toEqual([]);
    expect(ended.state.relationshipEndedAt).not.toBeNull();

    const after = await text("还能收到吗？");
    // The send still succeeds, since the server was not told of the end and accepts the envelope
    // as before. The refusal can come only from A's device.
    expect(after.deliveryConfirmed).toBe(true);
    const received = await fullPass(a, [task]);
    expect(received.sync.payloads).toEqual([]);
    // C's pass must follow A's. A refuses the text during its own pass, and only then is there an
    // outcome for C to fetch and write to its outbox.
    await fullPass(c, [task]);
    expect(await c.vault.outboxEnvelopesForMessage(after.messageId)).toMatchObject([
      { status: "REJECTED", failureCode: "RELATION_ENDED_LOCALLY" },
    ]);
    // The end does not reach back: the text that A took in earlier keeps its DELIVERED state.
    expect(await c.vault.outboxEnvelopesForMessage(before.messageId)).toMatchObject([
      { status: "DELIVERED" },
    ]);
  });
});
