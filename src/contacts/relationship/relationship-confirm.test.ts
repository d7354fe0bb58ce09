/*
 * Follows a relationship from launch through confirmation to delivery of the requester's card,
 * against a fake server and a member's vault. Launching returns an entry that the helpers persist;
 * confirming then stores the server's answer and sends the card, and the tests read rows, server
 * calls and outbox to see what each step left behind. The clock, server and context are rebuilt
 * before each test, so none of that carries over. The last suite queues a card directly and forces
 * its row into a status, to test delivery on its own.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { relationEpochFromRelationshipId, type OperationContext } from "../../api/index.ts";
import { clockAt, member, type Clock } from "../../api/relay/relay-test-fixtures.fake.ts";
import { installPlatformRandom } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import type { OutboxStatus } from "../../vault/index.ts";
import {
  CARD_BINDING_MISMATCH_MESSAGE,
  CARD_EXPIRED_MESSAGE,
  findRelationshipSession,
  queueConfirmationCard,
  SESSION_NOT_LOADED_MESSAGE,
} from "./confirmation-card.ts";
import {
  CARD_REFUSED_PREFIX,
  CARD_SENDING_MESSAGE,
  CARD_STATUS_PREFIX,
  ensureRelationshipConfirmationDelivery,
  NOT_CONFIRMED_ON_SERVER_MESSAGE,
} from "./confirmation-delivery.ts";
import { NOT_OWNER_MESSAGE } from "./owner-confirmation.ts";
import {
  CARD_NOT_DELIVERED_MESSAGE,
  CARD_REJECTED_MESSAGE,
  confirmRelationship,
  CONFIRMATION_NOT_RECORDED_MESSAGE,
} from "./relationship-confirm.ts";
import { inviteAction, RELATIONSHIP, SESSION, TENANT } from "./relationship-fixtures.fake.ts";
import {
  A,
  C,
  FakeRelationshipServer,
  memberContext,
  requesterTask,
} from "./relationship-flow.fake.ts";
import { launchRelationship, NO_LAUNCH_CONTEXT_MESSAGE } from "./relationship-launch.ts";
import { relationshipNotificationIds } from "./relationship-notification-ids.ts";
import type { RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry, readRelationshipEntries } from "./relationship-store.ts";
import { useAcceptingRouteKeyCheck } from "../../api/relay/recipient-key-check.fake.ts";

/**
 * 7 × 24 × 60 × 60 × 1,000 milliseconds, the lifetime the tests expect of a card, counted from
 * confirmedAt.
 */
const SEVEN_DAYS = 604_800_000;
const LAUNCH = /\/workflow\/relationships$/;
const CONFIRM = /\/confirmations$/;
const OUTBOX = /\/outbox$/;

let clock: Clock;
let server: FakeRelationshipServer;
let alice: OperationContext;
const tasks = [requesterTask()];

// beforeAll runs ahead of the first beforeEach, so the random source is in place when the member
// context is built.
beforeAll(() => installPlatformRandom(nodeRandom));
useAcceptingRouteKeyCheck();

// The order matters: the server takes the clock and the context takes the server. A test that
// needs another server has to rebuild alice too.
beforeEach(async () => {
  clock = clockAt();
  server = new FakeRelationshipServer(clock);
  alice = await memberContext(server, A);
});

/**
 * Computed from the same inputs the code under test should use, so the tests can name the card's
 * ids without reading them back first.
 */
const aliceIds = relationshipNotificationIds({
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  requesterAccountId: A.accountId,
  inviteeAccountId: C.accountId,
  actor: "REQUESTER",
  actionId: inviteAction().actionId,
});

function launch(task = requesterTask()) {
  return launchRelationship({
    context: alice,
    task,
    inviteeAccountId: C.accountId,
    relationshipId: RELATIONSHIP,
  });
}

/**
 * Launching alone leaves the vault empty, so this helper adds the persisting step that
 * confirmation tests start from.
 */
async function launched(): Promise<RelationshipEntry> {
  const entry = await launch();
  await persistRelationshipEntry(alice.vault, entry);
  return entry;
}

/**
 * Insists on a single row, so a confirmation that added a second entry instead of replacing the
 * first would fail here.
 */
async function stored(): Promise<RelationshipEntry> {
  const { entries } = await readRelationshipEntries(alice.vault);
  expect(entries).toHaveLength(1);
  return entries[0]!;
}

/**
 * Cuts rows down to ids and status, which lets a test compare the whole outbox in one go and
 * notice an extra row.
 */
async function outboxRows() {
  return (await alice.vault.allOutboxEnvelopeRecords()).map(({ envelope, status }) => ({
    envelopeId: envelope.envelopeId,
    messageId: envelope.metadata.messageId,
    status,
  }));
}

describe("launching a relationship", () => {
  it("sends the same key on a repeat and returns an unstored pending entry with the card ids", async () => {
    const first = await launch();
    const second = await launch();
    // Both calls reach the server, under a key built from the relationship id with nothing that
    // varies per attempt.
    expect(server.callsTo("POST", LAUNCH).map((call) => call.idempotencyKey)).toEqual([
      `relationship-launch.${RELATIONSHIP}`,
      `relationship-launch.${RELATIONSHIP}`,
    ]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      saved: false,
      state: {
        sessionId: SESSION,
        ownerAccountId: A.accountId,
        peerAccountId: C.accountId,
        localIntent: true,
        notificationMessageId: aliceIds.messageId,
        notificationEnvelopeId: aliceIds.envelopeId,
      },
    });
    // Launch stores nothing itself, even after two runs; persisting is left to its caller.
    expect((await readRelationshipEntries(alice.vault)).entries).toEqual([]);
  });

  it("refuses without a live A-B-C branch before asking the server", async () => {
    // SUBMITTED is not a live action status. The empty call list below shows that the refusal
    // comes before a request is made.
    const task = requesterTask({ actions: [inviteAction({ status: "SUBMITTED" })] });
    await expect(launch(task)).rejects.toThrow(NO_LAUNCH_CONTEXT_MESSAGE);
    expect(server.calls).toEqual([]);
  });
});

describe("confirming and delivering the card", () => {
  it("confirms under its key, sends one card with the derived ids and keeps one row on rebuild", async () => {
    const entry = await confirmRelationship({ context: alice, entry: await launched(), tasks });
    expect(server.callsTo("POST", CONFIRM).map((call) => call.idempotencyKey)).toEqual([
      `relationship-confirm.${RELATIONSHIP}`,
    ]);
    expect(entry.saved).toBe(false);
    expect(entry.state.requesterConfirmedAt).toBe(clock.now());
    expect(await stored()).toEqual(entry);
    const rows = [{ ...aliceIds, status: "SENT" }];
    expect(await outboxRows()).toEqual(rows);
    expect(server.outbox.map((envelope) => envelope.recipientDeviceId)).toEqual([C.deviceId]);

    // A minute passes so that a card rebuilt with the current time would differ from the one sent.
    // The requeued envelope must equal the first, and the outbox must still hold one row.
    clock.advance(60_000);
    const again = await ensureRelationshipConfirmationDelivery({ context: alice, entry, tasks });
    // alreadyDelivered is true because the row was SENT before this call, which sends nothing
    // more.
    expect(again).toMatchObject({ delivered: true, alreadyDelivered: true });
    const session = findRelationshipSession(entry.state, tasks);
    const requeued = await queueConfirmationCard({
      context: alice,
      state: entry.state,
      session,
      actor: "REQUESTER",
    });
    expect(requeued).toEqual(server.outbox[0]);
    expect(await outboxRows()).toEqual(rows);
    expect(server.outbox).toHaveLength(1);
  });

  it("dates the card at confirmedAt when the server's clock is ahead of this device", async () => {
    // The device keeps its own clock while the server runs on this one. confirmedAt comes from the
    // server, so the card is created on 5 November and expires seven days later, on the 12th,
    // whatever the device thinks the time is.
    const ahead = clockAt("2026-11-05T09:00:00.000Z");
    server = new FakeRelationshipServer(ahead);
    alice = await memberContext(server, A, clock);
    await confirmRelationship({ context: alice, entry: await launched(), tasks });
    const [card] = server.outbox;
    expect(card).toMatchObject({
      createdAt: "2026-11-05T09:00:00.000Z",
      expiresAt: new Date(Date.parse("2026-11-05T09:00:00.000Z") + SEVEN_DAYS).toISOString(),
      metadata: {
        originalDeadlineAt: "2026-11-12T09:00:00.000Z",
        deviceGeneration: 1,
        relationEpoch: relationEpochFromRelationshipId(RELATIONSHIP),
      },
    });
    // The attempt has no id of its own here: it reuses the message id.
    expect(card?.metadata.attemptId).toBe(card?.metadata.messageId);
  });

  it("refuses a stored card for a peer device that the route no longer names", async () => {
    const entry = await confirmRelationship({ context: alice, entry: await launched(), tasks });
    const keysRecord = `receipt-issuer-keys:${aliceIds.messageId}`;
    // Taken before the route changes, so the last assertion can prove that the refused requeue
    // left the remembered keys alone.
    const remembered = await alice.vault.getRecord(keysRecord, "RECEIPT_ISSUER_KEYS_V1");
    expect(remembered).toMatchObject({
      envelopes: [{ recipientDeviceId: C.deviceId, signingPublicKey: C.keys.signingPublicKey }],
    });

    // The account stays C's, but device and keys now come from member 9. The stored card still
    // names the old device, so it no longer fits the route.
    server.reroutes.set(C.accountId, { ...member(9), accountId: C.accountId });
    const requeue = queueConfirmationCard({
      context: alice,
      state: entry.state,
      session: findRelationshipSession(entry.state, tasks),
      actor: "REQUESTER",
    });
    await expect(requeue).rejects.toThrow(CARD_BINDING_MISMATCH_MESSAGE);
    expect(await outboxRows()).toEqual([{ ...aliceIds, status: "SENT" }]);
    // A receipt for the stored card is still believed only under the old device's key.
    expect(await alice.vault.getRecord(keysRecord, "RECEIPT_ISSUER_KEYS_V1")).toEqual(remembered);
  });

  // The end is exclusive: a card is still queued at 604,799,999 ms after confirmedAt and refused
  // at 604,800,000.
  it.each([
    ["one millisecond before", SEVEN_DAYS - 1, null],
    ["exactly", SEVEN_DAYS, CARD_EXPIRED_MESSAGE],
  ])("%s seven days after confirmedAt: %s", async (_label, elapsed, refusal) => {
    const entry = await launched();
    // Setting the confirmation on a copy avoids a confirm call, which would already have queued
    // the card, and fixes the moment from which elapsed time counts.
    const state = { ...entry.state, requesterConfirmedAt: clock.now() };
    clock.advance(elapsed);
    const queue = queueConfirmationCard({
      context: alice,
      state,
      session: findRelationshipSession(state, tasks),
      actor: "REQUESTER",
    });
    if (refusal === null) await expect(queue).resolves.toBeDefined();
    else await expect(queue).rejects.toThrow(refusal);
    // A refused card must not leave a row behind, so expiry has to be decided before anything is
    // written.
    expect(await outboxRows()).toHaveLength(refusal === null ? 1 : 0);
  });

  it("keeps the stored intent when the server does not record the confirmation", async () => {
    server.ignoreConfirmations = true;
    await expect(
      confirmRelationship({ context: alice, entry: await launched(), tasks }),
    ).rejects.toThrow(CONFIRMATION_NOT_RECORDED_MESSAGE);
    // The launched row with its intent survives the error, and no card is queued, since one may go
    // out only after the server holds the confirmation.
    expect(await stored()).toMatchObject({ saved: false, state: { localIntent: true } });
    expect(await outboxRows()).toEqual([]);
  });

  // A 503 leaves the row PENDING, which delivery can still send, while a 400 ends it as
  // TECHNICAL_FAILURE. The confirmation itself stays recorded in both cases.
  it.each([
    [503, CARD_NOT_DELIVERED_MESSAGE, "PENDING"],
    [400, CARD_REJECTED_MESSAGE, "TECHNICAL_FAILURE"],
  ])("an outbox answer %s throws its wording and leaves the row", async (status, text, row) => {
    server.failNext("POST", OUTBOX, status, { code: "REFUSED", message: "不收" });
    await expect(
      confirmRelationship({ context: alice, entry: await launched(), tasks }),
    ).rejects.toThrow(text);
    expect((await outboxRows()).map((r) => r.status)).toEqual([row]);
    expect((await stored()).state.requesterConfirmedAt).not.toBeNull();
  });

  it("refuses an entry of another owner and a card before the server holds the confirmation", async () => {
    const entry = await launched();
    // Just the owner is swapped on a copy; alice is still signed in, so the account comparison in
    // ownerActor fails.
    const bob = { ...entry, state: { ...entry.state, ownerAccountId: C.accountId } };
    await expect(confirmRelationship({ context: alice, entry: bob, tasks })).rejects.toThrow(
      NOT_OWNER_MESSAGE,
    );
    // The launched entry carries no requesterConfirmedAt yet, so delivery refuses it.
    await expect(
      ensureRelationshipConfirmationDelivery({ context: alice, entry, tasks }),
    ).rejects.toThrow(NOT_CONFIRMED_ON_SERVER_MESSAGE);
  });

  it("lets a delivery failure through unchanged and keeps the recorded confirmation", async () => {
    // With no tasks the session lookup fails, but that happens after the confirmation was stored.
    // This is why the row below has requesterConfirmedAt although the call rejects, and why the
    // outbox is empty.
    const confirming = confirmRelationship({ context: alice, entry: await launched(), tasks: [] });
    await expect(confirming).rejects.toThrow(SESSION_NOT_LOADED_MESSAGE);
    expect(await stored()).toMatchObject({
      saved: false,
      state: { localIntent: true, requesterConfirmedAt: clock.now() },
    });
    expect(await outboxRows()).toEqual([]);
    // The missing session is not fetched from the server; the caller has to pass the loaded tasks.
    expect(server.calls.filter((call) => call.method === "GET")).toEqual([]);
  });
});

describe("delivery of a stored card by its row's status", () => {
  // Queues a real card, overwrites its row's status, then asks for delivery. The confirmation time
  // exists in the passed state alone; the vault row stays as launched.
  async function rowIn(status: OutboxStatus, lastError: string | null, code: string | null) {
    const entry = await launched();
    const state = { ...entry.state, requesterConfirmedAt: clock.now() };
    await queueConfirmationCard({
      context: alice,
      state,
      session: findRelationshipSession(state, tasks),
      actor: "REQUESTER",
    });
    // Has to follow the queueing, which creates the row under this envelope id.
    await alice.vault.markOutboxStatus(aliceIds.envelopeId, status, lastError, code);
    return ensureRelationshipConfirmationDelivery({
      context: alice,
      entry: { state, saved: false },
      tasks,
    });
  }

  // For TECHNICAL_FAILURE the reason shown is the code, else the last error, else a fixed
  // fallback: FORBIDDEN beats 被拒绝 in the first such row. EXPIRED, REJECTED and RESULT_UNCONFIRMED
  // quote the status itself, even when a code is present.
  it.each([
    ["SENDING", null, null, CARD_SENDING_MESSAGE],
    ["TECHNICAL_FAILURE", "被拒绝", "FORBIDDEN", CARD_REFUSED_PREFIX + "FORBIDDEN"],
    ["TECHNICAL_FAILURE", "被拒绝", null, CARD_REFUSED_PREFIX + "被拒绝"],
    ["TECHNICAL_FAILURE", null, null, CARD_REFUSED_PREFIX + "未知原因"],
    ["EXPIRED", null, "TTL_EXPIRED", CARD_STATUS_PREFIX + "EXPIRED"],
    ["REJECTED", null, null, CARD_STATUS_PREFIX + "REJECTED"],
    ["RESULT_UNCONFIRMED", null, null, CARD_STATUS_PREFIX + "RESULT_UNCONFIRMED"],
  ] as const)("%s (%s, %s)", async (status, lastError, code, text) => {
    await expect(rowIn(status, lastError, code)).rejects.toThrow(text);
    // None of these statuses may lead to another send, SENDING included.
    expect(server.outbox).toEqual([]);
  });

  it("sends a PENDING row at once and counts it", async () => {
    const outcome = await rowIn("PENDING", null, null);
    // alreadyDelivered is false because this very call did the sending, and the sync counts show
    // the one accepted envelope.
    expect(outcome).toMatchObject({
      delivered: true,
      alreadyDelivered: false,
      sync: { outboxAccepted: 1, outboxFailed: 0, outboxTerminal: 0 },
    });
    expect(server.outbox).toHaveLength(1);
  });
});
