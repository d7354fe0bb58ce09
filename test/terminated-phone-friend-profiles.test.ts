/*
 * Checks which phone-friend deletes are asked for when relationships end: by relationship id, and
 * by peer account unless that peer is to be kept. A peer is kept either because the caller's set
 * names it or because the vault still holds an established direct contact with it. Every case
 * passes a fresh member vault and a recording cleanup to the function, then compares the recorded
 * deletes in order.
 */
import { describe, expect, it } from "vitest";
import { member, memberVault, uuid } from "../src/api/relay/relay-test-fixtures.fake.ts";
import { DIRECT_CONTACT_RELATIONSHIP_KIND } from "../src/contacts/direct/direct-contact-state.ts";
import { eraseTerminatedPhoneFriendProfiles } from "../src/contacts/relationship/phone-friend-cleanup.ts";
import {
  establishedDirectContact,
  relationshipIdOf,
} from "../src/contacts/relationship/relationship-sync-fixtures.fake.ts";
import { recordingPhoneFriendCleanup } from "./phone-friend-records.fake.ts";

const owner = member(1);
const peer = member(2);
const otherPeer = member(3);
const formerPeers = [uuid(60, 1), uuid(60, 2), uuid(60, 3)];

describe("eraseTerminatedPhoneFriendProfiles", () => {
  // Builds just the two fields of a terminated row that these cases supply.
  const ended = (n: number, peerAccountId: string) => ({
    state: { relationshipId: relationshipIdOf(n), peerAccountId },
  });

  it("deletes by relationship once per id and by peer once per peer", async () => {
    const vault = await memberVault(owner);
    const phone = recordingPhoneFriendCleanup();

    await eraseTerminatedPhoneFriendProfiles(
      vault,
      [
        ended(1, peer.accountId),
        ended(2, peer.accountId),
        ended(1, peer.accountId),
        ended(3, otherPeer.accountId),
      ],
      new Set([otherPeer.accountId]),
      phone.cleanup,
    );

    // Row by row: the first deletes by peer and relationship; the second has the same peer, so its
    // relationship alone; the third repeats id 1 and adds nothing; the fourth's peer is in the
    // kept set, so again its relationship alone.
    expect(phone.deletes).toEqual([
      { peerAccountId: peer.accountId, relationshipId: relationshipIdOf(1) },
      { relationshipId: relationshipIdOf(2) },
      { relationshipId: relationshipIdOf(3) },
    ]);
  });

  it("keeps the peer of an established direct contact, from every stored row", async () => {
    const vault = await memberVault(owner);
    const phone = recordingPhoneFriendCleanup();
    // Older rows first: the live contact sits past any 2,000-row page.
    for (let n = 0; n < 2_000; n += 1) {
      // The ended rows rotate over three former peers: n = 0, 3 and 6 all go to the first.
      const contact = establishedDirectContact(owner.accountId, formerPeers[n % 3]!, n, {
        serverStatus: "ENDED",
        relationshipEndedAt: "2026-11-03T00:00:00.000Z",
      });
      await vault.putRelationshipRecord({
        relationshipId: contact.relationshipId,
        kind: DIRECT_CONTACT_RELATIONSHIP_KIND,
        state: contact,
      });
    }
    const live = establishedDirectContact(owner.accountId, peer.accountId, 9_999);
    await vault.putRelationshipRecord({
      relationshipId: live.relationshipId,
      kind: DIRECT_CONTACT_RELATIONSHIP_KIND,
      state: live,
    });

    await eraseTerminatedPhoneFriendProfiles(
      vault,
      [ended(1, peer.accountId), ended(2, formerPeers[0]!)],
      new Set(),
      phone.cleanup,
    );

    // The kept set is empty, so `peer` is spared by its stored live contact alone. The first
    // former peer has stored rows too, but all are ENDED, and they do not protect it.
    expect(phone.deletes).toEqual([
      { relationshipId: relationshipIdOf(1) },
      { peerAccountId: formerPeers[0]!, relationshipId: relationshipIdOf(2) },
    ]);
  });

  it("does nothing for an empty list", async () => {
    const vault = await memberVault(owner);
    const phone = recordingPhoneFriendCleanup();

    await eraseTerminatedPhoneFriendProfiles(vault, [], new Set(), phone.cleanup);

    expect(phone.deletes).toEqual([]);
  });
});
