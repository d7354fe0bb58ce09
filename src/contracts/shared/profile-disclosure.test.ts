/*
 * Guards the names that the profile disclosure entry offers. Each listed name must exist there and
 * be the same value in the shared set, and a second test holds the numeric limits to their
 * expected sizes. A renamed or dropped export shows up as a failing case under its own name.
 */
import { describe, expect, it } from "vitest";
import * as sharedSet from "./whole-set.fake.ts";
import * as profileDisclosure from "./profile-disclosure.ts";

const DISCLOSURE_NAMES = [
  "PROFILE_DISCLOSURE_CONTRACT_VERSION",
  "PROFILE_CIPHER_SUITE",
  "PROFILE_CIPHERTEXT_RETENTION_DAYS",
  "PROFILE_CIPHERTEXT_RETENTION_MS",
  "PROFILE_CIPHERTEXT_MIN_BYTES",
  "PROFILE_ENVELOPE_MAX_CIPHERTEXT_BYTES",
  "PROFILE_LEASE_MAX_TTL_MS",
  "profileDisclosureLevelSchema",
  "profileDisclosurePurposeSchema",
  "profileVersionSchema",
  "grantEpochSchema",
  "opaqueL1ReferralStatusSchema",
  "l2DirectProfileGrantStatusSchema",
  "opaqueProfileCiphertextSchema",
  "opaqueProfileCipherSchema",
  "encryptedProfileEnvelopeSchema",
  "opaqueL1ReferralRecordSchema",
  "opaqueL1ReferralSubmissionSchema",
  "l2DirectProfileGrantSchema",
  "profileAccessLeaseSchema",
  "isPlaintextLikeCiphertext",
  "profileCiphertextRetentionDeadline",
  "authorizeProfileDisclosure",
];

const KEY_DELIVERY_NAMES = [
  "profileDisclosureKeyDeliveryBindingSchema",
  "profileDisclosureKeyMaterialSchema",
  "profileDisclosureKeyDeliveryPayloadBaseSchema",
  "profileDisclosureKeyDeliveryPayloadSchema",
  "canonicalProfileDisclosureKeyDeliveryBindingBytes",
];

describe("profile disclosure entry", () => {
  it.each([...DISCLOSURE_NAMES, ...KEY_DELIVERY_NAMES])(
    "%s is in the sub-entry and the shared set",
    (name) => {
      // Looking up by string gives undefined for a missing export. The defined check must stay,
      // since a name absent from both modules would otherwise compare equal.
      const fromEntry: unknown = Reflect.get(profileDisclosure, name);
      expect(fromEntry).toBeDefined();
      expect(Reflect.get(sharedSet, name)).toBe(fromEntry);
    },
  );

  it("carries the constants' values", () => {
    // Ties the two retention constants to each other without fixing the number of days; changing
    // both in step still passes.
    expect(profileDisclosure.PROFILE_CIPHERTEXT_RETENTION_MS).toBe(
      profileDisclosure.PROFILE_CIPHERTEXT_RETENTION_DAYS * 86_400_000,
    );
    expect(profileDisclosure.PROFILE_LEASE_MAX_TTL_MS).toBe(15 * 60_000);
    expect(profileDisclosure.PROFILE_CIPHERTEXT_MIN_BYTES).toBe(64);
    expect(profileDisclosure.PROFILE_ENVELOPE_MAX_CIPHERTEXT_BYTES).toBe(65_536);
  });
});
