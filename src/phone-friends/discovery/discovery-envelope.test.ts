/*
 * Exercises the discovery envelope from key creation to opening, using seeded randomness so that
 * runs repeat. One inviter, one recipient key and one binding are shared by the whole suite, and
 * small helpers seal and open with those defaults while a test varies a single input. Envelopes
 * the normal sealer would refuse are built by hand, so that the opener's own checks can be
 * reached. The expected messages also pin the order of checks: endpoint, time, signature, content,
 * then scope.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import type { PhoneInviteDiscoveryEnvelope } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  fromBase64Url,
  generateDeviceKeys,
  publicJwkFromPrivate,
  toBase64Url,
} from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  ISSUED,
  NOW,
  OTHER_INVITE,
  OTHER_TENANT,
  PEER_ACCOUNT,
  PEER_DEVICE,
  TENANT,
} from "../api/phone-api.fake.ts";
import { discoveryProfile } from "../records/phone-records.fake.ts";
import {
  DISCOVERY_BINDING_KEY_HASH_MESSAGE,
  DISCOVERY_CONTENT_MESSAGE,
  DISCOVERY_ENDPOINT_MESSAGE,
  DISCOVERY_NOT_LIVE_MESSAGE,
  DISCOVERY_REQUEST_KEY_HASH_MESSAGE,
  DISCOVERY_SCOPE_MESSAGE,
  DISCOVERY_SIGNATURE_MESSAGE,
  DISCOVERY_SIGNING_KEY_MESSAGE,
  openPhoneInviteDiscoveryEnvelope,
  phoneInviteDiscoveryBindingFromRequest,
  sealPhoneInviteDiscoveryEnvelope,
  verifyPhoneInviteDiscoverySignature,
} from "./discovery-envelope.ts";
import {
  generatePhoneInviteDiscoveryRecipientKey,
  phoneInviteDiscoveryRecipientKeyHash,
} from "./discovery-recipient-key.ts";
import {
  discoveryRequestFor,
  handSealedEnvelope,
  otherSignatureForm,
  P256_ORDER,
  resigned,
  signatureS,
} from "./discovery.fake.ts";

/**
 * The inviter's keys sign and the recipient's key decrypts. Tests that need a wrong key make
 * another one from a different seed.
 */
const inviter = generateDeviceKeys(seededRandomSource("discovery-inviter"));
const recipient = generatePhoneInviteDiscoveryRecipientKey(seededRandomSource("discovery-key"));
const request = discoveryRequestFor(recipient.publicKey, { tenantId: TENANT, inviteId: INVITE });
const binding = phoneInviteDiscoveryBindingFromRequest({
  request,
  senderAccountId: ACCOUNT,
  senderDeviceId: DEVICE,
});
/**
 * These values come from the request and not from an envelope, as the recipient knows them before
 * any reply arrives.
 */
const expected = {
  tenantId: TENANT,
  inviteId: INVITE,
  requestId: request.requestId,
  recipientKeyHash: request.recipientKeyHash,
};

/**
 * The default seed is fixed, so two plain calls draw the same random bytes. A test that needs
 * different envelopes must pass different seeds.
 */
function seal(plaintext: unknown = discoveryProfile(), seed = "seal") {
  return sealPhoneInviteDiscoveryEnvelope({
    binding,
    plaintext,
    recipientEncryptionPublicKey: recipient.publicKey,
    senderSigningPrivateKey: inviter.signingPrivateKey,
    random: seededRandomSource(seed),
  });
}

/**
 * The defaults make a successful opening, so each test changes just the argument it is about.
 */
function open(envelope: unknown, serverTime = NOW, senderKey = inviter.signingPublicKey) {
  return openPhoneInviteDiscoveryEnvelope({
    envelope,
    expected,
    senderSigningPublicKey: senderKey,
    recipientEncryptionPrivateKey: recipient.privateKey,
    serverTime,
  });
}

describe("the one-time recipient key", () => {
  it("draws 48 bytes and is named by the SHA-256 of its canonical array", () => {
    const random = vi.fn(seededRandomSource("fresh"));
    const key = generatePhoneInviteDiscoveryRecipientKey(random);
    // Comparing the full call list proves there was exactly one draw, with 48 as its sole
    // argument.
    expect(random.mock.calls).toEqual([[48]]);
    // A 32-byte private key takes 43 base64url characters without padding.
    expect(key.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(publicJwkFromPrivate(key.privateKey)).toEqual(key.publicKey);
    const { x, y } = key.publicKey;
    // The digest is worked out here with Node's own hash, apart from the code under test. The
    // array order and the compact JSON form matter, since any change in either gives another hash.
    const digest = createHash("sha256")
      .update(JSON.stringify(["EC", "P-256", x, y]))
      .digest("hex");
    expect(phoneInviteDiscoveryRecipientKeyHash(key.publicKey)).toBe(digest);
  });

  it("refuses a coordinate that is not canonical base64url of 32 bytes", () => {
    const { x } = recipient.publicKey;
    // 43 characters carry 258 bits, two more than 32 bytes need, so the last two bits must be
    // zero. "B" has the value 1 and ends in the bits 01, which makes the text non-canonical while
    // its length stays right.
    const bent = { ...recipient.publicKey, x: `${x.slice(0, 42)}B` };
    expect(() => phoneInviteDiscoveryRecipientKeyHash(bent)).toThrow(
      "discovery public key coordinates must use canonical base64url",
    );
  });
});

describe("sealing and opening a discovery envelope", () => {
  it("seals afresh each time, and every sealing opens to the same plaintext", () => {
    const first = seal(discoveryProfile(), "one");
    const second = seal(discoveryProfile(), "two");
    // The ephemeral key, salt and nonce must all change with the random source, while the opened
    // plaintext stays equal.
    expect(first.sealed.ephemeralEncryptionPublicKey).not.toEqual(
      second.sealed.ephemeralEncryptionPublicKey,
    );
    expect(first.sealed.salt).not.toBe(second.sealed.salt);
    expect(first.sealed.nonce).not.toBe(second.sealed.nonce);
    expect(open(first)).toEqual(open(second));
    expect(open(first)).toMatchObject({ ownerAccountId: ACCOUNT, tier: "L1" });
  });

  // The live span includes its start and excludes its end: the issue instant opens, the expiry
  // instant does not, and one millisecond before issue is too early.
  it.each([
    ["at its issue time", ISSUED, undefined],
    ["at its expiry", EXPIRES, DISCOVERY_NOT_LIVE_MESSAGE],
    ["before its issue time", "2026-11-05T07:59:59.999Z", DISCOVERY_NOT_LIVE_MESSAGE],
  ])("is live by the server's time: %s", (_, serverTime, failure) => {
    const run = () => open(seal(), serverTime);
    if (failure === undefined) expect(run()).toMatchObject({ tier: "L1" });
    else expect(run).toThrow(failure);
  });

  it("reads the server time as an instant before any signature work", () => {
    // A wrong sender key too: the time is refused first.
    const run = () => open(seal(), "2026-11-05T17:00:00.000+08:00", recipient.publicKey);
    // The offset form names a real moment, yet it is refused as input. Since the sender key is
    // wrong too, the absence of the signature message shows that the time is read first.
    expect(run).toThrow(/instant|Invalid/);
    expect(run).not.toThrow(DISCOVERY_SIGNATURE_MESSAGE);
  });

  // Each row breaks the scope in its own way: tier and audience together, then the space, then the
  // owner. The sealer must throw before an envelope exists.
  it.each([
    ["L2 first-degree", discoveryProfile({ tier: "L2", audience: "first" })],
    ["another space", discoveryProfile({ tenantId: OTHER_TENANT })],
    ["another owner", discoveryProfile({ ownerAccountId: PEER_ACCOUNT })],
  ])("seals only the sender's own L1 discovery profile of the space: %s", (_, plaintext) => {
    expect(() => seal(plaintext)).toThrow(DISCOVERY_SCOPE_MESSAGE);
  });

  it("opens only a profile in the binding's scope, though the signature holds", () => {
    // The normal sealer would refuse this owner, so the envelope is built by hand and signed with
    // the inviter's real key. Only the scope check after decryption is left to stop it.
    const envelope = handSealedEnvelope({
      binding,
      content: new TextEncoder().encode(
        JSON.stringify(discoveryProfile({ ownerAccountId: PEER_ACCOUNT })),
      ),
      recipientEncryptionPublicKey: recipient.publicKey,
      senderSigningPrivateKey: inviter.signingPrivateKey,
      random: seededRandomSource("hand"),
    });
    expect(() => open(envelope)).toThrow(DISCOVERY_SCOPE_MESSAGE);
  });

  it("refuses a profile too large for the bounded ciphertext, making no envelope", () => {
    // Each item is padded to 40 characters, most of them three bytes long in UTF-8. Item 0 takes
    // 118 bytes and item 999 takes 114, so the list alone passes 114,000 bytes.
    const items = Array.from({ length: 1000 }, (_, at) => `兴趣${at}`.padEnd(40, "长"));
    const plaintext = discoveryProfile({ profile: { interests: { items } } });
    expect(() => seal(plaintext)).toThrow("invalid bounded discovery ciphertext");
  });

  it("checks both key hashes: the request's own and the sealing key's", () => {
    const other = generatePhoneInviteDiscoveryRecipientKey(seededRandomSource("other"));
    // The key is replaced but the old hash is kept, so the request contradicts itself and no
    // binding is made.
    const swapped = { ...request, recipientEncryptionPublicKey: other.publicKey };
    expect(() =>
      phoneInviteDiscoveryBindingFromRequest({
        request: swapped,
        senderAccountId: ACCOUNT,
        senderDeviceId: DEVICE,
      }),
    ).toThrow(DISCOVERY_REQUEST_KEY_HASH_MESSAGE);
    // Here the binding is sound, but the key handed to the sealer is not the one its hash names.
    expect(() =>
      sealPhoneInviteDiscoveryEnvelope({
        binding,
        plaintext: discoveryProfile(),
        recipientEncryptionPublicKey: other.publicKey,
        senderSigningPrivateKey: inviter.signingPrivateKey,
        random: seededRandomSource("seal"),
      }),
    ).toThrow(DISCOVERY_BINDING_KEY_HASH_MESSAGE);
  });

  it("reads a 48-byte signing key as the vault does, so its envelopes open on the peer side", () => {
    const scalar = fromBase64Url(inviter.signingPrivateKey);
    const seal48 = (leading: number, seed: string) => {
      // The layout is one leading byte, the 32-byte scalar at positions 1 to 32, then 15 filler
      // bytes of 7, giving 48 in all.
      const bytes = new Uint8Array(48).fill(7);
      bytes[0] = leading;
      bytes.set(scalar, 1);
      return sealPhoneInviteDiscoveryEnvelope({
        binding,
        plaintext: discoveryProfile(),
        recipientEncryptionPublicKey: recipient.publicKey,
        senderSigningPrivateKey: toBase64Url(bytes),
        random: seededRandomSource(seed),
      });
    };
    // Led by 32, bytes 1 to 32 are the scalar: the registered key verifies and the peer opens it.
    const envelope = seal48(32, "long-form");
    expect(verifyPhoneInviteDiscoverySignature(envelope, inviter.signingPublicKey)).toBe(true);
    expect(open(envelope)).toEqual(open(seal()));
    // Any other lead, and any length but 32 and 48, is refused rather than read another way.
    expect(() => seal48(0x21, "other-lead")).toThrow(DISCOVERY_SIGNING_KEY_MESSAGE);
    // These lengths sit one byte either side of the plain 32-byte form, so a near miss is neither
    // padded nor cut.
    for (const length of [31, 33]) {
      expect(() =>
        sealPhoneInviteDiscoveryEnvelope({
          binding,
          plaintext: discoveryProfile(),
          recipientEncryptionPublicKey: recipient.publicKey,
          senderSigningPrivateKey: toBase64Url(new Uint8Array(length).fill(1)),
          random: seededRandomSource("short"),
        }),
      ).toThrow(DISCOVERY_SIGNING_KEY_MESSAGE);
    }
  });

  it("verifies to false for a sender key of another kind, and opening says the signature", () => {
    const envelope = seal();
    // The coordinates stay those of the real signing key and only the labels change, so a pass
    // would mean that the key type or curve had been ignored.
    for (const key of [
      { ...inviter.signingPublicKey, kty: "RSA" },
      { ...inviter.signingPublicKey, crv: "P-384" },
    ]) {
      // The cast gets the altered key past the type checker, so that the runtime check is what
      // gets tested.
      const bent = key as typeof inviter.signingPublicKey;
      expect(verifyPhoneInviteDiscoverySignature(envelope, bent)).toBe(false);
      expect(() => open(envelope, NOW, bent)).toThrow(DISCOVERY_SIGNATURE_MESSAGE);
    }
    // An envelope that fails its schema also gives false here, because the verifier parses inside
    // its try block.
    expect(
      verifyPhoneInviteDiscoverySignature({ ...envelope, version: "V0" }, inviter.signingPublicKey),
    ).toBe(false);
  });
});

describe("an envelope changed after signing", () => {
  const envelope = seal();
  // Only binding fields are replaced. The signature and sealed content stay those of the original
  // envelope.
  const change = (bindingChange: object): PhoneInviteDiscoveryEnvelope => ({
    ...envelope,
    binding: { ...envelope.binding, ...bindingChange },
  });

  // The expected message shows which check fires first. The four fields the recipient knows fail
  // as endpoint mismatches. Changed sender ids, and dates that still cover the server time, get as
  // far as the signature. An expiry of 08:30 or an issue time of 09:30 leaves the server time
  // outside the span, so those rows stop at the time check.
  it.each([
    ["tenantId", { tenantId: OTHER_TENANT }, DISCOVERY_ENDPOINT_MESSAGE],
    ["inviteId", { inviteId: OTHER_INVITE }, DISCOVERY_ENDPOINT_MESSAGE],
    ["requestId", { requestId: PEER_ACCOUNT }, DISCOVERY_ENDPOINT_MESSAGE],
    ["recipientKeyHash", { recipientKeyHash: "0".repeat(64) }, DISCOVERY_ENDPOINT_MESSAGE],
    ["senderAccountId", { senderAccountId: PEER_ACCOUNT }, DISCOVERY_SIGNATURE_MESSAGE],
    ["senderDeviceId", { senderDeviceId: PEER_DEVICE }, DISCOVERY_SIGNATURE_MESSAGE],
    [
      "issuedAt, still covering",
      { issuedAt: "2026-11-05T07:00:00.000Z" },
      DISCOVERY_SIGNATURE_MESSAGE,
    ],
    [
      "expiresAt, still covering",
      { expiresAt: "2026-11-06T07:00:00.000Z" },
      DISCOVERY_SIGNATURE_MESSAGE,
    ],
    [
      "expiresAt, no longer covering",
      { expiresAt: "2026-11-05T08:30:00.000Z" },
      DISCOVERY_NOT_LIVE_MESSAGE,
    ],
    [
      "issuedAt, no longer covering",
      { issuedAt: "2026-11-05T09:30:00.000Z" },
      DISCOVERY_NOT_LIVE_MESSAGE,
    ],
  ])("fails opening: %s", (_, bindingChange, failure) => {
    expect(() => open(change(bindingChange))).toThrow(failure);
  });

  it("fails at the signature when the sealed content changed", () => {
    const { ciphertext } = envelope.sealed;
    // The first character becomes "B" if it was "A", and "A" otherwise, so it changes whatever the
    // ciphertext is. Its length and final character stay the same, which keeps the text well
    // formed.
    const flipped = `${ciphertext[0] === "A" ? "B" : "A"}${ciphertext.slice(1)}`;
    expect(() =>
      open({ ...envelope, sealed: { ...envelope.sealed, ciphertext: flipped } }),
    ).toThrow(DISCOVERY_SIGNATURE_MESSAGE);
  });
});

describe("content that does not open", () => {
  // The content is sealed and signed properly, so endpoint, time and signature all pass and the
  // failure must come from the bytes inside.
  const hand = (content: Uint8Array) =>
    handSealedEnvelope({
      binding,
      content,
      recipientEncryptionPublicKey: recipient.publicKey,
      senderSigningPrivateKey: inviter.signingPrivateKey,
      random: seededRandomSource("content"),
    });

  // The rows fail at successive stages: the byte 0xff cannot occur in UTF-8, the second text
  // decodes but does not parse, and the third parses but lacks the rest of a profile.
  it.each([
    ["not UTF-8", Uint8Array.of(0x7b, 0xff, 0x7d)],
    ["not JSON", new TextEncoder().encode("{profile")],
    ["not a profile", new TextEncoder().encode(JSON.stringify({ tier: "L1" }))],
  ])("fails with one text and no cause: %s", (_, content) => {
    // The error is caught and returned so that its cause can be examined as well as its message.
    // If nothing is thrown, undefined comes back and the next expectation fails.
    const failure = (() => {
      try {
        open(hand(content));
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toMatchObject({ message: DISCOVERY_CONTENT_MESSAGE });
    expect((failure as Error).cause).toBeUndefined();
  });

  // The signature check needs no recipient key, so it passes here. The wrong private key shows up
  // only on decryption, with the same text as broken content.
  it("fails the same way for another recipient's private key", () => {
    const other = generatePhoneInviteDiscoveryRecipientKey(seededRandomSource("thief"));
    expect(() =>
      openPhoneInviteDiscoveryEnvelope({
        envelope: seal(),
        expected,
        senderSigningPublicKey: inviter.signingPublicKey,
        recipientEncryptionPrivateKey: other.privateKey,
        serverTime: NOW,
      }),
    ).toThrow(DISCOVERY_CONTENT_MESSAGE);
  });
});

describe("the two forms of one signature", () => {
  it("signs low-S, and still accepts the high-S form of the same signature", () => {
    // Six seeds are used because a signer that did not normalise would give low-S about half the
    // time. All six would be low by luck only about once in 64 runs.
    const envelopes = ["a", "b", "c", "d", "e", "f"].map((seed) => seal(discoveryProfile(), seed));
    for (const envelope of envelopes) {
      // The curve order is odd, so the BigInt division rounds down to the largest value that s may
      // take in low form.
      expect(signatureS(envelope.signature) <= P256_ORDER / 2n).toBe(true);
    }
    const first = envelopes[0] as PhoneInviteDiscoveryEnvelope;
    // The other form keeps r and replaces s with n − s, so the text differs although the same key
    // and message verify.
    const high = { ...first, signature: otherSignatureForm(first.signature) };
    expect(high.signature).not.toBe(first.signature);
    expect(verifyPhoneInviteDiscoverySignature(high, inviter.signingPublicKey)).toBe(true);
    expect(open(high)).toEqual(open(first));
  });

  it("refuses a signature by another key over the same bytes", () => {
    const stranger = generateDeviceKeys(seededRandomSource("stranger"));
    // The envelope is otherwise untouched, so the signer's key is the sole reason for the refusal.
    const forged = resigned(seal(), stranger.signingPrivateKey);
    expect(() => open(forged)).toThrow(DISCOVERY_SIGNATURE_MESSAGE);
  });
});
