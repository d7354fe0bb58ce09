// A blocked member's phone-friend paths toward the member who blocked it: invites to the
// blocker's number, acceptances and discovery requests of the blocker's invites, and profile
// packets to the blocker are refused with a stranger's answer, and open again on unblocking.
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writeEndpoint } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { PHONE_INVITE_DISCOVERY_VERSION } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { createPhoneInviteDiscoveryRequest } from "../src/phone-friends/api/phone-invite-discovery-calls.ts";
import { generatePhoneInviteDiscoveryRecipientKey } from "../src/phone-friends/discovery/discovery-recipient-key.ts";
import { sealPhoneFriendProfile } from "../src/phone-friends/private-profile/profile-envelope.ts";
import { answerOf, blockAccount, unblockAccount } from "./block-fixtures.fake.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  acceptInvite,
  createInvite,
  phoneMember,
  rejectInvite,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";

const BLOCKER_PHONE = "+8613900000002";
const BLOCKED_PHONE = "+8613800000001";
const STRANGER_PHONE = "+8613700000003";
/**
 * Handed over only for the invite whose discovery profile is asked for; the sealed card is forty
 * filler characters.
 */
const CARD = { senderName: "周舟", sealedCard: "c".repeat(40) };

let server: RunningServer;
let blocker: PhoneMember;
let blocked: PhoneMember;
let stranger: PhoneMember;

// Installed once for the whole file and removed at the end. Vitest runs beforeAll ahead of
// beforeEach, so it is in place before the first members are made.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  // A new server per test also starts the invite limits afresh; otherwise the invites one row uses
  // up would count in the tests after it.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  blocker = await phoneMember(server, "周舟", BLOCKER_PHONE);
  blocked = await phoneMember(server, "林澜", BLOCKED_PHONE);
  stranger = await phoneMember(server, "陈默", STRANGER_PHONE);
});
afterEach(async () => {
  await server.close();
});

function askDiscovery(member: PhoneMember, inviteId: string) {
  // Each request carries a new key pair and request id. The private half is dropped, since the
  // tests look only at whether the request is taken, not at the profile it would open.
  const key = generatePhoneInviteDiscoveryRecipientKey(nodeRandom.getRandomBytes);
  return createPhoneInviteDiscoveryRequest(member.client, member.guard, {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    tenantId: member.tenantId,
    deviceId: member.deviceId,
    inviteId,
    requestId: randomUUID(),
    recipientEncryptionPublicKey: key.publicKey,
  });
}

/** A fresh profile packet from one friend of the relationship to the other. */
function postProfile(from: PhoneMember, to: PhoneMember, relationshipId: string) {
  // Taken from the server's clock, not the machine's, so the packet's window fits the time the
  // server goes by. A packet issued at 12:00:00.000Z expires at 12:15:00.000Z.
  const issuedAt = new Date(server.control.now()).toISOString();
  // Sealed to the recipient's encryption key and signed with the sender's, under a binding that
  // names both accounts and devices. The relationship and the two accounts stand in the binding
  // and again in the profile, so a change to one has to be made in the other.
  const envelope = sealPhoneFriendProfile({
    binding: {
      tenantId: from.tenantId,
      relationshipId,
      packetId: randomUUID(),
      senderAccountId: from.accountId,
      senderDeviceId: from.deviceId,
      recipientAccountId: to.accountId,
      recipientDeviceId: to.deviceId,
      issuedAt,
      expiresAt: new Date(Date.parse(issuedAt) + 15 * 60 * 1000).toISOString(),
    },
    profile: {
      version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
      tenantId: from.tenantId,
      relationshipId,
      senderAccountId: from.accountId,
      recipientAccountId: to.accountId,
      phoneNumber: BLOCKED_PHONE,
      updatedAt: issuedAt,
    },
    recipientEncryptionPublicKey: to.keys.encryptionPublicKey,
    senderSigningPrivateKey: from.keys.signingPrivateKey,
    random: nodeRandom.getRandomBytes,
  });
  // The packet id doubles as the idempotency key. It is new at each call, so the try after
  // unblocking is a write of its own and not a repetition of the refused one.
  const { phoneFriendProfilePost } = mobileEndpoints;
  return writeEndpoint(from.client, from.guard, phoneFriendProfilePost, envelope, {
    path: endpointPath(phoneFriendProfilePost, { relationshipId }),
    idempotencyKey: envelope.binding.packetId,
  });
}

/** A token of the same shape that no invite was issued under. */
function unissued(token: string): string {
  // Only the last character changes, and always to a different one: "xyzA" becomes "xyzB", "xyzQ"
  // becomes "xyzA". The length stays the same.
  return `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`;
}

interface TriedPath {
  path: string;
  /** Sets the path up before the block: the blocked member's try, and a stranger's. */
  open(): Promise<{ stranger: () => Promise<unknown>; toward: () => Promise<unknown> }>;
}

const paths: TriedPath[] = [
  {
    path: "inviting the blocker's number",
    open: async () => {
      // A stranger is refused at the per-number limit; the blocked member at once, alike.
      let answer = "ok";
      // Uses up the stranger's invites to this number until one is refused, so the stranger's try
      // below meets that refusal again. The blocked member has sent none, and the limit must not
      // count the stranger's against him: his invite has to succeed after unblocking.
      while (answer === "ok") answer = await answerOf(createInvite(stranger, BLOCKER_PHONE));
      return {
        stranger: () => createInvite(stranger, BLOCKER_PHONE),
        toward: () => createInvite(blocked, BLOCKER_PHONE),
      };
    },
  },
  {
    path: "accepting the blocker's invite",
    open: async () => {
      const invite = await createInvite(blocker, BLOCKED_PHONE);
      return {
        // Both tries come from the blocked member; what is strange in the first is the token. His
        // refusal during the block therefore reads like that of an invite that does not exist.
        stranger: () => acceptInvite(blocked, { ...invite, token: unissued(invite.token) }),
        toward: () => acceptInvite(blocked, invite),
      };
    },
  },
  {
    path: "asking for the discovery profile of the blocker's invite",
    open: async () => {
      // The invite goes to the blocked member's number, so the stranger asks about one meant for
      // somebody else.
      const { inviteId } = await createInvite(blocker, BLOCKED_PHONE, CARD);
      return {
        stranger: () => askDiscovery(stranger, inviteId),
        toward: () => askDiscovery(blocked, inviteId),
      };
    },
  },
  {
    path: "sending the blocker a profile packet",
    open: async () => {
      // The friendship is made before the block, because a packet needs a relationship to travel
      // in. The stranger then posts into that relationship without being part of it.
      const accepted = await acceptInvite(blocker, await createInvite(blocked, BLOCKER_PHONE));
      const { relationshipId } = accepted;
      return {
        stranger: () => postProfile(stranger, blocker, relationshipId),
        toward: () => postProfile(blocked, blocker, relationshipId),
      };
    },
  },
];

describe("a blocked member's phone-friend paths toward the blocker", () => {
  it.each(paths)("$path: refused as a stranger is, open again once unblocked", async (tried) => {
    const { stranger: strangerTry, toward } = await tried.open();
    // The stranger goes first, while no block exists, and must be refused; two equal "ok" answers
    // would prove nothing.
    const strangers = await answerOf(strangerTry());
    expect(strangers).not.toBe("ok");
    await blockAccount(blocker, blocked.accountId);
    expect(await answerOf(toward())).toBe(strangers);
    await unblockAccount(blocker, blocked.accountId);
    // The second run of the same try shows that the refusal used nothing up: the invite, token or
    // relationship still serves.
    expect(await answerOf(toward())).toBe("ok");
  });

  it("leaves the blocker's own paths toward the blocked member open", async () => {
    // Sent before the block, as it would be refused after it. The blocker can still accept it
    // below, and the relationship that results carries his packet.
    const fromBlocked = await createInvite(blocked, BLOCKER_PHONE);
    await blockAccount(blocker, blocked.accountId);
    expect(await answerOf(createInvite(blocker, BLOCKED_PHONE))).toBe("ok");
    const { relationshipId } = await acceptInvite(blocker, fromBlocked);
    expect(await answerOf(postProfile(blocker, blocked, relationshipId))).toBe("ok");
  });

  it("lets the blocked member still turn the blocker's invite down", async () => {
    // Accepting such an invite during the block is refused, as the table shows; rejecting it has
    // to stay possible.
    const invite = await createInvite(blocker, BLOCKED_PHONE);
    await blockAccount(blocker, blocked.accountId);
    expect(await answerOf(rejectInvite(blocked, invite))).toBe("ok");
  });

  it("keeps a third member's invite to the blocker's number open", async () => {
    // The refusal depends on who invites, not on the number: the same number still takes an invite
    // from a member who is not blocked.
    await blockAccount(blocker, blocked.accountId);
    expect(await answerOf(createInvite(stranger, BLOCKER_PHONE))).toBe("ok");
  });
});
