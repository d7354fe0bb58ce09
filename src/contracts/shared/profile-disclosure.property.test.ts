/*
 * Runs the schemas of three contract modules, and three of their functions, against known good
 * records and generated values. The seeds map gives each schema its good records by export name;
 * those must parse before they go to the shared fuzz helpers. The function tests accept a narrow
 * set of outcomes: a boolean, a byte array or a WireCompatibilityError. They check the kind of
 * answer, not whether a given verdict is right.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as ciphertext from "./profile-ciphertext.ts";
import { authorizeProfileDisclosure } from "./profile-disclosure-authorization.ts";
import * as grants from "./profile-disclosure-grants.ts";
import * as keyDelivery from "./profile-disclosure-key-delivery.ts";
import { profileFixtures as f } from "./profile-disclosure.fixture.fake.ts";
import { assertShapedOutcomesOnly } from "./shaped-records.fake.ts";
import { WireCompatibilityError } from "./wire.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

/**
 * Grant and envelope ids double as delivery and device ids, since the binding's rules compare just
 * the three account ids. The key id holds quotes, a backslash and Chinese characters, so the
 * binding bytes go through JSON escaping and multi-byte UTF-8. The life is one day, inside the
 * thirty-day limit.
 */
const binding = {
  tenantId: f.TENANT,
  deliveryId: f.GRANT,
  envelopeId: f.ENVELOPE,
  ownerAccountId: f.OWNER,
  ownerDeviceId: f.GRANT,
  intermediaryAccountId: f.INTERMEDIARY,
  viewerAccountId: f.VIEWER,
  viewerDeviceId: f.ENVELOPE,
  profileVersion: 3,
  grantEpoch: 2,
  purpose: "REFERRAL_REVIEW",
  keyId: 'pdkey1_"资料密钥" \\ backslash',
  issuedAt: f.ISSUED,
  expiresAt: f.at(86_400_000),
};
/**
 * The outer tenant must repeat the binding's, or the full payload schema refuses the record that
 * the base schema accepts. The sealed part is filler of the right lengths and is parsed here, not
 * opened.
 */
const payload = {
  version: "LUMARIS_CLIENT_PAYLOAD_V1",
  kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
  tenantId: f.TENANT,
  binding,
  sealed: {
    ephemeralEncryptionPublicKey: { kty: "EC", crv: "P-256", x: "X".repeat(43), y: "Y".repeat(43) },
    salt: "s".repeat(43),
    nonce: "n".repeat(16),
    ciphertext: "c".repeat(40),
  },
};

/**
 * Keys must match the schemas' export names. Records with two valid forms appear in both: the
 * grant active and revoked, the binding with and without an intermediary.
 */
const seeds: Record<string, readonly unknown[]> = {
  opaqueProfileCiphertextSchema: [f.cipher.ciphertext],
  opaqueProfileCipherSchema: [f.cipher],
  profileDisclosureLevelSchema: ["L0_NONE"],
  profileDisclosurePurposeSchema: ["DIRECT_CONTACT"],
  profileVersionSchema: [1],
  grantEpochSchema: [Number.MAX_SAFE_INTEGER],
  opaqueL1ReferralStatusSchema: ["INVALID"],
  l2DirectProfileGrantStatusSchema: ["REVOKED"],
  encryptedProfileEnvelopeSchema: [f.envelope],
  opaqueL1ReferralRecordSchema: [f.referral],
  opaqueL1ReferralSubmissionSchema: [{ referral: f.referral, cipher: f.cipher }],
  l2DirectProfileGrantSchema: [f.grant, { ...f.grant, status: "REVOKED", revokedAt: f.at(1) }],
  profileAccessLeaseSchema: [f.lease],
  profileDisclosureKeyDeliveryBindingSchema: [binding, { ...binding, intermediaryAccountId: null }],
  profileDisclosureKeyMaterialSchema: [
    {
      contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
      kind: "PROFILE_DISCLOSURE_KEY_MATERIAL",
      deliveryId: f.GRANT,
      envelopeId: f.ENVELOPE,
      keyId: binding.keyId,
      profileKey: "K".repeat(43),
    },
  ],
  profileDisclosureKeyDeliveryPayloadBaseSchema: [payload],
  profileDisclosureKeyDeliveryPayloadSchema: [payload],
};

describe("profile disclosure contracts under random input", () => {
  const cases = [ciphertext, grants, keyDelivery].flatMap((module) => schemaCases(module, seeds));

  it.each(cases)("%s parses or raises the wire error", (_, schema, records) => {
    // A seed that has fallen behind its schema fails here, before the helpers use it as a valid
    // starting point.
    for (const record of records) expect(schema.safeParse(record).success).toBe(true);
    assertWireOutcomesOnly(schema, records, 200);
    assertShapedOutcomesOnly(schema, records);
  });

  it("answers plaintext-likeness for any value without throwing", () => {
    // Mixes arbitrary JSON, text in the base64url alphabet whose length may be impossible for an
    // encoding, and true encodings of up to 200 bytes.
    const inputs = fc.oneof(
      fc.jsonValue(),
      fc.stringMatching(/^[A-Za-z0-9_-]{0,200}$/),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes).toString("base64url")),
    );
    fc.assert(
      fc.property(inputs, (input) => {
        expect(typeof ciphertext.isPlaintextLikeCiphertext(input)).toBe("boolean");
      }),
    );
  });

  it("builds binding bytes or raises the wire error", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          ...seeds.profileDisclosureKeyDeliveryBindingSchema!.map((s) => fc.constant(s)),
        ),
        (input) => {
          // If the instance check inside the try fails, its assertion error lands in the catch, is
          // not a WireCompatibilityError, and still fails the test. The constant seeds matter
          // because random JSON would hardly ever form a valid binding.
          try {
            expect(
              keyDelivery.canonicalProfileDisclosureKeyDeliveryBindingBytes(input),
            ).toBeInstanceOf(Uint8Array);
          } catch (error) {
            expect(error).toBeInstanceOf(WireCompatibilityError);
          }
        },
      ),
    );
  });

  it("gives a verdict for any records and never throws", () => {
    // Each record is independently either the good seed or shallow JSON, so a malformed one can
    // meet valid neighbours.
    const record = (seed: unknown) => fc.oneof(fc.constant(seed), fc.jsonValue({ maxDepth: 2 }));
    // Matching and mismatching values are mixed. The instant at 120,000 ms falls one minute into
    // the lease, while the other choices include text that is no time at all.
    const viewer = fc.record({
      tenantId: fc.constantFrom(f.TENANT, "x"),
      accountId: fc.constantFrom(f.VIEWER, f.OWNER),
      purpose: fc.constantFrom("DIRECT_CONTACT", "REFERRAL_REVIEW", ""),
      now: fc.oneof(fc.constantFrom(f.at(120_000), "not a time"), fc.string()),
      replayToken: fc.constantFrom(f.lease.replayToken, ""),
    });
    fc.assert(
      fc.property(
        record(f.envelope),
        record(f.grant),
        record(f.lease),
        viewer,
        (envelope, grant, lease, v) => {
          const verdict = authorizeProfileDisclosure({ envelope, grant, lease, viewer: v });
          expect(typeof verdict.allowed).toBe("boolean");
        },
      ),
    );
  });
});
