/*
 * Checks how an authorization is created from a vault and how it behaves when its relationship
 * records cannot all be read. One unreadable record puts the whole authorization into the
 * recovered state, where every tested message is quarantined and sending throws. The other tests
 * cover leaving that state, starting in it on request, a locked vault, and an end stored among
 * many other records. Expected epochs come from relationship 1, the live one between the two
 * accounts.
 */
import { describe, expect, it } from "vitest";
import { clockAt, uuid } from "../../api/relay/relay-test-fixtures.fake.ts";
import {
  A,
  abTask,
  AFTER_REQUEST,
  authorizationOver,
  B,
  direct,
  endedWorkflow,
  envelope,
  epochOf,
  keyDelivery,
  pendingWorkflow,
  textPayload,
  vaultWith,
  workflow,
  type StoredRecord,
} from "./authorization-fixtures.fake.ts";
import { createLocalRelationshipAuthorization } from "./local-relationship-authorization.ts";

const RECOVERY = { status: "QUARANTINE", code: "LOCAL_AUTHORIZATION_RECOVERY" };
const RECOVERY_MESSAGE = "本地关系授权处于恢复状态，不能发送会话密文";
/**
 * Addresses A in the default session, the sending direction opposite to the incoming messages used
 * here.
 */
const send = { session: abTask().sessions[0]!, recipientAccountId: A.accountId };

/**
 * Copies record and state, so the fixture passed in stays unchanged. The state has to be an
 * object, which is why the last row below replaces it directly.
 */
function withState(record: StoredRecord, change: Record<string, unknown>): StoredRecord {
  return { ...record, state: { ...(record.state as object), ...change } };
}

/**
 * Each record has id 9, apart from the readable relationship 1 that is stored next to it.
 */
const unreadable: { name: string; record: StoredRecord }[] = [
  { name: "a pending record with an extra key", record: withState(pendingWorkflow(9), { x: 1 }) },
  {
    name: "a formal record whose end has no establishment",
    record: withState(workflow(9), {
      establishedAt: null,
      establishedBy: null,
      relationshipEndedAt: AFTER_REQUEST,
    }),
  },
  {
    name: "a direct contact of another version",
    record: withState(direct(9), { version: "LUMARIS_DIRECT_CONTACT_STATE_V0" }),
  },
  { name: "a pending record that is no object", record: { ...pendingWorkflow(9), state: "坏" } },
];

describe("a vault with a relationship record that fails its schema", () => {
  it.each(unreadable)("holds every message and refuses every send: $name", async ({ record }) => {
    // With `workflow(1)` alone, the text under `epochOf(1)` would be delivered, so the refusals
    // below are due to the broken record.
    const records = [workflow(1), record];
    const vault = await vaultWith(records);
    const authorization = await createLocalRelationshipAuthorization({
      vault,
      activeAccountId: B.accountId,
      tasks: [abTask()],
    });
    expect(authorization.recovered).toBe(true);
    const live = envelope({ relationEpoch: epochOf(1) });
    expect(
      authorization.authorizeIncomingMessage({ envelope: live, payload: textPayload }),
    ).toEqual(RECOVERY);
    // Key deliveries normally ignore relationship records, but recovery holds them too.
    expect(
      authorization.authorizeIncomingMessage({ envelope: live, payload: keyDelivery() }),
    ).toEqual(RECOVERY);
    // Whatever the task context.
    expect(
      authorization.authorizeIncomingMessage({
        envelope: live,
        payload: { ...textPayload, senderDeviceId: uuid(11, 9) },
      }),
    ).toEqual(RECOVERY);
    expect(() => authorization.resolveOutboundRelationEpoch(send)).toThrow(RECOVERY_MESSAGE);

    // Creating the authorization must neither repair nor drop the broken record.
    const stored = await vault.listAllRelationshipRecords(record.kind);
    expect(stored.find((row) => row.relationshipId === record.relationshipId)?.state).toEqual(
      record.state,
    );
  });

  it("recovers once the record passes its schema again", async () => {
    const vault = await vaultWith([workflow(1), unreadable[0]!.record]);
    const input = { vault, activeAccountId: B.accountId, tasks: [abTask()] };
    expect((await createLocalRelationshipAuthorization(input)).recovered).toBe(true);
    // Takes the place of the broken record with the same id. Being only pending, it leaves
    // relationship 1 to decide the epoch.
    await vault.putRelationshipRecord(pendingWorkflow(9));
    const again = await createLocalRelationshipAuthorization(input);
    expect(again.recovered).toBe(false);
    expect(again.resolveOutboundRelationEpoch(send)).toBe(epochOf(1));
  });
});

describe("creating the authorization", () => {
  it("starts recovered when asked to, over a clean vault", async () => {
    // The third argument asks for recovery, though no stored record calls for it.
    const authorization = await authorizationOver([], [abTask()], true);
    expect(authorization.recovered).toBe(true);
    expect(
      authorization.authorizeIncomingMessage({ envelope: envelope(), payload: textPayload }),
    ).toEqual(RECOVERY);
    expect(() => authorization.resolveOutboundRelationEpoch(send)).toThrow(RECOVERY_MESSAGE);
  });

  it("passes a vault error on and makes no authorization", async () => {
    const vault = await vaultWith([workflow(1)]);
    // The error has to reach the caller; an authorization over no records would look as if no
    // relationship had ended.
    vault.lock();
    await expect(
      createLocalRelationshipAuthorization({
        vault,
        activeAccountId: B.accountId,
        tasks: [abTask()],
      }),
    ).rejects.toMatchObject({ name: "VaultLockedError" });
  });

  it("reads every record: an end written after 249 others still decides", async () => {
    const clock = clockAt();
    // Other peers' relationships, each in its own request; their ids sort after the end's.
    const others = Array.from({ length: 249 }, (_, i) => {
      // Gives 200 formal and 49 pending records with ids 100 to 348, so both kinds are filled and
      // the end with id 0 comes as the 250th record.
      const peer = uuid(30, i);
      const fields = { requesterAccountId: peer, peerAccountId: peer, requestId: uuid(31, i) };
      return i < 200 ? workflow(100 + i, fields) : pendingWorkflow(100 + i, fields);
    });
    const vault = await vaultWith(others, clock);
    // Moves the clock on so that the end is written later than all the others.
    clock.advance(60_000);
    await vault.putRelationshipRecord(endedWorkflow(0, AFTER_REQUEST));

    const authorization = await createLocalRelationshipAuthorization({
      vault,
      activeAccountId: B.accountId,
      tasks: [abTask()],
    });
    expect(authorization.recovered).toBe(false);
    // If the end were missed, no record of this peer would be left, and the default envelope with
    // the session's epoch would be delivered.
    expect(
      authorization.authorizeIncomingMessage({ envelope: envelope(), payload: textPayload }),
    ).toEqual({ status: "REJECT", code: "RELATION_ENDED_LOCALLY" });
    expect(() => authorization.resolveOutboundRelationEpoch(send)).toThrow(
      "关系已在本机结束，等待新的关系确认",
    );
  });
});
