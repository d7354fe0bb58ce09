/*
 * Checks how one member's confirmation card changes the other member's stored relationships, and
 * when entries are promoted. Both members run against one fake server with a shared clock, and
 * each has its own vault. Before each test A launches and confirms, which leaves a single card in
 * the server's outbox; the tests then feed that card to C directly, through the stored inbox, or
 * after a targeted recovery. The promotion tests work on A's side, with C confirming on the server
 * first where establishment is expected.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildRelationshipConfirmationPayload,
  confirmWorkflowRelationship,
  type OperationContext,
} from "../../api/index.ts";
import { clockAt, uuid, type Clock } from "../../api/relay/relay-test-fixtures.fake.ts";
import {
  canonicalClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { installPlatformRandom } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import {
  applyIncomingConfirmations,
  ENVELOPE_MISSING_MESSAGE,
  replayStoredRelationshipConfirmations,
  STORED_CARD_PARSE_PREFIX,
  TARGETED_RECOVERY_PREFIX,
  TASK_NOT_LOADED_MESSAGE,
  type SynchronizeTargetedRelationships,
} from "./incoming-confirmations.ts";
import { confirmRelationship } from "./relationship-confirm.ts";
import { handoffSession, RELATIONSHIP, REQUEST, TENANT } from "./relationship-fixtures.fake.ts";
import {
  A,
  C,
  FakeRelationshipServer,
  inviteeTask,
  memberContext,
  requesterTask,
} from "./relationship-flow.fake.ts";
import { launchRelationship } from "./relationship-launch.ts";
import {
  ENTRY_GONE_MESSAGE,
  promoteRelationships,
  REFRESH_FAILED_PREFIX,
} from "./relationship-promotion.ts";
import {
  relationshipPromotionIsLegal,
  relationshipStateFromServerView,
} from "./relationship-rules.ts";
import type { RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry, readRelationshipEntries } from "./relationship-store.ts";
import { useAcceptingRouteKeyCheck } from "../../api/relay/recipient-key-check.fake.ts";

/**
 * Matches the confirmation endpoint for any relationship id, for counting or failing those calls.
 */
const CONFIRM = /\/confirmations$/;

let clock: Clock;
let server: FakeRelationshipServer;
let alice: OperationContext;
let carol: OperationContext;
let card: { envelope: CiphertextEnvelope; payload: ReturnType<typeof confirmationOf> };

// Installed before the hooks below run, since launching and sealing a card need random bytes.
beforeAll(() => installPlatformRandom(nodeRandom));
useAcceptingRouteKeyCheck();

/**
 * Rebuilds the plaintext of A's card from A's own entry, because the server's outbox holds just
 * the sealed envelope. The empty fallback for the time satisfies the type; A has confirmed by the
 * time this is called.
 */
function confirmationOf(entry: RelationshipEntry) {
  const { state } = entry;
  return buildRelationshipConfirmationPayload({
    tenantId: state.tenantId,
    relationshipId: state.relationshipId,
    requesterAccountId: state.requesterAccountId,
    inviteeAccountId: state.inviteeAccountId,
    actor: "REQUESTER",
    actionId: state.actionId,
    confirmedAt: state.requesterConfirmedAt ?? "",
  });
}

// A launches and confirms; its one card is what C's inbox pass hands over.
beforeEach(async () => {
  clock = clockAt();
  server = new FakeRelationshipServer(clock);
  alice = await memberContext(server, A);
  carol = await memberContext(server, C);
  const launched = await launchRelationship({
    context: alice,
    task: requesterTask(),
    inviteeAccountId: C.accountId,
    relationshipId: RELATIONSHIP,
  });
  await persistRelationshipEntry(alice.vault, launched);
  const confirmed = await confirmRelationship({
    context: alice,
    entry: launched,
    tasks: [requesterTask()],
  });
  // Envelope and payload belong together by position in the applied lists, so they are kept as a
  // pair.
  card = { envelope: server.outbox[0]!, payload: confirmationOf(confirmed) };
  // C handles the card a minute after A sent it, so the two times cannot agree by accident.
  clock.advance(60_000);
});

/**
 * Stands in wherever recovery must not start. Its throw is caught by the code under test and would
 * appear among the errors, which is why those tests also check that the errors are empty.
 */
const noTargeted: SynchronizeTargetedRelationships = () => {
  throw new Error("no targeted task here");
};

/**
 * Runs C's pass over the one card. Entries default to none, so the relationship is unknown to C
 * unless a test hands entries in.
 */
function applyAtCarol(
  tasks: readonly WorkflowTaskView[] = [inviteeTask()],
  options: {
    entries?: RelationshipEntry[];
    incoming?: CiphertextEnvelope[];
    synchronizeTargetedRelationships?: SynchronizeTargetedRelationships;
  } = {},
) {
  return applyIncomingConfirmations({
    context: carol,
    incoming: options.incoming ?? [card.envelope],
    payloads: [card.payload],
    entries: options.entries ?? [],
    tasks,
    synchronizeTargetedRelationships: options.synchronizeTargetedRelationships ?? noTargeted,
  });
}

describe("a peer's confirmation card", () => {
  it("stores a pending entry that waits for its owner, the same from the pass and the replay", async () => {
    const applied = await applyAtCarol();
    expect(applied).toMatchObject({ errors: [], changed: [RELATIONSHIP] });
    const [entry] = applied.entries;
    // The card brings the binding to session and endpoints only. Even the requester's time stays
    // null, although the payload carries one, because times are taken from the server.
    expect(entry).toMatchObject({
      saved: false,
      state: {
        ownerAccountId: C.accountId,
        peerAccountId: A.accountId,
        localIntent: false,
        requesterConfirmedAt: null,
        establishedAt: null,
        notificationMessageId: null,
      },
    });
    // The returned list and the vault must agree, or a restart would show something else than the
    // running app.
    expect((await readRelationshipEntries(carol.vault)).entries).toEqual(applied.entries);

    await carol.vault.persistInboxMessage({
      envelope: card.envelope,
      plaintext: canonicalClientProtocolPayloadJson(card.payload),
    });
    const replayed = await replayStoredRelationshipConfirmations({
      context: carol,
      entries: applied.entries,
      tasks: [inviteeTask()],
      synchronizeTargetedRelationships: noTargeted,
    });
    // Applying the same card over its own result changes no field, yet the id is listed as changed
    // again because the entry was written again.
    expect(replayed).toEqual({ entries: applied.entries, changed: [RELATIONSHIP], errors: [] });

    const promoted = await promoteRelationships({
      context: carol,
      entries: replayed.entries,
      changed: [...applied.changed, ...replayed.changed],
    });
    // The id arrives twice, once from the pass and once from the replay, and is listed once. It
    // waits because C has not consented yet.
    expect(promoted).toMatchObject({ promoted: [], awaiting: [RELATIONSHIP], errors: [] });
    // An entry without the owner's intent must not cause a confirmation request in the owner's
    // name.
    expect(server.calls.filter((call) => call.accountId === C.accountId)).toEqual([]);
  });

  it("goes on past a card without envelope, outside the loaded tasks or refused by the rules", async () => {
    // A is the actor of the card, so its receiver has to be C; an envelope addressed to A itself
    // breaks that rule.
    const foreign = { ...card.envelope, recipientAccountId: A.accountId };
    // The request id in the metadata is how a card finds its task, and this one belongs to no
    // loaded task.
    const outside = {
      ...card.envelope,
      metadata: { ...card.envelope.metadata, requestId: uuid(2, 9) },
    };
    const results = await Promise.all(
      [[], [outside], [foreign]].map((incoming) => applyAtCarol([inviteeTask()], { incoming })),
    );
    expect(results.map((result) => result.errors)).toEqual([
      [ENVELOPE_MISSING_MESSAGE],
      [TASK_NOT_LOADED_MESSAGE],
      ["关系确认接收方不是 actor 的对端端点，已拒绝"],
    ]);
    expect(results.every((result) => result.changed.length === 0)).toBe(true);
    // None of the three refusals may leave a partial entry behind.
    expect((await readRelationshipEntries(carol.vault)).entries).toEqual([]);
  });

  it("reports a stored plaintext that is no payload and applies the rest", async () => {
    // A different envelope id keeps this broken message beside the good card stored next, so the
    // replay meets both.
    await carol.vault.persistInboxMessage({
      envelope: { ...card.envelope, envelopeId: uuid(61, 7) },
      plaintext: "不是载荷",
    });
    await carol.vault.persistInboxMessage({
      envelope: card.envelope,
      plaintext: canonicalClientProtocolPayloadJson(card.payload),
    });
    const replayed = await replayStoredRelationshipConfirmations({
      context: carol,
      entries: [],
      tasks: [inviteeTask()],
      synchronizeTargetedRelationships: noTargeted,
    });
    expect(replayed.errors).toHaveLength(1);
    expect(replayed.errors[0]).toMatch(new RegExp(`^${STORED_CARD_PARSE_PREFIX}`));
    // The unreadable message costs one error and does not stop the valid card from being applied.
    expect(replayed.changed).toEqual([RELATIONSHIP]);
  });
});

describe("targeted recovery before an unknown card", () => {
  // Same request as the card, but of kind TARGETED, which is the condition for starting a
  // recovery.
  const targetedTask = () =>
    inviteeTask({
      request: {
        tenantId: TENANT,
        requestId: REQUEST,
        expectedIntroductions: 1,
        requesterAccountId: A.accountId,
        kind: "TARGETED",
        targetAccountId: C.accountId,
        createdAt: "2026-11-01T00:00:00.000Z",
        updatedAt: "2026-11-01T00:00:00.000Z",
        endedAt: null,
        archivedAt: null,
      },
    });

  it("applies the card against the entries read again after the recovery stored them", async () => {
    // C's consent goes straight to the server and leaves C's vault empty. With A's confirmation
    // both endpoints are now recorded, so the view fetched for the recovery is an established one.
    await confirmWorkflowRelationship(carol.client, carol.guard, RELATIONSHIP);
    // Acts as the real recovery would: it writes entries to the vault and returns ids alone. The
    // card can therefore meet these entries only if they are read from the vault afterwards.
    const synchronize = vi.fn<SynchronizeTargetedRelationships>(async ({ context, views }) => {
      for (const view of views) {
        const state = relationshipStateFromServerView({
          view,
          session: handoffSession(),
          activeAccountId: C.accountId,
          localIntent: true,
        });
        await persistRelationshipEntry(context.vault, {
          state,
          saved: relationshipPromotionIsLegal(state),
        });
      }
      return { promoted: views.map((view) => view.relationshipId), ignored: [] };
    });
    const task = targetedTask();
    const applied = await applyAtCarol([task], { synchronizeTargetedRelationships: synchronize });
    expect(synchronize).toHaveBeenCalledTimes(1);
    expect(synchronize.mock.calls[0]![0]).toMatchObject({
      tasks: [task],
      views: [{ relationshipId: RELATIONSHIP }],
    });
    expect(applied).toMatchObject({ errors: [], changed: [RELATIONSHIP] });
    // One entry, not two: the card updates the recovered entry because the relationship id
    // matches.
    expect(applied.entries).toHaveLength(1);
    // Applying a card must not take back what the recovery established, neither the saved flag nor
    // the local consent.
    expect(applied.entries[0]).toMatchObject({
      saved: true,
      state: { localIntent: true, establishedBy: "SERVER_BOTH_ENDPOINTS" },
    });
  });

  it("reports a failed recovery and still applies the card", async () => {
    const applied = await applyAtCarol([targetedTask()], {
      synchronizeTargetedRelationships: () => Promise.reject(new Error("恢复不可用")),
    });
    expect(applied.errors).toEqual([TARGETED_RECOVERY_PREFIX + "恢复不可用"]);
    // With nothing recovered, the card creates a fresh entry that still waits for C's consent.
    expect(applied.entries).toMatchObject([{ saved: false, state: { localIntent: false } }]);
  });

  it("is not started for a card of a relationship already stored", async () => {
    // This recovery succeeds but stores nothing, so the entry used in the second pass comes from
    // the card itself.
    const first = await applyAtCarol([targetedTask()], {
      synchronizeTargetedRelationships: () => Promise.resolve({ promoted: [], ignored: [] }),
    });
    // The throwing default is in place here, so an empty error list proves that no recovery was
    // attempted.
    const again = await applyAtCarol([targetedTask()], { entries: first.entries });
    expect(again.errors).toEqual([]);
  });
});

describe("promotion", () => {
  it("refreshes the owner's confirmed entries and promotes once the server established them", async () => {
    await confirmWorkflowRelationship(carol.client, carol.guard, RELATIONSHIP);
    const { entries } = await readRelationshipEntries(alice.vault);
    // No id is passed as changed, so the entry is picked up solely because A has already confirmed
    // it.
    const result = await promoteRelationships({ context: alice, entries, changed: [] });
    expect(result).toMatchObject({ promoted: [RELATIONSHIP], awaiting: [], errors: [] });
    expect(result.entries).toMatchObject([{ saved: true }]);
    expect((await readRelationshipEntries(alice.vault)).entries).toEqual(result.entries);
    const keys = server
      .callsTo("POST", CONFIRM)
      .filter((call) => call.accountId === A.accountId)
      .map((call) => call.idempotencyKey);
    // The first confirmation and the later refresh share one idempotency key, so the server can
    // treat the repeat as the same request.
    expect(new Set(keys)).toEqual(new Set([`relationship-confirm.${RELATIONSHIP}`]));
  });

  it("lists changed ids once, skips missing ones and reports a failed refresh", async () => {
    const { entries } = await readRelationshipEntries(alice.vault);
    // Only the refresh fails; A's earlier confirmation went through during the setup.
    server.failNext("POST", CONFIRM, 503, { code: "DOWN", message: "稍后再试" });
    const gone = uuid(20, 9);
    const result = await promoteRelationships({
      context: alice,
      entries,
      changed: [gone, gone, RELATIONSHIP],
    });
    // Three ids give two errors: the missing id counts once despite being listed twice, and the
    // failed refresh adds the other.
    expect(result.errors).toHaveLength(2);
    expect(result.errors[0]).toBe(ENTRY_GONE_MESSAGE);
    expect(result.errors[1]).toMatch(new RegExp(`^${REFRESH_FAILED_PREFIX}`));
    // A failed refresh leaves the entry as it was, ready for another attempt.
    expect(result.entries).toEqual(entries);
  });
});
