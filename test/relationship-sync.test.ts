/*
 * Checks how a relationship window fetched from the server is merged into the vault, and what
 * follows when the server no longer lists something stored. Each case fills a vault, answers the
 * relationships endpoint with a window, runs the sync, and compares its result with what the vault
 * then holds. A dropped relationship ends only if a consent or unexpired retention supports it,
 * and the end carries the server's time. Cleanup of the peer's data follows from which
 * relationships are still live, so the live sets have to cover every stored row. An unreadable row
 * or a change of identity must hold destructive steps back.
 */
import { describe, expect, it } from "vitest";
import { StaleIdentityError } from "../src/api/index.ts";
import {
  clockAt,
  member,
  memberVault,
  TENANT,
  uuid,
} from "../src/api/relay/relay-test-fixtures.fake.ts";
import { endpointResponder } from "../src/api/client/endpoint-responder.fake.ts";
import { formalSession, signedInClient } from "../src/api/client/signed-in-client.fake.ts";
import {
  mobileEndpoints,
  type WorkflowRelationshipsResponse,
} from "../src/contracts/mobile/index.ts";
import {
  persistDirectContactRecord,
  readAllDirectContacts,
} from "../src/contacts/direct/direct-contact-store.ts";
import {
  phoneFriendRecordIds,
  recordingPhoneFriendCleanup,
  storeConsent,
  storePeerProfile,
  storeProfileSync,
} from "./phone-friend-records.fake.ts";
import {
  CONFIRMED_AT,
  establishedDirectContact,
  establishedState,
  pendingState,
  relationshipIdOf,
  SERVER_TIME,
  viewOf,
  windowOf,
} from "../src/contacts/relationship/relationship-sync-fixtures.fake.ts";
import type {
  PersistedRelationshipState,
  RelationshipEntry,
} from "../src/contacts/relationship/relationship-state.ts";
import {
  persistRelationshipEntry,
  readRelationshipEntries,
} from "../src/contacts/relationship/relationship-store.ts";
import { synchronizeRelationships } from "../src/contacts/relationship/relationship-sync.ts";

const owner = member(1);
const peer = member(2);
const otherPeer = member(3);
const principal = { tenantId: TENANT, accountId: owner.accountId };

/**
 * Builds an isolated vault, client and cleanup recorder per test. The client and the consents
 * share one principal, so a stored consent belongs to the signed-in account.
 */
async function device() {
  const clock = clockAt();
  const vault = await memberVault(owner, clock);
  const http = endpointResponder();
  const { client, guard } = signedInClient(http.fetchImpl, {
    ...principal,
    deviceId: owner.deviceId,
  });
  const phone = recordingPhoneFriendCleanup();
  const store = async (state: PersistedRelationshipState, saved = true) => {
    const entry: RelationshipEntry = { state, saved };
    await persistRelationshipEntry(vault, entry);
    return entry;
  };
  // Writes two records with different keys: the profile is filed under the peer account, the
  // profile sync under the relationship id. Hence a count of 2 means nothing was erased, and two
  // links to one peer share a profile.
  const link = async (n: number, peerAccountId = peer.accountId) => {
    const ids = { peerAccountId, relationshipId: relationshipIdOf(n) };
    await storePeerProfile(vault, ids);
    await storeProfileSync(vault, ids);
  };
  const consent = (relationshipId: string) => storeConsent(vault, { ...principal, relationshipId });
  // The reply has to be registered before the sync starts, because the sync fetches the window
  // itself.
  const sync = (window: WorkflowRelationshipsResponse) => {
    http.on(mobileEndpoints.workflowRelationships, { reply: window });
    return synchronizeRelationships({ client, guard, vault, phoneFriends: phone.cleanup });
  };
  return { clock, vault, http, client, guard, phone, store, link, consent, sync };
}

/**
 * Reads the vault again, so a test can tell a result that was only returned from one that was also
 * written.
 */
const stored = async (vault: Awaited<ReturnType<typeof device>>["vault"]) =>
  (await readRelationshipEntries(vault)).entries;

describe("synchronizeRelationships: relationships the server dropped", () => {
  // Being dropped is not enough to end a relationship. Retention is measured against the server's
  // time: a value one millisecond short of 09:30 has already expired and ends nothing, while one
  // on the next day does.
  it.each([
    ["no consent and no retention", {}, false],
    [
      "retention that expired before the server's time",
      { retention: "2026-11-05T09:29:59.999Z" },
      false,
    ],
    ["a phone-friend consent", { consent: true }, true],
    ["retention that outlives the server's time", { retention: "2026-11-06T00:00:00.000Z" }, true],
  ])("with %s: ended %s", async (_, given: { consent?: boolean; retention?: string }, ends) => {
    const d = await device();
    const id = relationshipIdOf(1);
    const entry = await d.store(
      establishedState(owner.accountId, peer.accountId, 1, {
        retentionExpiresAt: given.retention ?? null,
      }),
    );
    if (given.consent) await d.consent(id);
    await d.link(1);

    // The window names another peer as active, which makes relationship 1 count as dropped in all
    // four rows; only the consent or retention differs.
    const result = await d.sync(windowOf({ activePeerAccountIds: [otherPeer.accountId] }));

    if (!ends) {
      expect(result).toMatchObject({ entries: [entry], changed: [], endedRelationshipIds: [] });
      expect(await stored(d.vault)).toEqual([entry]);
      expect(d.phone.bridgeErases).toEqual([]);
      expect(await phoneFriendRecordIds(d.vault)).toHaveLength(2);
      return;
    }
    // The end is stamped with the server's time, not the device's.
    const ended = { saved: true, state: { ...entry.state, relationshipEndedAt: SERVER_TIME } };
    expect(result).toEqual({
      entries: [ended],
      changed: [id],
      errors: [],
      endedRelationshipIds: [id],
      endedPeerAccountIds: [peer.accountId],
    });
    expect(await stored(d.vault)).toEqual([ended]);
    expect(d.phone.bridgeErases).toEqual([[id]]);
    expect(await phoneFriendRecordIds(d.vault)).toEqual([]);
  });

  it("keeps the peer's profile while another live relationship with the peer remains", async () => {
    const d = await device();
    await d.store(establishedState(owner.accountId, peer.accountId, 1));
    await d.store(establishedState(owner.accountId, peer.accountId, 2));
    await d.consent(relationshipIdOf(1));
    await storeProfileSync(d.vault, {
      peerAccountId: peer.accountId,
      relationshipId: relationshipIdOf(1),
    });
    await d.link(2);

    // The peer is still active, so the peer list alone would keep relationship 1. It ends because
    // the window also lists active relationship ids and names just number 2.
    const result = await d.sync(
      windowOf({
        activePeerAccountIds: [peer.accountId],
        activeRelationshipIds: [relationshipIdOf(2)],
      }),
    );

    expect(result.endedRelationshipIds).toEqual([relationshipIdOf(1)]);
    // The peer is left out of the delete because relationship 2 is live and uses the same profile.
    expect(d.phone.deletes).toEqual([{ relationshipId: relationshipIdOf(1) }]);
    expect(await phoneFriendRecordIds(d.vault)).toEqual([
      `phone-friend-profile-sync:${relationshipIdOf(2)}`,
      `phone-friend-profile:${peer.accountId}`,
    ]);
  });

  it("does not terminate an end of an earlier run again, but reruns its profile cleanup", async () => {
    const d = await device();
    const entry = await d.store(
      establishedState(owner.accountId, peer.accountId, 1, {
        relationshipEndedAt: "2026-11-04T00:00:00.000Z",
      }),
    );
    await d.consent(relationshipIdOf(1));
    await d.link(1);

    const result = await d.sync(windowOf({ relationships: [viewOf(entry.state)] }));

    // The earlier end time stays and the id is not reported as ended again, so the bridge is not
    // erased a second time. The profile delete does run, which clears data that arrived or was
    // left behind after the first end.
    expect(result).toMatchObject({ entries: [entry], changed: [], endedRelationshipIds: [] });
    expect(d.phone.bridgeErases).toEqual([]);
    expect(d.phone.deletes).toEqual([
      { peerAccountId: peer.accountId, relationshipId: relationshipIdOf(1) },
    ]);
    expect(await phoneFriendRecordIds(d.vault)).toEqual([]);
  });

  // Peer and consent are the same in both rows. Without an id list the active peer keeps the
  // relationship alive; with a list that holds only id 9, relationship 1 counts as dropped and
  // ends.
  it.each([
    ["absent: only the peer list decides", undefined, false],
    ["present without the id", [relationshipIdOf(9)], true],
  ])("with the active relationship ids %s", async (_, activeRelationshipIds, ends) => {
    const d = await device();
    await d.store(establishedState(owner.accountId, peer.accountId, 1));
    await d.consent(relationshipIdOf(1));

    const result = await d.sync(
      windowOf({
        activePeerAccountIds: [peer.accountId],
        ...(activeRelationshipIds === undefined ? {} : { activeRelationshipIds }),
      }),
    );

    expect(result.entries[0]!.state.relationshipEndedAt).toBe(ends ? SERVER_TIME : null);
  });
});

describe("synchronizeRelationships: merging the window", () => {
  const established = {
    requesterConfirmedAt: CONFIRMED_AT,
    inviteeConfirmedAt: CONFIRMED_AT,
    establishedAt: CONFIRMED_AT,
  };

  // The last column is the expected saved flag. The server's established times are merged in all
  // three rows, but the entry is saved only if the owner took part, by local intent or by a
  // recorded confirmation. A peer's card alone does not stand in for the owner's consent.
  it.each([
    ["the owner asked on this device", { localIntent: true }, true],
    ["the server held the owner's confirmation", { requesterConfirmedAt: CONFIRMED_AT }, true],
    ["only the peer's card arrived", {}, false],
  ])("promotes a pending entry the server established when %s: %s", async (_, fields, saved) => {
    const d = await device();
    const before = await d.store(pendingState(owner.accountId, peer.accountId, 1, fields), false);

    const result = await d.sync(
      windowOf({
        relationships: [viewOf(before.state, established)],
        activePeerAccountIds: [peer.accountId],
      }),
    );

    const after = {
      saved,
      state: { ...before.state, ...established, establishedBy: "SERVER_BOTH_ENDPOINTS" },
    };
    // The id is reported as changed even in the row that stays unsaved, since its state did gain
    // the server's times.
    expect(result).toMatchObject({ entries: [after], changed: [relationshipIdOf(1)], errors: [] });
    expect(await stored(d.vault)).toEqual([after]);
  });

  it("reports a failed merge as a line, keeps that entry as stored and goes on", async () => {
    const d = await device();
    const denied = await d.store(establishedState(owner.accountId, peer.accountId, 1));
    const pending = await d.store(pendingState(owner.accountId, otherPeer.accountId, 2), false);
    // Dropped under a consent, yet not ended: its view did not merge.
    await d.consent(relationshipIdOf(1));
    await d.link(1);

    const result = await d.sync(
      windowOf({
        relationships: [
          viewOf(denied.state, { requesterConfirmedAt: "2026-11-02T08:00:00Z" }),
          viewOf(pending.state, { requesterConfirmedAt: CONFIRMED_AT }),
        ],
        activePeerAccountIds: [otherPeer.accountId],
      }),
    );

    expect(result.errors).toEqual(["Server 视图否定了已记录的发起方确认时间，已拒绝"]);
    // The result does not follow storing order here: the pending entry comes first and the refused
    // one second.
    expect(result.entries[1]).toEqual(denied);
    expect(result.entries[0]!.state.requesterConfirmedAt).toBe(CONFIRMED_AT);
    expect(result).toMatchObject({ changed: [relationshipIdOf(2)], endedRelationshipIds: [] });
    expect(await stored(d.vault)).toContainEqual(denied);
    // The consent and the missing peer would otherwise end relationship 1 and erase its two
    // records, so both surviving shows that a failed merge blocks the cleanup too.
    expect(await phoneFriendRecordIds(d.vault)).toHaveLength(2);
  });
});

describe("synchronizeRelationships: direct contacts and every stored row", () => {
  it("ends an established direct contact the server dropped only when a consent names it", async () => {
    const d = await device();
    const bound = await persistDirectContactRecord(
      d.vault,
      establishedDirectContact(owner.accountId, peer.accountId, 1),
    );
    const unbound = await persistDirectContactRecord(
      d.vault,
      establishedDirectContact(owner.accountId, otherPeer.accountId, 2),
    );
    await d.consent(bound.relationshipId);
    await storePeerProfile(d.vault, {
      peerAccountId: otherPeer.accountId,
      relationshipId: unbound.relationshipId,
    });

    // This window names neither contact as active, so the consent is all that separates the two.
    const result = await d.sync(windowOf());

    const contacts = (await readAllDirectContacts(d.vault, owner.accountId)).entries;
    expect(contacts.map((c) => c.state)).toEqual([
      {
        ...bound,
        serverStatus: "ENDED",
        relationshipEndedAt: SERVER_TIME,
        recordedAt: SERVER_TIME,
      },
      unbound,
    ]);
    expect(result).toMatchObject({
      changed: [bound.relationshipId],
      endedRelationshipIds: [bound.relationshipId],
      endedPeerAccountIds: [peer.accountId],
    });
    expect(d.phone.bridgeErases).toEqual([[bound.relationshipId]]);
    // The live sets come from what is still live locally after the merge. The unbound contact is
    // in them although the server dropped it, which is why its profile survives the purge below.
    expect(d.phone.purges).toEqual([
      {
        activePeerAccountIds: [otherPeer.accountId],
        activeRelationshipIds: [unbound.relationshipId],
      },
    ]);
    expect(await phoneFriendRecordIds(d.vault)).toEqual([
      `phone-friend-profile:${otherPeer.accountId}`,
    ]);
  });

  it("builds the live sets and the consent ids from every stored row", async () => {
    const d = await device();
    // Peers 0 to 249 get one relationship each. The window further down lists 0 to 248, leaving
    // 249 as the single dropped one.
    const peers = Array.from({ length: 250 }, (_, n) => uuid(70, n));
    for (const [n, peerAccountId] of peers.entries()) {
      await d.store(establishedState(owner.accountId, peerAccountId, n));
    }
    for (let n = 0; n < 2_000; n += 1) await d.consent(uuid(80, n));
    // Past the 200th relationship and the 2,000th consent.
    d.clock.advance(1_000);
    await d.consent(relationshipIdOf(249));
    // Relationship 248 is live but lies beyond the first 200. If the live sets were cut off there,
    // the purge would take its profile and sync record.
    await d.link(248, peers[248]!);

    const result = await d.sync(windowOf({ activePeerAccountIds: peers.slice(0, 249) }));

    expect(result.endedRelationshipIds).toEqual([relationshipIdOf(249)]);
    expect(await phoneFriendRecordIds(d.vault)).toEqual([
      `phone-friend-profile-sync:${relationshipIdOf(248)}`,
      `phone-friend-profile:${peers[248]}`,
    ]);
  });

  it("leaves the purge to a later run while a stored record does not read", async () => {
    const d = await device();
    // Written straight to the vault, bypassing the store, because the extra field is what makes
    // the record unreadable.
    await d.vault.putRelationshipRecord({
      relationshipId: relationshipIdOf(1),
      kind: "FORMAL_RELATIONSHIP",
      state: { ...establishedState(owner.accountId, peer.accountId, 1), addedLater: true },
    });
    await d.link(1);

    await d.sync(windowOf({ activePeerAccountIds: [peer.accountId] }));

    // An unreadable row cannot be counted as live, so a purge now could erase data belonging to a
    // relationship that still exists. Skipping it keeps both linked records.
    expect(d.phone.purges).toEqual([]);
    expect(await phoneFriendRecordIds(d.vault)).toHaveLength(2);
  });

  it("stops at an identity change during the fetch and writes nothing", async () => {
    const d = await device();
    const entry = await d.store(establishedState(owner.accountId, peer.accountId, 1));
    await d.consent(relationshipIdOf(1));
    // The new session starts while the request is being answered, after the guard was taken, so
    // the reply arrives for an identity that is no longer current.
    d.http.on(mobileEndpoints.workflowRelationships, () => {
      d.client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb"));
      return { reply: windowOf() };
    });

    // Called directly because d.sync would register a plain reply of its own for this endpoint.
    const run = synchronizeRelationships({
      client: d.client,
      guard: d.guard,
      vault: d.vault,
      phoneFriends: d.phone.cleanup,
    });

    await expect(run).rejects.toBeInstanceOf(StaleIdentityError);
    // With the consent in place this window could have ended the relationship, so an unchanged
    // entry shows that the identity check comes before the first write.
    expect(await stored(d.vault)).toEqual([entry]);
    expect(d.phone.purges).toEqual([]);
  });
});
