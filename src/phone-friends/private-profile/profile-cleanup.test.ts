/*
 * Checks which private-profile records are deleted for one friend and which are purged once no
 * active tie keeps them. The two record kinds are keyed differently: a profile by the peer
 * account, a sync record by the relationship. Selecting by the other id therefore depends on the
 * stored contents, and the tests mix peers and relationships to tell the two routes apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  PEER_ACCOUNT,
  PEER_DEVICE,
  RELATIONSHIP,
  TENANT,
} from "../api/phone-api.fake.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import { deletePhoneFriendProfile, purgeInactivePhoneFriendProfiles } from "./profile-cleanup.ts";
import {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_RECORD_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX,
  phoneFriendProfileRecordId,
  phoneFriendProfileSyncRecordId,
} from "./profile-records.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const OTHER_RELATIONSHIP = "89898989-8989-4989-8989-898989898989";
const THIRD_ACCOUNT = "33333333-3333-4333-8333-333333333333";
/**
 * Gives a distinct, well-formed UUID for each number by writing it in hex, padded to twelve
 * digits: id(10) ends in 00000000000a and id(2000) in 0000000007d0.
 */
const id = (n: number) => `dddddddd-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

let vault: UnlockedVault;
// Each test gets a vault of its own, so locking it or filling it with thousands of rows does not
// reach the next test.
beforeEach(async () => {
  ({ unlocked: vault } = await openPhoneVault());
});

/**
 * One profile per peer: storing again for the same peer replaces the record, even with another
 * relationship, which is found only in the contents.
 */
function storeProfile(peerAccountId: string, relationshipId: string) {
  return vault.putRecord(phoneFriendProfileRecordId(peerAccountId), PHONE_FRIEND_PROFILE_KIND, {
    version: 1,
    profile: {
      version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
      tenantId: TENANT,
      relationshipId,
      senderAccountId: peerAccountId,
      recipientAccountId: ACCOUNT,
      phoneNumber: "+8613900000002",
      updatedAt: "2026-11-05T09:00:00.000Z",
    },
    packetId: id(9999),
    envelopeHash: "ab".repeat(32),
  });
}

/**
 * Keyed the other way round, so one peer can have several sync records, one for each relationship.
 */
function storeSync(relationshipId: string, peerAccountId: string) {
  return vault.putRecord(
    phoneFriendProfileSyncRecordId(relationshipId),
    PHONE_FRIEND_PROFILE_SYNC_KIND,
    {
      version: 1,
      tenantId: TENANT,
      relationshipId,
      ownerAccountId: ACCOUNT,
      deviceId: DEVICE,
      peerAccountId,
      peerDeviceId: PEER_DEVICE,
      sentFingerprint: null,
      pending: null,
    },
  );
}

describe("deleting a friend's profile records", () => {
  // Both sync records name the same peer, yet only the one for the given relationship goes. The
  // peer's profile goes as well, because it is bound to that relationship, although the other
  // relationship still ties the friend.
  it("by relationship: its sync record and every profile bound to it, whatever else ties the friend", async () => {
    await storeProfile(PEER_ACCOUNT, RELATIONSHIP);
    await storeProfile(THIRD_ACCOUNT, OTHER_RELATIONSHIP);
    await storeSync(RELATIONSHIP, PEER_ACCOUNT);
    await storeSync(OTHER_RELATIONSHIP, PEER_ACCOUNT);
    expect(await deletePhoneFriendProfile(vault, { relationshipId: RELATIONSHIP })).toEqual({
      deletedProfileRecordIds: [phoneFriendProfileRecordId(PEER_ACCOUNT)],
      deletedSyncRecordIds: [phoneFriendProfileSyncRecordId(RELATIONSHIP)],
    });
    expect(await vault.getRecord(phoneFriendProfileSyncRecordId(OTHER_RELATIONSHIP))).toBeDefined();
    expect(await vault.getRecord(phoneFriendProfileRecordId(THIRD_ACCOUNT))).toBeDefined();
  });

  it("by peer: the peer's profile and every sync record for that peer, each id once", async () => {
    await storeProfile(PEER_ACCOUNT, RELATIONSHIP);
    await storeSync(RELATIONSHIP, PEER_ACCOUNT);
    await storeSync(OTHER_RELATIONSHIP, PEER_ACCOUNT);
    // The control row: another peer and another relationship, so it must not appear among the
    // deleted ids.
    await storeSync(id(1), THIRD_ACCOUNT);
    // The first sync record matches by peer and by relationship, which is how a duplicate id could
    // arise.
    const deleted = await deletePhoneFriendProfile(vault, {
      peerAccountId: PEER_ACCOUNT,
      relationshipId: RELATIONSHIP,
    });
    expect(deleted.deletedProfileRecordIds).toEqual([phoneFriendProfileRecordId(PEER_ACCOUNT)]);
    // Both sides are sorted, so the check does not depend on the order of deletion.
    expect([...deleted.deletedSyncRecordIds].sort()).toEqual(
      [
        phoneFriendProfileSyncRecordId(RELATIONSHIP),
        phoneFriendProfileSyncRecordId(OTHER_RELATIONSHIP),
      ].sort(),
    );
    // A bare string is taken as the peer account id. Deleting again finds nothing and answers with
    // empty lists instead of failing.
    expect(await deletePhoneFriendProfile(vault, PEER_ACCOUNT)).toEqual({
      deletedProfileRecordIds: [],
      deletedSyncRecordIds: [],
    });
  });

  it("refuses a locked vault and an id that is not a UUID", async () => {
    // Tried while the vault is still open, so the refusal comes from the id and not from the lock.
    await expect(deletePhoneFriendProfile(vault, "not-a-uuid")).rejects.toThrow();
    vault.lock();
    await expect(deletePhoneFriendProfile(vault, PEER_ACCOUNT)).rejects.toThrow(
      "private-profile deleter vault is locked",
    );
    // The lock is refused even when the purge is given no active ids at all.
    await expect(purgeInactivePhoneFriendProfiles(vault, {})).rejects.toThrow(
      "private-profile deleter vault is locked",
    );
  });
});

describe("purging records no active tie keeps", () => {
  it("with only peers given: keeps a sync record whose peer does not read, drops such a profile", async () => {
    await storeProfile(PEER_ACCOUNT, RELATIONSHIP);
    // Shares its relationship with the kept profile, so the peer account alone decides that this
    // one goes.
    await storeProfile(THIRD_ACCOUNT, RELATIONSHIP);
    await vault.putRecord(
      `${PHONE_FRIEND_PROFILE_RECORD_PREFIX}broken`,
      PHONE_FRIEND_PROFILE_KIND,
      {},
    );
    await storeSync(RELATIONSHIP, THIRD_ACCOUNT);
    // No peer can be read from this record, and no relationship ids are given to judge it by, so
    // it is missing from the expected deletions. The unreadable profile above is dropped instead.
    await vault.putRecord(phoneFriendProfileSyncRecordId(id(2)), PHONE_FRIEND_PROFILE_SYNC_KIND, {
      broken: true,
    });
    expect(
      await purgeInactivePhoneFriendProfiles(vault, {
        activePeerAccountIds: new Set([PEER_ACCOUNT]),
      }),
    ).toEqual({
      deletedProfileRecordIds: [
        phoneFriendProfileRecordId(THIRD_ACCOUNT),
        `${PHONE_FRIEND_PROFILE_RECORD_PREFIX}broken`,
      ],
      deletedSyncRecordIds: [phoneFriendProfileSyncRecordId(RELATIONSHIP)],
    });
  });

  it("reads every row of a kind, past two thousand", async () => {
    // Rows 0 to 2000 are stored and 0 to 1999 are kept, so the single inactive row is the last one
    // written and has the highest id. A read that stopped after two thousand rows would miss it
    // and report nothing deleted.
    const kept: string[] = [];
    for (let n = 0; n < 2_001; n += 1) {
      await storeSync(id(n), PEER_ACCOUNT);
      if (n < 2_000) kept.push(id(n));
    }
    expect(await purgeInactivePhoneFriendProfiles(vault, { activeRelationshipIds: kept })).toEqual({
      deletedProfileRecordIds: [],
      deletedSyncRecordIds: [`${PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX}${id(2_000)}`],
    });
  });
});
