// A requester A, an introducer B and an invitee C, each with a vault file, confirm a workflow
// relationship through the local server: launch, A's card to C, C's confirmation and card back,
// promotion to a formal relationship on both phones and both cards DELIVERED.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FetchFunction } from "../src/api/index.ts";
import { sessionView, taskView } from "../src/api/relay/relay-test-fixtures.fake.ts";
import {
  persistRelationshipEntry,
  readRelationshipEntries,
  type RelationshipEntry,
} from "../src/contacts/index.ts";
import { confirmRelationship } from "../src/contacts/relationship/relationship-confirm.ts";
import {
  FORMAL_RELATIONSHIP,
  PENDING_RELATIONSHIP,
} from "../src/contacts/relationship/relationship-state.ts";
import { launchRelationship } from "../src/contacts/relationship/relationship-launch.ts";
import { relationshipNotificationIds } from "../src/contacts/relationship/relationship-notification-ids.ts";
import { inviteAction } from "../src/contacts/relationship/relationship-fixtures.fake.ts";
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  relationshipSync,
  vaultDevice,
  type VaultDevice as Device,
} from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

/**
 * Both seeded sessions hang off this one request id. The two action ids below tell them apart:
 * CONTACT_ACTION belongs to the A_B session, INVITE_ACTION to the A_B_C session, and the card ids
 * are derived from the latter.
 */
const REQUEST_ID = "6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c9d";
const INVITE_ACTION = "7b8c9d0e-1f2a-4b3c-9d4e-5f6a7b8c9d0e";
const CONTACT_ACTION = "8c9d0e1f-2a3b-4c4d-8e5f-6a7b8c9d0e1f";
const RELATIONSHIPS = "/api/v1/mobile/workflow/relationships";
const OUTBOX = "/api/v1/mobile/outbox";

/**
 * Reassigned for every test, and alice again in mid-test after a restart. The helpers below read
 * these variables when called, so they follow the current device without being rebuilt.
 */
let server: RunningServer;
let dir: string;
// Every device on the server's clock: a receipt is never issued before the card it answers.
const now = () => new Date().toISOString();
let alice: Device;
let bob: Device;
let carol: Device;
let aliceTask: WorkflowTaskView;
let carolTask: WorkflowTaskView;
let relationshipId: string;

useNodeAppServices();

function device(name: string, fetchImpl?: FetchFunction): Promise<Device> {
  // Without a custom fetch the option is left out entirely, not passed as undefined, so
  // vaultDevice falls back to its own choice.
  return vaultDevice(server, { name, dir, now, ...(fetchImpl === undefined ? {} : { fetchImpl }) });
}

/** The A_B session of A and B and the A-B-C handoff, seeded, and each endpoint's task view. */
function seedIntroduction(): void {
  // Needs all three devices, because their account ids become the session members. The session ids
  // come back from the server's seed call, so the task views built here name sessions the server
  // really holds.
  const abMembers = [alice.accountId, bob.accountId];
  const abcMembers = [alice.accountId, bob.accountId, carol.accountId];
  const base = { tenantId: alice.tenantId, requestId: REQUEST_ID };
  const ab = sessionView(abMembers, {
    ...base,
    id: server.seed.taskSession({
      requestId: REQUEST_ID,
      type: "A_B",
      memberAccountIds: abMembers,
    }),
    actionId: CONTACT_ACTION,
  });
  const abc = sessionView(abcMembers, {
    ...base,
    id: server.seed.taskSession({
      requestId: REQUEST_ID,
      type: "A_B_C",
      memberAccountIds: abcMembers,
    }),
    actionId: INVITE_ACTION,
  });
  // One action object goes into both views, so A and C confirm against the same invitation. Its
  // branchActionId points at the A_B session's action, which links the handoff to the earlier
  // contact.
  const invite = inviteAction({
    actionId: INVITE_ACTION,
    branchActionId: CONTACT_ACTION,
    inviterAccountId: bob.accountId,
    inviteeAccountId: carol.accountId,
  });
  aliceTask = taskView(abc, { sessions: [ab, abc], actions: [invite] });
  carolTask = taskView(abc, {
    viewerRole: "INVITEE",
    businessState: undefined,
    operationalState: undefined,
    actions: [invite],
  });
}

/**
 * Called by each test and not by beforeEach, because one case has to hand Alice a fetch of its own
 * before her device exists. Seeding comes last since it reads the accounts of all three.
 */
async function setUp(aliceFetch?: FetchFunction): Promise<void> {
  alice = await device("alice", aliceFetch);
  bob = await device("bob");
  carol = await device("carol");
  seedIntroduction();
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-relationship-"));
  // Port 0 lets the system pick a free port, and the in-memory database starts empty, so no test
  // sees another's sessions or relationships. Recording is switched on before any device exists,
  // so idempotencyKeys can count from the first call.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  server.control.recordCalls();
  relationshipId = randomUUID();
});

afterEach(async () => {
  // Vaults are locked before their directory is deleted. After the restart case, alice here is the
  // restarted device.
  for (const each of [alice, bob, carol]) each.vault.lock();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const aliceSync = () => relationshipSync(alice, [aliceTask]);
const carolSync = () => relationshipSync(carol, [carolTask]);

/**
 * The entry is stored after the launch call resolves. If the launch rejects, nothing is persisted,
 * which is what the 503 case checks before it tries again with the same relationshipId.
 */
async function launchAtAlice(): Promise<RelationshipEntry> {
  const entry = await launchRelationship({
    context: alice.context,
    task: aliceTask,
    inviteeAccountId: carol.accountId,
    relationshipId,
  });
  await persistRelationshipEntry(alice.vault, entry);
  return entry;
}

/**
 * Recomputes the ids a card must have from the tenant, relationship, both accounts, the sending
 * side and the action. Tests compare outbox and inbox rows with these values, so a retry that made
 * a fresh id would fail.
 */
function cardIds(actor: "REQUESTER" | "INVITEE") {
  return relationshipNotificationIds({
    tenantId: alice.tenantId,
    relationshipId,
    requesterAccountId: alice.accountId,
    inviteeAccountId: carol.accountId,
    actor,
    actionId: INVITE_ACTION,
  });
}

async function outboxRows(of: Device) {
  return (await of.vault.allOutboxEnvelopeRecords()).map(({ envelope, status }) => ({
    messageId: envelope.metadata.messageId,
    envelopeId: envelope.envelopeId,
    status,
  }));
}

/**
 * Lists relationship ids by stored kind. Promotion has to show up in both lists: the id appears
 * under formal and is gone from pending.
 */
async function kindsOf(of: Device) {
  const ids = async (kind: string) =>
    (await of.vault.listAllRelationshipRecords(kind)).map((record) => record.relationshipId);
  return { formal: await ids(FORMAL_RELATIONSHIP), pending: await ids(PENDING_RELATIONSHIP) };
}

function idempotencyKeys(method: string, path: string): string[] {
  // A matching call without the header yields an empty string and is not skipped, so the length of
  // the result still equals the number of calls made.
  return server.control.calls
    .filter((call) => call.method === method && call.path === path)
    .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1] ?? "");
}

/** From A's card in its outbox on: C takes it in, confirms, and both sides settle. */
async function finishAtBothEnds(): Promise<void> {
  const received = await carolSync();
  expect(received.warnings).toEqual([]);
  expect(received.awaiting).toEqual([relationshipId]);
  const kept = await carol.vault.listAllInboxMessages();
  expect(kept.map(({ envelope }) => envelope.envelopeId)).toEqual([
    cardIds("REQUESTER").envelopeId,
  ]);
  const [pending] = received.entries;
  // Taking in A's card creates a pending entry at C but no intent: C has not agreed to anything
  // until confirmRelationship runs below.
  expect(pending).toMatchObject({ saved: false, state: { localIntent: false } });

  const carolEntry = await confirmRelationship({
    context: carol.context,
    entry: pending!,
    tasks: [carolTask],
  });
  // C confirms second, so her entry is saved at once, whereas A's confirmation in the first case
  // leaves saved false because C's is still to come.
  expect(carolEntry.saved).toBe(true);
  expect(await outboxRows(carol)).toEqual([{ ...cardIds("INVITEE"), status: "SENT" }]);

  const atAlice = await aliceSync();
  expect(atAlice.warnings).toEqual([]);
  expect(atAlice.promoted).toEqual([relationshipId]);
  // C's card was still SENT after her confirmation, and A took it in during the sync just above. C
  // needs this second sync for her own row to reach DELIVERED.
  await carolSync();

  for (const end of [alice, carol]) {
    expect(await kindsOf(end)).toEqual({ formal: [relationshipId], pending: [] });
  }
  // Comparing whole arrays also proves that there is one row per side, so no retry on the way here
  // queued a second card.
  expect(await outboxRows(alice)).toEqual([{ ...cardIds("REQUESTER"), status: "DELIVERED" }]);
  expect(await outboxRows(carol)).toEqual([{ ...cardIds("INVITEE"), status: "DELIVERED" }]);
  // B introduced the two but is no party to the confirmation, so neither card may reach his inbox.
  expect(await bob.vault.listAllInboxMessages()).toEqual([]);
}

describe("a workflow relationship confirmed by A and C through the server", () => {
  it("becomes formal on both phones, each card DELIVERED once", async () => {
    await setUp();
    const entry = await confirmRelationship({
      context: alice.context,
      entry: await launchAtAlice(),
      tasks: [aliceTask],
    });
    expect(entry.saved).toBe(false);
    expect(await outboxRows(alice)).toEqual([{ ...cardIds("REQUESTER"), status: "SENT" }]);
    await finishAtBothEnds();
  });

  it("finishes in the next sync when the confirmation's reply was dropped", async () => {
    await setUp();
    const entry = await launchAtAlice();
    server.control.dropReply({
      method: "POST",
      path: `${RELATIONSHIPS}/${relationshipId}/confirmations`,
    });
    await expect(
      confirmRelationship({ context: alice.context, entry, tasks: [aliceTask] }),
    ).rejects.toThrow();
    // The intent is stored before the request goes out. A lost reply therefore leaves localIntent
    // true with no confirmation time, and the card stays unqueued until that time is known.
    expect((await readRelationshipEntries(alice.vault)).entries).toMatchObject([
      { saved: false, state: { localIntent: true, requesterConfirmedAt: null } },
    ]);
    expect(await outboxRows(alice)).toEqual([]);

    // No new confirm call is made here. The stored intent alone is enough for the sync to obtain
    // the confirmation and send the card.
    const retried = await aliceSync();
    expect(retried.warnings).toEqual([]);
    expect(retried.entries[0]?.state.requesterConfirmedAt).not.toBeNull();
    expect(await outboxRows(alice)).toEqual([{ ...cardIds("REQUESTER"), status: "SENT" }]);
    await finishAtBothEnds();
  });

  it("launches again under the same key after a 503", async () => {
    await setUp();
    server.control.answer({ method: "POST", path: RELATIONSHIPS }, { status: 503 });
    await expect(launchAtAlice()).rejects.toMatchObject({ statusCode: 503 });
    expect((await readRelationshipEntries(alice.vault)).entries).toEqual([]);

    const entry = await launchAtAlice();
    // Both attempts carry the same key because it is built from the relationship id, which the
    // test chose before the first launch.
    expect(idempotencyKeys("POST", RELATIONSHIPS)).toEqual([
      `relationship-launch.${relationshipId}`,
      `relationship-launch.${relationshipId}`,
    ]);
    await confirmRelationship({ context: alice.context, entry, tasks: [aliceTask] });
    await finishAtBothEnds();
  });

  it("finishes after a restart that followed the stored intent, with one outbox row", async () => {
    let crashed = false;
    // The process ends just as the confirmation would leave: nothing reaches the server.
    await setUp((url, init) => {
      // Fails the first confirmation request without sending it, then lets later ones through, so
      // the resumed sync can succeed over the same route.
      if (url.includes("/confirmations") && !crashed) {
        crashed = true;
        return Promise.reject(new Error("进程已结束"));
      }
      return fetch(url, init);
    });
    const entry = await launchAtAlice();
    await expect(
      confirmRelationship({ context: alice.context, entry, tasks: [aliceTask] }),
    ).rejects.toThrow();
    // Shows that the rejection came from the simulated stop and not from some earlier error.
    expect(crashed).toBe(true);

    alice = await alice.restart();
    const stored = await readRelationshipEntries(alice.vault);
    expect(stored.entries).toMatchObject([{ saved: false, state: { localIntent: true } }]);
    const resumed = await aliceSync();
    expect(resumed.warnings).toEqual([]);
    expect(await outboxRows(alice)).toEqual([{ ...cardIds("REQUESTER"), status: "SENT" }]);
    // The outbox was posted to once, under the envelope id as key, so neither the stop nor the
    // resume produced a second upload.
    expect(idempotencyKeys("POST", OUTBOX)).toEqual([cardIds("REQUESTER").envelopeId]);
    await finishAtBothEnds();
  });
});
