/*
 * Exercises sealing, opening, signature checking and hashing of profile packets with the Node
 * crypto implementation and seeded randomness. The fixtures form one valid packet: a binding, a
 * matching plaintext and the endpoints a reader expects. The helpers seal and open merge a change
 * into those fixtures, so a test can spoil one rule and check the message that names it. The
 * crypto is installed before the tests run and removed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  otherP256SignatureForm,
  type PhoneFriendProfileBinding,
  type PhoneFriendProfileEnvelope,
} from "../../contracts/shared/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import {
  openPhoneFriendProfile,
  phoneFriendProfileEnvelopeHash,
  sealPhoneFriendProfile,
  verifyPhoneFriendProfileSignature,
} from "./profile-envelope.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const RELATIONSHIP = "88888888-8888-4888-8888-888888888888";
const SENDER = "11111111-1111-4111-8111-111111111111";
const SENDER_DEVICE = "44444444-4444-4444-8444-444444444444";
const RECIPIENT = "22222222-2222-4222-8222-222222222222";
const RECIPIENT_DEVICE = "55555555-5555-4555-8555-555555555555";
const OTHER = "99999999-9999-4999-8999-999999999999";
const ISSUED = "2026-11-05T09:00:00.000Z";
/**
 * 7 days of 86,400,000 milliseconds; the binding below uses it in full, the longest life that
 * sealing accepts.
 */
const WEEK_MS = 604_800_000;

const sender = generateDeviceKeys(seededRandomSource("profile-sender"));
const recipient = generateDeviceKeys(seededRandomSource("profile-recipient"));

const binding: PhoneFriendProfileBinding = {
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  packetId: "66666666-6666-4666-8666-666666666666",
  senderAccountId: SENDER,
  senderDeviceId: SENDER_DEVICE,
  recipientAccountId: RECIPIENT,
  recipientDeviceId: RECIPIENT_DEVICE,
  issuedAt: ISSUED,
  expiresAt: new Date(Date.parse(ISSUED) + WEEK_MS).toISOString(),
};

const profile = {
  version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  senderAccountId: SENDER,
  recipientAccountId: RECIPIENT,
  phoneNumber: "+8613812345678",
  displayName: "林澜",
  wechatId: "lin_lan",
  updatedAt: ISSUED,
};

/**
 * The six fields openPhoneFriendProfile compares with the binding; the packet id and the two
 * instants are not among them.
 */
const expected = {
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  senderAccountId: SENDER,
  senderDeviceId: SENDER_DEVICE,
  recipientAccountId: RECIPIENT,
  recipientDeviceId: RECIPIENT_DEVICE,
};

/**
 * An override reaches only the part it names: changing the binding leaves the plaintext as it was,
 * and the reverse, which is how the mismatch cases arise.
 */
function seal(
  overrides: { binding?: Partial<PhoneFriendProfileBinding>; profile?: object } = {},
  seed = "seal",
): PhoneFriendProfileEnvelope {
  return sealPhoneFriendProfile({
    binding: { ...binding, ...overrides.binding },
    profile: { ...profile, ...overrides.profile },
    recipientEncryptionPublicKey: recipient.encryptionPublicKey,
    senderSigningPrivateKey: sender.signingPrivateKey,
    random: seededRandomSource(seed),
  });
}

function open(envelope: unknown, change: { expected?: object; serverTime?: string } = {}) {
  return openPhoneFriendProfile({
    envelope,
    expected: { ...expected, ...change.expected },
    senderSigningPublicKey: sender.signingPublicKey,
    recipientEncryptionPrivateKey: recipient.encryptionPrivateKey,
    serverTime: change.serverTime ?? ISSUED,
  });
}

describe("sealing and opening a profile packet", () => {
  it("opens to the sealed plaintext, and two seals of it are two packets", () => {
    const first = seal({}, "one");
    const second = seal({}, "two");
    expect(open(first)).toEqual(profile);
    expect(open(second)).toEqual(profile);
    expect(first.sealed.ephemeralEncryptionPublicKey).not.toEqual(
      second.sealed.ephemeralEncryptionPublicKey,
    );
    expect(phoneFriendProfileEnvelopeHash(first)).toMatch(/^[0-9a-f]{64}$/);
    expect(phoneFriendProfileEnvelopeHash(first)).not.toBe(phoneFriendProfileEnvelopeHash(second));
  });

  it("accepts a life of exactly seven days and an update at the issue instant", () => {
    // The baseline already sits on both limits, so a plain seal covers them; one millisecond more
    // of life is refused.
    expect(() => seal()).not.toThrow();
    expect(() =>
      seal({ binding: { expiresAt: new Date(Date.parse(ISSUED) + WEEK_MS + 1).toISOString() } }),
    ).toThrow("invalid private-profile endpoints or lifetime");
  });

  // The first three fail in assertPlaintextBinding, before anything is encrypted. The last changes
  // only a device id, which the plaintext does not carry, so that check passes and a later step
  // refuses the binding.
  it.each([
    {
      case: "an update one millisecond after issue",
      change: { profile: { updatedAt: "2026-11-05T09:00:00.001Z" } },
      message: "private-profile update is in the future",
    },
    {
      case: "a profile for another relationship",
      change: { profile: { relationshipId: OTHER } },
      message: "private-profile plaintext binding mismatch",
    },
    {
      case: "a profile for another recipient account",
      change: { profile: { recipientAccountId: OTHER } },
      message: "private-profile plaintext binding mismatch",
    },
    {
      case: "a recipient device that is the sender's, across two accounts",
      change: { binding: { recipientDeviceId: SENDER_DEVICE } },
      message: "invalid private-profile endpoints or lifetime",
    },
  ])("refuses to seal $case", ({ change, message }) => {
    expect(() => seal(change)).toThrow(message);
  });

  it("refuses a signing key of the wrong length", () => {
    expect(() =>
      sealPhoneFriendProfile({
        binding,
        profile,
        recipientEncryptionPublicKey: recipient.encryptionPublicKey,
        senderSigningPrivateKey: "AAAA",
        random: seededRandomSource("key"),
      }),
    ).toThrow("invalid private-profile signing key");
  });

  // Endpoints are compared before the time is. The packet is live from issuedAt inclusive to
  // expiresAt exclusive, so a server time equal to the expiry is too late and one millisecond
  // before issue is too early.
  it.each([
    {
      case: "addressed to another device of the right account",
      change: { expected: { recipientDeviceId: OTHER } },
      message: "private-profile endpoint mismatch",
    },
    {
      case: "whose expiry is the server time",
      change: { serverTime: binding.expiresAt },
      message: "private-profile packet is not live",
    },
    {
      case: "read before it was issued",
      change: { serverTime: "2026-11-05T08:59:59.999Z" },
      message: "private-profile packet is not live",
    },
  ])("refuses to open a packet $case", ({ change, message }) => {
    expect(() => open(seal(), change)).toThrow(message);
  });

  it("refuses content sealed to another key or under another binding", () => {
    const other = generateDeviceKeys(seededRandomSource("profile-other"));
    // Signed by the real sender with the right endpoints, so it passes the checks up to
    // decryption, where the recipient's private key does not fit.
    const misaddressed = sealPhoneFriendProfile({
      binding,
      profile,
      recipientEncryptionPublicKey: other.encryptionPublicKey,
      senderSigningPrivateKey: sender.signingPrivateKey,
      random: seededRandomSource("other"),
    });
    expect(() => open(misaddressed)).toThrow("private-profile content invalid");
  });
});

describe("the packet's signature", () => {
  it("signs low-S; the other form verifies too but names another packet", () => {
    const envelope = seal();
    const twin = otherP256SignatureForm(envelope.signature) ?? "";
    expect(otherP256SignatureForm(twin)).toBe(envelope.signature);
    // The signature is 64 bytes, r followed by s; dropping the first 32 leaves s, read here as a
    // big-endian number.
    const s = BigInt(
      `0x${Buffer.from(envelope.signature, "base64url").subarray(32).toString("hex")}`,
    );
    // The order of the P-256 group. For a valid s, n - s verifies as well; low-S means taking the
    // smaller of the two, at most n / 2 rounded down.
    const n = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
    expect(s <= n / 2n).toBe(true);

    // The twin is made without a private key and opens to the same profile, yet the hash covers
    // the signature and so differs.
    const minted = { ...envelope, signature: twin };
    expect(verifyPhoneFriendProfileSignature(minted, sender.signingPublicKey)).toBe(true);
    expect(open(minted)).toEqual(profile);
    expect(phoneFriendProfileEnvelopeHash(minted)).not.toBe(
      phoneFriendProfileEnvelopeHash(envelope),
    );
  });

  it("changing only the signature text changes the hash and fails verification", () => {
    const envelope = seal();
    // Swaps the last character but one for a different letter. The final character of the 86 holds
    // only two significant bits, so it is kept to leave the encoding well formed.
    const last = envelope.signature.at(-2) === "A" ? "B" : "A";
    const signature = `${envelope.signature.slice(0, 84)}${last}${envelope.signature.at(-1) ?? ""}`;
    const forged = { ...envelope, signature };
    expect(phoneFriendProfileEnvelopeHash(forged)).not.toBe(
      phoneFriendProfileEnvelopeHash(envelope),
    );
    expect(verifyPhoneFriendProfileSignature(forged, sender.signingPublicKey)).toBe(false);
    expect(() => open(forged)).toThrow("private-profile signature invalid");
  });

  it("answers false, never throws, for a malformed envelope or key", () => {
    const envelope = seal();
    // Three ways to fail: a version the schema refuses, a key that claims another curve, and a
    // readable key that belongs to another device.
    expect(
      verifyPhoneFriendProfileSignature({ ...envelope, version: "X" }, sender.signingPublicKey),
    ).toBe(false);
    expect(
      verifyPhoneFriendProfileSignature(envelope, {
        ...sender.signingPublicKey,
        crv: "P-384" as "P-256",
      }),
    ).toBe(false);
    expect(verifyPhoneFriendProfileSignature(envelope, recipient.signingPublicKey)).toBe(false);
  });
});
