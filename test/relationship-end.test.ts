/*
 * Checks that an established relationship can be ended locally, with no server call, and that the
 * peer's phone-friend data goes with it. Every case builds a vault, stores entries through the
 * real store, ends one and then compares the returned entry, the vault and the recorded cleanup
 * calls. How much is deleted depends on the peer's other relationships: the peer's profile
 * survives while another live one remains. Refused ends must leave both the vault and the cleanup
 * recorder untouched.
 */
import { describe, expect, it } from "vitest";
import { clockAt, member, memberVault, TENANT } from "../src/api/relay/relay-test-fixtures.fake.ts";
import { endpointResponder } from "../src/api/client/endpoint-responder.fake.ts";
import { signedInClient } from "../src/api/client/signed-in-client.fake.ts";
import {
  phoneFriendRecordIds,
  recordingPhoneFriendCleanup,
  storePeerProfile,
  storeProfileSync,
} from "./phone-friend-records.fake.ts";
import {
  endRelationship,
  RelationshipEndError,
} from "../src/contacts/relationship/relationship-end.ts";
import {
  establishedState,
  pendingState,
  relationshipIdOf,
} from "../src/contacts/relationship/relationship-sync-fixtures.fake.ts";
import type {
  PersistedRelationshipState,
  RelationshipEntry,
} from "../src/contacts/relationship/relationship-state.ts";
import {
  persistRelationshipEntry,
  readRelationshipEntries,
} from "../src/contacts/relationship/relationship-store.ts";

const owner = member(1);
const peer = member(2);
const other = member(3);

async function setup() {
  // The vault runs on this clock, and the expected end time is its starting value. Advancing it is
  // how the repeat case would expose a second stamp.
  const clock = clockAt("2026-11-05T10:00:00.000Z");
  const vault = await memberVault(owner, clock);
  // No answers: any server call fails the test.
  const http = endpointResponder();
  const { client, guard } = signedInClient(http.fetchImpl, {
    tenantId: TENANT,
    accountId: owner.accountId,
    deviceId: owner.deviceId,
  });
  const phone = recordingPhoneFriendCleanup();
  // Returns the same entry it persisted, so tests can pass it straight to end and compare against
  // it later. Pending states are stored with saved set to false.
  const store = async (state: PersistedRelationshipState, saved = true) => {
    const entry = { state, saved };
    await persistRelationshipEntry(vault, entry);
    return entry;
  };
  const end = (entry: RelationshipEntry) =>
    endRelationship({ context: { client, guard, vault }, entry, phoneFriends: phone.cleanup });
  return { clock, vault, http, phone, store, end };
}

describe("endRelationship", () => {
  it("ends on this device only, keeps the formal kind and erases what the peer left", async () => {
    const { vault, http, phone, store, end } = await setup();
    const entry = await store(establishedState(owner.accountId, peer.accountId, 1));
    const link = { peerAccountId: peer.accountId, relationshipId: relationshipIdOf(1) };
    await storePeerProfile(vault, link);
    await storeProfileSync(vault, link);

    const ended = await end(entry);

    // Spreading the original state pins every other field: ending may set relationshipEndedAt and
    // nothing else, and saved stays true.
    expect(ended).toEqual({
      saved: true,
      state: { ...entry.state, relationshipEndedAt: "2026-11-05T10:00:00.000Z" },
    });
    expect((await readRelationshipEntries(vault)).entries).toEqual([ended]);
    expect(http.calls).toEqual([]);
    expect(await phoneFriendRecordIds(vault)).toEqual([]);
    // The delete names both the peer and the relationship because no other live relationship with
    // this peer exists.
    expect(phone.deletes).toEqual([link]);
    expect(phone.bridgeErases).toEqual([[relationshipIdOf(1)]]);
  });

  it("keeps the first end time on a repeat and runs the cleanups again", async () => {
    const { clock, vault, phone, store, end } = await setup();
    const first = await end(await store(establishedState(owner.accountId, peer.accountId, 1)));
    // One minute on, a fresh stamp would read 10:01:00 and break the equality with first. The
    // profile stored next would also survive if a repeat skipped the cleanup.
    clock.advance(60_000);
    await storePeerProfile(vault, {
      peerAccountId: peer.accountId,
      relationshipId: relationshipIdOf(1),
    });

    const again = await end(first);

    expect(again).toEqual(first);
    expect(phone.bridgeErases).toHaveLength(2);
    expect(await phoneFriendRecordIds(vault)).toEqual([]);
  });

  it("deletes only what is bound to the ended id while the peer keeps another relationship", async () => {
    const { vault, phone, store, end } = await setup();
    const entry = await store(establishedState(owner.accountId, peer.accountId, 1));
    await store(establishedState(owner.accountId, peer.accountId, 2));
    // Kept by peer: the profile came through the relationship that stays.
    await storePeerProfile(vault, {
      peerAccountId: peer.accountId,
      relationshipId: relationshipIdOf(2),
    });
    await storeProfileSync(vault, {
      peerAccountId: peer.accountId,
      relationshipId: relationshipIdOf(1),
    });
    await storeProfileSync(vault, {
      peerAccountId: peer.accountId,
      relationshipId: relationshipIdOf(2),
    });

    await end(entry);

    // No peerAccountId here: naming the peer would also remove the profile that relationship 2
    // still needs. Of the two sync records, the one for id 1 goes and the one for id 2 stays.
    expect(phone.deletes).toEqual([{ relationshipId: relationshipIdOf(1) }]);
    expect(await phoneFriendRecordIds(vault)).toEqual([
      `phone-friend-profile-sync:${relationshipIdOf(2)}`,
      `phone-friend-profile:${peer.accountId}`,
    ]);
  });

  it("deletes by peer when the peer's other relationships are ended or not established", async () => {
    const { phone, store, end } = await setup();
    const entry = await store(establishedState(owner.accountId, peer.accountId, 1));
    // Neither a pending entry nor one that already ended counts as live, so relationship 1 is the
    // peer's last and the delete may name the peer as well.
    await store(pendingState(owner.accountId, peer.accountId, 2), false);
    await store(
      establishedState(owner.accountId, peer.accountId, 3, {
        relationshipEndedAt: "2026-11-03T00:00:00.000Z",
      }),
    );

    await end(entry);

    expect(phone.deletes).toEqual([
      { peerAccountId: peer.accountId, relationshipId: relationshipIdOf(1) },
    ]);
  });

  // States are built by functions, so each case makes its own. The first record is owned by
  // someone else with this device's owner as the peer; the second has the owner's intent, which
  // does not amount to being established.
  it.each([
    [
      "another owner's record",
      () => establishedState(other.accountId, owner.accountId, 1),
      "NOT_OWNER",
      "当前身份不是该本地关系记录的所有者",
    ],
    [
      "a relationship not yet established",
      () => pendingState(owner.accountId, peer.accountId, 1, { localIntent: true }),
      "NOT_ESTABLISHED",
      "只有已建立关系可以在本地结束",
    ],
  ])("refuses %s and writes nothing", async (_, state, code, message) => {
    const { vault, phone, store, end } = await setup();
    const entry = await store(state(), false);

    // Kept as a promise so that message, code and class are all checked against a single call.
    const refusal = end(entry);

    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toMatchObject({ name: "RelationshipEndError", code });
    await expect(refusal).rejects.toBeInstanceOf(RelationshipEndError);
    expect((await readRelationshipEntries(vault)).entries).toEqual([entry]);
    expect(phone.deletes).toEqual([]);
    expect(phone.bridgeErases).toEqual([]);
  });
});
