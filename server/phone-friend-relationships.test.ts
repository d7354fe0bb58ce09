/*
 * Drives relationship pages, consent receipts and enrollment through a friend invite against a
 * real server that is started anew for each test. Two accounts, an inviter and an invitee, are set
 * up beforehand, and the tests reach the server through the shared fixture calls. Most
 * relationships come about the way they do in use: one account creates an invite for a phone
 * number and the account holding that number accepts it. The server's seed and control handles
 * step in only where a call cannot, to end a contact, move the clock or read the last one-time
 * code.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { requestPhoneOtp, verifyPhoneOtp } from "../src/accounts/index.ts";
import { enrollPhoneAccount } from "../src/accounts/phone/phone-device-session.ts";
import { newPhoneInternalCredential } from "../src/accounts/phone/phone-credential.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  acceptInvite,
  createInvite,
  listInvites,
  phoneMember,
  readReceipt,
  relationshipPage,
  revokeInvite,
  signInNewDevice,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";
import { testClient } from "./relay-fixtures.fake.ts";

const INVITEE_PHONE = "+8613900000002";
/**
 * No account holds this number during setup, so an invite to it is older than the account that
 * later registers with it.
 */
const NEWCOMER_PHONE = "+8613600000004";

let server: RunningServer;
let inviter: PhoneMember;
let invitee: PhoneMember;

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
// Port 0 lets the system pick a free port, and the in-memory database starts every test without
// earlier invites. The inviter is given no phone number: creating an invite does not need one,
// only receiving does.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  inviter = await phoneMember(server, "林澜");
  invitee = await phoneMember(server, "周舟", INVITEE_PHONE);
});
afterEach(async () => {
  await server.close();
});

/**
 * Turns a rejection into a plain value to match against. A call that unexpectedly succeeds yields
 * undefined, which fails the toMatchObject that follows, so a missing refusal cannot pass
 * unnoticed.
 */
function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  return work().then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** The invitee accepts an invite from a fresh inviter; answers the relationship id. */
async function friendOfInvitee(name: string): Promise<string> {
  // Each relationship needs its own inviter, because an accept between two accounts that already
  // hold a live direct contact is refused.
  const from = await phoneMember(server, name);
  const accepted = await acceptInvite(invitee, await createInvite(from, INVITEE_PHONE));
  return accepted.relationshipId;
}

describe("phone-friend relationship pages", () => {
  it("pages the relationships by 32 in ascending id order, the cursor closing a full page", async () => {
    const ids: string[] = [];
    // 33 is one more than a page holds, the smallest number that forces a second page.
    for (let i = 0; i < 33; i += 1) ids.push(await friendOfInvitee(`好友${i}`));
    // The default sort compares the ids as text, which for these lowercase ids is the same order
    // the database uses for its ORDER BY.
    const sorted = [...ids].sort();

    const first = await relationshipPage(invitee);
    expect(first).toMatchObject({ accountId: invitee.accountId, deviceId: invitee.deviceId });
    expect(first.relationships.map((row) => row.relationshipId)).toEqual(sorted.slice(0, 32));
    // The cursor is the last id on the page, not the first of the next: sorted[31] closes rows 0
    // to 31, and the second page starts strictly after it with sorted[32].
    expect(first.cursor).toBe(sorted[31]);
    const second = await relationshipPage(invitee, first.cursor ?? undefined);
    expect(second.relationships.map((row) => row.relationshipId)).toEqual(sorted.slice(32));
    expect(second.cursor).toBeNull();

    // With exactly 32 left the one page is full and still the last.
    server.seed.endDirectContact(sorted[5] ?? "");
    // Ending one contact leaves 33 - 1 = 32 rows, because the page joins only contacts that still
    // stand. The null cursor shows that a full page alone does not promise another one.
    const only = await relationshipPage(invitee);
    expect(only.relationships).toHaveLength(32);
    expect(only.relationships.map((row) => row.relationshipId)).not.toContain(sorted[5]);
    expect(only.cursor).toBeNull();
  });

  it("shows each side the other as peer and refuses a cursor that is no relationship id", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE);
    const accepted = await acceptInvite(invitee, created);
    const row = {
      inviteId: created.inviteId,
      relationshipId: accepted.relationshipId,
      acceptedAt: accepted.acceptedAt,
    };
    // Both sides read the same stored invite, so the rows may differ only in the peer. toEqual
    // also fails on any extra field.
    expect((await relationshipPage(inviter)).relationships).toEqual([
      { ...row, peerAccountId: invitee.accountId },
    ]);
    expect((await relationshipPage(invitee)).relationships).toEqual([
      { ...row, peerAccountId: inviter.accountId },
    ]);
    // The uppercase copy still has the shape of a UUID, but ids are compared as text and uppercase
    // letters sort before lowercase ones, so accepting it would start the page at the wrong place.
    for (const cursor of ["not-a-uuid", accepted.relationshipId.toUpperCase()]) {
      expect(await failureOf(() => relationshipPage(invitee, cursor))).toMatchObject({
        statusCode: 400,
      });
    }
  });
});

describe("phone-friend consent receipts", () => {
  it("gives each party both consents and the other side's current device and keys", async () => {
    const created = await createInvite(inviter, INVITEE_PHONE);
    const accepted = await acceptInvite(invitee, created);
    // The inviter moves to a new phone; the receipt keeps the consent of the old one.
    server.control.advanceTime(1_000);
    // From here on the inviter's account has two device ids: inviter.deviceId, which gave the
    // consent, and moved.deviceId, which is current.
    const moved = signInNewDevice(server, inviter);

    const seenByInvitee = await readReceipt(invitee, accepted.relationshipId);
    // The consents come in a fixed order, inviter first, and name the devices that acted at the
    // time: creating the invite is the inviter's consent, accepting it the invitee's. Only the
    // peer part follows the account to its new device and keys.
    expect(seenByInvitee).toMatchObject({
      tenantId: invitee.tenantId,
      deviceId: invitee.deviceId,
      inviteId: created.inviteId,
      relationshipId: accepted.relationshipId,
      consents: [
        { accountId: inviter.accountId, deviceId: inviter.deviceId, consentedAt: created.issuedAt },
        {
          accountId: invitee.accountId,
          deviceId: invitee.deviceId,
          consentedAt: accepted.acceptedAt,
        },
      ],
      peer: {
        accountId: inviter.accountId,
        deviceId: moved.deviceId,
        signingPublicKey: moved.keys.signingPublicKey,
        encryptionPublicKey: moved.keys.encryptionPublicKey,
      },
    });
    expect(Date.parse(seenByInvitee.expiresAt)).toBeGreaterThan(
      Date.parse(seenByInvitee.serverTime),
    );

    // The inviter reads from the new device, so the head names that device while the consents must
    // equal what the invitee saw.
    const seenByInviter = await readReceipt(moved, accepted.relationshipId);
    expect(seenByInviter).toMatchObject({
      deviceId: moved.deviceId,
      consents: seenByInvitee.consents,
      peer: {
        accountId: invitee.accountId,
        deviceId: invitee.deviceId,
        signingPublicKey: invitee.keys.signingPublicKey,
        encryptionPublicKey: invitee.keys.encryptionPublicKey,
      },
    });
  });

  it("answers a receipt to its parties only", async () => {
    const accepted = await acceptInvite(invitee, await createInvite(inviter, INVITEE_PHONE));
    const stranger = await phoneMember(server, "陌生人");
    // Both cases answer 404, so the status does not tell a stranger whether a relationship id
    // exists.
    const refusals: [string, () => Promise<unknown>, number][] = [
      ["a stranger", () => readReceipt(stranger, accepted.relationshipId), 404],
      ["an unknown relationship", () => readReceipt(invitee, randomUUID()), 404],
    ];
    for (const [what, work, statusCode] of refusals) {
      expect(await failureOf(work), what).toMatchObject({ statusCode });
    }
  });
});

describe("enrollment through a friend invite", () => {
  const version = PHONE_AUTH_CONTRACT_VERSION;

  /** A phone that verified the number for registering and enrolls with the given admission. */
  async function newcomer(phoneNumber: string) {
    const client = testClient(server.url);
    const deviceId = randomUUID();
    // The same head goes into the code request and its verification, which ties both steps to one
    // device, number and purpose.
    const head = {
      version,
      tenantId: inviter.tenantId,
      deviceId,
      purpose: "REGISTER",
      phoneNumber,
    };
    const challenge = await requestPhoneOtp(client, head);
    // The code is read from the server's test control, so this has to come after the request that
    // issues it and before the verification that turns it into a grant.
    const otp = server.control.phoneAuth.lastCode(phoneNumber) ?? "";
    const { grant } = await verifyPhoneOtp(client, {
      ...head,
      challengeId: challenge.challengeId,
      otp,
    });
    const keys = generateDeviceKeys(nodeRandom.getRandomBytes);
    // Enrollment is left as a function of the token so that one grant can be tried with several
    // admissions. The device id and keys stay the same across attempts, while each attempt gets a
    // new credential.
    const enroll = (token: string) =>
      enrollPhoneAccount(client, {
        tenantSlug: "formal",
        tenantId: inviter.tenantId,
        deviceId,
        phoneNumber,
        grant,
        displayName: "新成员",
        credential: newPhoneInternalCredential(nodeRandom.getRandomBytes),
        admission: { kind: "FRIEND_INVITE", token },
        keys,
      });
    return { client, deviceId, keys, enroll };
  }

  it("admits the invited number and leaves the invite open for the new member", async () => {
    const created = await createInvite(inviter, NEWCOMER_PHONE);
    const toSomeoneElse = await createInvite(inviter, "+8613500000005");
    const withdrawn = await createInvite(inviter, NEWCOMER_PHONE);
    await revokeInvite(inviter, withdrawn);
    // Moves registration clearly past the moment the invite was issued, which
    // recipientRegisteredAfterInvite depends on below.
    server.control.advanceTime(1_000);
    const phone = await newcomer(NEWCOMER_PHONE);
    // Three tokens that must not admit this number: one addressed to another number, one revoked,
    // and one that has the right length but matches no invite. A token is a 32-byte digest in
    // base64url, which gives 43 characters.
    for (const token of [toSomeoneElse.token, withdrawn.token, "t".repeat(43)]) {
      expect(await failureOf(() => phone.enroll(token))).toMatchObject({
        statusCode: 403,
        code: "ADMISSION_REJECTED",
      });
    }

    // The same grant still works here, so the three refused attempts did not use it up.
    const session = await phone.enroll(created.token);
    const guard = phone.client.startSession(session);
    // Assembled by hand because this account came from enrollment and not from the phoneMember
    // fixture.
    const member: PhoneMember = {
      tenantId: inviter.tenantId,
      accountId: guard.principal?.accountId ?? "",
      deviceId: phone.deviceId,
      keys: phone.keys,
      client: phone.client,
      guard,
    };
    const { received } = await listInvites(member);
    // The withdrawn invite was addressed to the same number, so the row is picked by its id and
    // not by its position.
    const open = received.find((row) => row.preview.inviteId === created.inviteId);
    expect(open).toMatchObject({
      preview: { status: "PENDING" },
      token: created.token,
      recipientRegisteredAfterInvite: true,
    });
    // Enrollment used the token only for admission. Becoming friends remains a separate decision,
    // which the new member can still take with the same invite.
    await expect(acceptInvite(member, created)).resolves.toMatchObject({
      status: "ACCEPTED",
      peerAccountId: inviter.accountId,
    });
  });
});
