/*
 * Runs phone invites from creation through acceptance to synchronisation, with a started server in
 * the middle and a separate in-memory database for each member. One member's step reaches the
 * other only through that server, so the order create, accept, synchronise carries the tests. The
 * first test follows what a sync leaves in the vaults of both sides: contact, consent record and
 * pinned device keys. The second shrinks a page to one row, so that a sync stops at its page
 * limit, and checks what is still applied.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  directContactStateFromServerView,
  parseDirectContactState,
  persistDirectContactRecord,
} from "../src/contacts/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  savePhoneInviteListProjection,
  synchronizePhoneInvites,
} from "../src/phone-friends/index.ts";
import { INVITE_LIST_MAX_PAGES } from "../src/phone-friends/api/phone-friend-invite-calls.ts";
import { INVITE_LIST_CUT_MESSAGE } from "../src/phone-friends/sync/invite-synchronisation.ts";
import { createConsentedPhoneInvite } from "../src/phone-friends/invites/invite-create.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
  saveConsentIn,
} from "../src/phone-friends/records/phone-consent-record.ts";
import { readPinnedPhoneFriendDevice } from "../src/phone-friends/sync/peer-device-pin.ts";
import type { PhoneContext } from "../src/phone-friends/records/phone-context.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  acceptInvite,
  createInvite,
  phoneMember,
  phoneMemberContextOn,
  type PhoneMember,
} from "../server/phone-friend-fixtures.fake.ts";

// Crypto is installed before any member or vault exists and uninstalled after the last test, so it
// does not outlive this suite.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const INVITER_PHONE = "+8613800000001";
const INVITEE_PHONE = "+8613800000002";

/**
 * Shared with the hooks: afterEach closes whichever server this holds, which lets a test replace
 * it.
 */
let server: RunningServer;
beforeEach(async () => {
  // Port 0 makes the system pick a free port, and the in-memory database starts empty, so each
  // test can enrol the same phone numbers again.
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  await server.close();
});

/**
 * Every call opens its own database. Two contexts therefore share nothing locally, and whatever
 * one learns about the other has come through the server.
 */
const contextOf = (member: PhoneMember): Promise<PhoneContext> =>
  phoneMemberContextOn(nativeSqlExecutor(openNodeDatabase(":memory:")), member);

/**
 * Puts an established contact straight into the vault without any request to the server, and
 * returns its random relationship id. The owner stands as requester and has confirmed locally.
 */
async function introductionContact(
  vault: UnlockedVault,
  owner: PhoneMember,
  peerAccountId: string,
): Promise<string> {
  const relationshipId = randomUUID();
  // One fixed instant serves for every timestamp and for `now`, so the state does not depend on
  // the clock.
  const at = "2026-01-05T08:00:00.000Z";
  const state = directContactStateFromServerView({
    view: {
      relationship: {
        tenantId: owner.tenantId,
        relationshipId,
        requestId: randomUUID(),
        requesterAccountId: owner.accountId,
        inviteeAccountId: peerAccountId,
        requesterConfirmedAt: at,
        inviteeConfirmedAt: at,
        createdAt: at,
        updatedAt: at,
        establishedAt: at,
        endedAt: null,
        relationshipEndedAt: null,
        retentionExpiresAt: null,
      },
      counterpart: { accountId: peerAccountId, displayName: "林晓" },
      status: "ESTABLISHED",
    },
    activeAccountId: owner.accountId,
    localDecision: "CONFIRM",
    now: new Date(at),
  });
  await persistDirectContactRecord(vault, state);
  return relationshipId;
}

describe("an accepted invite becomes a phone friend on both devices", () => {
  it("establishes the inviter's side at synchronisation, pinning the invitee's device keys", async () => {
    const inviter = await phoneMember(server, "林澜", INVITER_PHONE);
    const invitee = await phoneMember(server, "林晓", INVITEE_PHONE);
    const a = await contextOf(inviter);
    const b = await contextOf(invitee);

    // The inviter's consent is recorded along with the invite, which is why the later sync can
    // establish this side without a further step.
    const invite = await createConsentedPhoneInvite(a, INVITEE_PHONE, randomUUID());
    // Nothing may be established before the acceptance; this baseline ties the later result to it.
    const before = await synchronizePhoneInvites(a);
    expect(before.established).toEqual([]);

    const accepted = await acceptInvite(invitee, invite);
    const { relationshipId, acceptedAt } = accepted;

    // An established introduction contact of A: the server knows no phone friend under its id.
    const introduction = await introductionContact(a.vault, inviter, invitee.accountId);

    // The arrays must match in length too, so `established` holds this one id although the vault
    // now has a second contact with the same peer.
    const result = await synchronizePhoneInvites(a);
    expect(result).toMatchObject({ established: [relationshipId], awaitingLocalConsent: [] });
    expect(result.established).not.toContain(introduction);
    // toMatchObject ignores extra properties, so a sync that reported errors beside the right ids
    // would pass without these two checks.
    expect(result.errors).toBeUndefined();
    expect(result.discoveryError).toBeUndefined();

    const contact = parseDirectContactState(
      await a.vault.getRecord(relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND),
    );
    expect(contact).toMatchObject({
      requesterAccountId: inviter.accountId,
      inviteeAccountId: invitee.accountId,
      peerAccountId: invitee.accountId,
      serverStatus: "ESTABLISHED",
      establishedAt: acceptedAt,
      localDecision: "CONFIRM",
    });
    // The consent is keyed by invite id, not by relationship id. It was written before the
    // acceptance, so the sync must have added the relationship and the acceptance time.
    expect(
      await a.vault.getRecord(
        phoneFriendConsentRecordId(invite.inviteId),
        PHONE_FRIEND_CONSENT_KIND,
      ),
    ).toMatchObject({ relationshipId, peerAccountId: invitee.accountId, acceptedAt });
    // The pin is looked up by device id, and both public keys must be the ones the invitee's
    // device really holds.
    expect(await readPinnedPhoneFriendDevice(a.vault, invitee.deviceId)).toMatchObject({
      peerAccountId: invitee.accountId,
      signingPublicKey: invitee.keys.signingPublicKey,
      encryptionPublicKey: invitee.keys.encryptionPublicKey,
    });

    // The invitee without a consent on its device waits; with one it is established too.
    expect(await synchronizePhoneInvites(b)).toMatchObject({
      established: [],
      awaitingLocalConsent: [relationshipId],
    });
    // acceptInvite left no consent in this vault, so it is written here under the same invite id,
    // with the recipient's role.
    await saveConsentIn(b.vault, invite.inviteId, {
      version: 1,
      tenantId: invitee.tenantId,
      accountId: invitee.accountId,
      deviceId: invitee.deviceId,
      consentedAt: acceptedAt,
      role: "RECIPIENT",
      inviteId: invite.inviteId,
    });
    // Only the local consent has changed since the previous sync: the same relationship moves from
    // waiting to established, so waiting is not a final state.
    expect(await synchronizePhoneInvites(b)).toMatchObject({
      established: [relationshipId],
      awaitingLocalConsent: [],
    });
    expect(await readPinnedPhoneFriendDevice(b.vault, inviter.deviceId)).toMatchObject({
      encryptionPublicKey: inviter.keys.encryptionPublicKey,
    });
  });
});

describe("an invite list longer than the pages one sync reads", () => {
  it("applies what was read, keeps the older rows as they were and says the list was cut", async () => {
    // One page a row, and a crowding member allowed to fill a hundred pages.
    await server.close();
    // Assigned to the shared variable before any member is created, so the members enrol on this
    // server and afterEach closes it.
    server = await startServer({
      port: 0,
      databasePath: ":memory:",
      caps: {
        phoneInvitePage: 1,
        pendingInvitesPerSenderAndNumber: 200,
        invitesPerSenderAndNumberInWindow: 200,
      },
    });
    const member = await phoneMember(server, "林澜", INVITER_PHONE);
    const friend = await phoneMember(server, "林晓", INVITEE_PHONE);
    const crowder = await phoneMember(server, "陌生人");
    const own = await contextOf(member);

    const earlier = await createInvite(friend, INVITER_PHONE);
    // The saved projection is the local copy of the earlier invite, from which its row can be kept
    // once the server's list no longer reaches it.
    await savePhoneInviteListProjection(own, (await synchronizePhoneInvites(own)).invitations);
    const mine = await createConsentedPhoneInvite(own, INVITEE_PHONE, randomUUID());
    const { relationshipId } = await acceptInvite(friend, mine);
    // These newer invites push the earlier one out of reach: with a limit of 100 pages of one row,
    // 101 received rows leave the oldest unread.
    for (let i = 0; i < INVITE_LIST_MAX_PAGES; i += 1) await createInvite(crowder, INVITER_PHONE);

    const result = await synchronizePhoneInvites(own);
    // A cut list is reported beside the result and does not stop the accepted invite from being
    // established.
    expect(result).toMatchObject({
      established: [relationshipId],
      listIncomplete: INVITE_LIST_CUT_MESSAGE,
    });
    const received = result.invitations.received.map((row) => row.preview.inviteId);
    // One row from each page read, plus the earlier invite kept from the projection, which stays
    // last as the oldest.
    expect(received).toHaveLength(INVITE_LIST_MAX_PAGES + 1);
    expect(received.at(-1)).toBe(earlier.inviteId);
    expect(result.invitations.sent.map((row) => [row.inviteId, row.status])).toEqual([
      [mine.inviteId, "ACCEPTED"],
    ]);
  });
});
