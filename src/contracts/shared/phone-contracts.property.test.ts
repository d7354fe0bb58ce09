/*
 * Checks the phone wire schemas against known-good records and random input. Small constants are
 * assembled into `seeds`, which maps a schema name to records that schema has to accept.
 * `schemaCases` receives each contract module with that map, and the resulting cases drive one
 * parameterised test: the records must parse first, then go to the two outcome helpers. A second
 * suite feeds generated values to `normalizeMainlandPhone` and holds a non-null result to the
 * stored-number schema. `seeds` must be complete, aliases included, before the first `describe`
 * body runs, because the cases are built while tests are being collected.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as mainland from "./mainland-phone-number.ts";
import * as phone from "./phone-auth.ts";
import { assertShapedOutcomesOnly } from "./shaped-records.fake.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const DEVICE = "22222222-2222-4222-8222-222222222222";
const ACCOUNT = "11111111-1111-4111-8111-111111111111";
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Used as relationship id, history cursor and invite list cursor. The history schemas take only a
 * lower-case UUID, so its hex letters must stay lower-case.
 */
const CURSOR = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const PHONE = "+8613812345678";
const MASKED = "+86138****5678";
/**
 * The friend invite token pattern needs 32 to 256 URL-safe characters, so 40 fits; shortening this
 * below 32 would break the invite seeds.
 */
const TOKEN = "T".repeat(40);
const NOW = "2026-11-05T08:30:00.000Z";
const SOON = "2026-11-05T08:35:00.000Z";
/**
 * Exactly 7 days after `NOW`, the longest window the invite schemas accept. One millisecond more
 * would make the create reply and `preview` seeds invalid.
 */
const WEEK = "2026-11-12T08:30:00.000Z";

const auth = { version: "LUMARIS_PHONE_AUTH_V1", tenantId: TENANT, deviceId: DEVICE };
const otpHead = { ...auth, purpose: "LOGIN", phoneNumber: PHONE };
/**
 * Holds the challenge id and the grant as well as the two instants, so a seed that spreads it
 * needs neither of them separately.
 */
const grantTimes = { challengeId: TOKEN, grant: TOKEN, issuedAt: NOW, expiresAt: SOON };
/**
 * A 32-byte P-256 coordinate takes 43 base64url characters without padding. Only `y` varies, which
 * is enough to give the enrollment seed two different public keys.
 */
const key = (y: string) => ({ kty: "EC", crv: "P-256", x: "A".repeat(43), y: y.repeat(43) });
const challengeBase = {
  tenantId: TENANT,
  deviceId: DEVICE,
  challengeId: ID,
  nonce: "n".repeat(16),
  issuedAt: NOW,
  expiresAt: SOON,
};
/**
 * An IEEE-P1363 signature for P-256 is two 32-byte numbers, and those 64 bytes take 86 unpadded
 * base64url characters. The caller supplies the challenge because registration adds a user name
 * where login adds an account id.
 */
const proof = (challenge: object) => ({
  challenge,
  signatureSuite: "P-256+ECDSA+SHA-256",
  signatureFormat: "IEEE-P1363",
  signature: "s".repeat(86),
});
const invite = {
  version: "LUMARIS_PHONE_FRIEND_INVITE_V1",
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "FRIEND_INVITE",
};
/**
 * The status is ACCEPTED because the list seeds embed this record beside `accepted`. With another
 * status, the received item would be refused for carrying acceptance fields.
 */
const preview = {
  ...invite,
  issuedAt: NOW,
  expiresAt: WEEK,
  serverTime: NOW,
  inviteId: ID,
  status: "ACCEPTED",
  maskedPhoneNumber: MASKED,
  sender: { name: "张三" },
  sealedCard: "c".repeat(40),
  phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
};
/**
 * These three fields go together: an accepted list item needs all of them, so dropping one here
 * invalidates both list seeds.
 */
const accepted = { relationshipId: CURSOR, peerAccountId: ACCOUNT, acceptedAt: NOW };
const historyItem = {
  inviteId: ID,
  relationshipId: CURSOR,
  peerAccountId: ACCOUNT,
  direction: "RECEIVED",
  acceptedAt: NOW,
};

/**
 * Keys have to equal the exported schema names. A schema with several shapes gets one record per
 * shape, such as the two admission kinds or a query with and without its cursor. Records must also
 * meet rules that span fields: the create seed has a sealed card, so it needs discovery consent,
 * which in turn needs the preview consent.
 */
const seeds: Record<string, readonly unknown[]> = {
  mainlandPhoneNumberSchema: [PHONE],
  maskedMainlandPhoneNumberSchema: [MASKED],
  phoneOtpPurposeSchema: ["BIND"],
  phoneOneClickPurposeSchema: ["REGISTER"],
  phoneFusionPlatformSchema: ["iOS"],
  phoneOtpRequestSchema: [otpHead],
  phoneOtpChallengeSchema: [
    { ...otpHead, challengeId: TOKEN, issuedAt: NOW, expiresAt: SOON, retryAfterSeconds: 60 },
  ],
  phoneOtpVerifySchema: [{ ...otpHead, challengeId: TOKEN, otp: "123456" }],
  phoneOtpGrantSchema: [{ ...otpHead, ...grantTimes }],
  phoneTestVerifyResponseSchema: [
    { ...auth, purpose: "BIND", ...grantTimes, phoneNumberMasked: MASKED },
  ],
  phoneFusionTokenRequestSchema: [{ ...auth, purpose: "LOGIN", platform: "Android" }],
  phoneFusionTokenResponseSchema: [
    { ...auth, purpose: "LOGIN", platform: "Android", authToken: "a".repeat(16), schemeCode: "S" },
  ],
  phoneOneClickRequestSchema: [{ ...auth, purpose: "REGISTER", verifyToken: "v".repeat(16) }],
  phoneOneClickResponseSchema: [
    { ...auth, purpose: "REGISTER", phoneNumber: PHONE, ...grantTimes },
  ],
  phoneInternalCredentialSchema: [{ username: "u".repeat(48), password: "p".repeat(64) }],
  phoneAdmissionSchema: [
    { kind: "FRIEND_INVITE", token: TOKEN },
    { kind: "TENANT_INVITATION", invitationCode: "i".repeat(16) },
  ],
  phoneEnrollmentRequestSchema: [
    {
      ...auth,
      phoneNumber: PHONE,
      grant: TOKEN,
      displayName: " 张三 ",
      publicKey: key("B"),
      encryptionPublicKey: key("C"),
      challengeId: ID,
      proof: proof({ kind: "REGISTRATION", username: "phone_user", ...challengeBase }),
      internalCredential: { username: "u".repeat(48), password: "p".repeat(64) },
      admission: { kind: "FRIEND_INVITE", token: TOKEN },
    },
  ],
  phoneSessionRequestSchema: [
    {
      ...auth,
      phoneNumber: PHONE,
      accountId: ACCOUNT,
      grant: TOKEN,
      challengeId: ID,
      proof: proof({ ...challengeBase, kind: "LOGIN", accountId: ACCOUNT }),
    },
  ],
  phoneLoginIdentityRequestSchema: [{ ...auth, phoneNumber: PHONE, grant: TOKEN }],
  phoneLoginIdentityResponseSchema: [
    { ...auth, status: "REGISTERED", accountId: ACCOUNT },
    { ...auth, status: "NOT_REGISTERED" },
  ],
  phoneSelfResetRequestSchema: [
    { ...auth, phoneNumber: PHONE, grant: TOKEN, confirmPermanentReset: true },
  ],
  phoneSelfResetResponseSchema: [{ ...auth, status: "RESET" }],
  phoneFriendInviteTokenSchema: [TOKEN],
  phoneFriendInviteStatusSchema: ["PENDING"],
  sealedInviteCardSchema: ["c".repeat(38)],
  phoneFriendRelationshipCursorSchema: [CURSOR],
  phoneFriendHistoryDirectionSchema: ["SENT"],
  phoneFriendInviteSenderPreviewSchema: [{ name: "张三", sealedCard: "c".repeat(38) }],
  phoneFriendInviteCreateSchema: [
    {
      ...invite,
      phoneNumber: PHONE,
      phoneSharingConsent: true,
      senderPreview: { name: "张三", sealedCard: "c".repeat(38) },
      senderPreviewConsent: true,
      discoverySharingConsent: true,
    },
  ],
  phoneFriendInviteCreateResponseSchema: [
    {
      ...invite,
      issuedAt: NOW,
      expiresAt: WEEK,
      serverTime: NOW,
      inviteId: ID,
      token: TOKEN,
      url: "lumaris://phone-invite?token=x",
    },
  ],
  phoneFriendInvitePreviewSchema: [{ ...invite, token: TOKEN }],
  phoneFriendInvitePreviewResponseSchema: [preview],
  phoneFriendInviteAcceptSchema: [
    { ...invite, token: TOKEN, inviteId: ID, phoneSharingConsent: true },
  ],
  phoneFriendInviteAcceptResponseSchema: [
    { ...invite, serverTime: NOW, inviteId: ID, status: "ACCEPTED", ...accepted },
  ],
  phoneFriendInviteRejectSchema: [{ ...invite, token: TOKEN, inviteId: ID }],
  phoneFriendInviteRejectResponseSchema: [
    { ...invite, serverTime: NOW, inviteId: ID, status: "REJECTED", rejectedAt: NOW },
  ],
  phoneFriendInviteRevokeSchema: [{ ...invite, inviteId: ID }],
  phoneFriendInviteRevokeResponseSchema: [
    { ...invite, serverTime: NOW, inviteId: ID, status: "REVOKED", revokedAt: NOW },
  ],
  phoneFriendInviteContextRequestSchema: [{ tenantId: TENANT, token: TOKEN }],
  phoneFriendInviteContextResponseSchema: [
    { tenantId: TENANT, tenantSlug: "demo-1", mode: "FORMAL" },
  ],
  phoneFriendInviteListQuerySchema: [{}, { cursor: CURSOR }],
  phoneFriendInviteListSchema: [
    {
      serverTime: NOW,
      received: [{ preview, token: TOKEN, recipientRegisteredAfterInvite: true, ...accepted }],
      sent: [],
    },
  ],
  phoneFriendInviteListResponseSchema: [
    {
      serverTime: NOW,
      received: [{ preview, token: TOKEN, recipientRegisteredAfterInvite: true, ...accepted }],
      sent: [
        {
          inviteId: ID,
          status: "ACCEPTED",
          issuedAt: NOW,
          expiresAt: WEEK,
          maskedPhoneNumber: MASKED,
          ...accepted,
        },
      ],
    },
  ],
  phoneFriendHistoryItemSchema: [historyItem],
  phoneFriendHistoryQuerySchema: [{ cursor: CURSOR }],
  phoneFriendHistoryResponseSchema: [
    { ...invite, accountId: ACCOUNT, serverTime: NOW, items: [historyItem], cursor: CURSOR },
  ],
};
// One definition under two names.
seeds.phoneOtpRequestResponseSchema = seeds.phoneOtpChallengeSchema!;
seeds.phoneOtpVerifyResponseSchema = seeds.phoneOtpGrantSchema!;

// The filter keeps a case only if its index is the first one with that name. Phone cases come
// first in the array, so for a schema exported by both modules the phone entry stays and the
// mainland one is dropped.
describe("phone contracts under random input", () => {
  // The phone module passes the mainland number through; each schema is tried once.
  const cases = [...schemaCases(phone, seeds), ...schemaCases(mainland, seeds)].filter(
    ([name], index, all) => all.findIndex(([other]) => other === name) === index,
  );

  it.each(cases)("%s parses or raises the wire error", (_, schema, records) => {
    // A record that no longer matches its schema fails here, before the helpers get it, so a stale
    // seed shows up as such and not as a fuzzing failure.
    for (const record of records) expect(schema.safeParse(record).success).toBe(true);
    assertWireOutcomesOnly(schema, records, 200);
    assertShapedOutcomesOnly(schema, records);
  });
});

describe("normalizeMainlandPhone under random input", () => {
  it("gives the stored form or null and never throws", () => {
    // The three sources cover different ground: JSON values include null, numbers and arrays, the
    // pattern gives strings of the characters people type in phone numbers, and graphemes bring in
    // text beyond ASCII.
    const typed = fc.oneof(
      fc.jsonValue(),
      fc.stringMatching(/^[ ()+0-9-]{0,30}$/),
      fc.string({ unit: "grapheme", maxLength: 70 }),
    );
    // Runs 1000 inputs in place of fast-check's default 100. On a failure fast-check shrinks the
    // input and reports a smaller counterexample.
    fc.assert(
      fc.property(typed, (input) => {
        // An exception from this call fails the property, which is how "never throws" is tested
        // without an explicit assertion. Null is accepted for every input, so the property doesn't
        // say which numbers must be recognised.
        const result = phone.normalizeMainlandPhone(input);
        if (result !== null)
          expect(phone.mainlandPhoneNumberSchema.safeParse(result).success).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
