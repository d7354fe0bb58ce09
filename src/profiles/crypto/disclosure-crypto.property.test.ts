/*
 * Feeds arbitrary and nearly valid input to the decrypting, key-opening and canonical-bytes
 * functions, and checks that each call either returns or throws its module's own error class. One
 * valid envelope and one valid delivery are built while the module loads, from seeded random
 * sources, and the generators derive damaged copies from them. The matching keys and bindings are
 * mixed in with random ones, so a run can get past the early checks instead of failing at the
 * first. A separate property checks that canonical JSON survives parsing and writing again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { seededRandomSource } from "../../platform/random.ts";
import { stableCanonicalJson } from "../../vault/stable-json.ts";
import { decryptProfileDisclosure, encryptProfileDisclosure } from "./disclosure-cipher.ts";
import {
  CREATED_AT,
  disclosureBinding,
  fixtureKey,
  keyDeliveryBinding,
  plaintextInput,
  viewerDevices,
} from "./disclosure-crypto.fixture.fake.ts";
import {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
} from "./disclosure-plaintext.ts";
import {
  openProfileDisclosureKeyDelivery,
  sealProfileDisclosureKeyDelivery,
} from "./key-delivery.ts";
import {
  ProfileDisclosureCryptoError,
  ProfileDisclosureKeyDeliveryError,
} from "./profile-disclosure-errors.ts";

/**
 * Each property runs 300 times, above fast-check's default of 100.
 */
const RUNS = { numRuns: 300 };
const plaintext = buildProfileDisclosurePlaintext(plaintextInput("L2"));
/**
 * Uses the same binding and key that the decryption property offers as constants, so some runs
 * combine the untouched envelope parts with the right key.
 */
const envelope = encryptProfileDisclosure({
  payload: plaintext,
  binding: disclosureBinding(),
  key: fixtureKey(),
  keyId: "pdkey1_" + "k".repeat(43),
  createdAt: CREATED_AT,
  random: seededRandomSource("property-envelope"),
});
const devices = viewerDevices();
/**
 * Sealed to device A, whose private key is one of the choices in the opening property below.
 */
const delivery = sealProfileDisclosureKeyDelivery({
  binding: keyDeliveryBinding(),
  profileKey: fixtureKey(),
  recipientEncryptionPublicKey: devices.a.encryptionPublicKey,
  random: seededRandomSource("property-delivery"),
});

/** Runs the call; anything thrown must be the module's own error. */
function outcome(run: () => unknown, errorClass: new (...args: never[]) => Error): void {
  // A normal return passes with no look at the value, so these properties prove the kind of
  // failure and not that the result is correct.
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(errorClass);
  }
}

// A valid record with one member replaced, or nested one level down, or anything at all.
function mutated<T extends Record<string, unknown>>(record: T): fc.Arbitrary<unknown> {
  // The keys come from a valid record, so the second generator replaces a member that really
  // exists instead of mostly adding unknown ones.
  const keys = Object.keys(record);
  return fc.oneof(
    fc.anything(),
    fc
      .record({ key: fc.constantFrom(...keys), value: fc.anything() })
      .map(({ key, value }) => ({ ...record, [key]: value })),
    fc
      .record({ key: fc.constantFrom(...keys), inner: fc.string(), value: fc.anything() })
      .map(({ key, inner, value }) => {
        // An object member keeps its content and gains or overwrites one inner member. For a
        // string, number or null the record is returned unchanged, so valid input is also among
        // the cases.
        const member = record[key];
        return typeof member === "object" && member !== null
          ? { ...record, [key]: { ...member, [inner]: value } }
          : record;
      }),
  );
}

/**
 * Right alphabet, any length from 0 to 200. That includes lengths such as 5, which leave a
 * remainder of 1 when divided by 4 and so encode no whole number of bytes.
 */
const base64urlText = fc
  .array(fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"), {
    minLength: 0,
    maxLength: 200,
  })
  .map((chars) => chars.join(""));

describe("the openers give the value or their own error for any input", () => {
  it("decryptProfileDisclosure", () => {
    const envelopes = fc.oneof(
      mutated(envelope),
      base64urlText.map((ciphertext) => ({
        ...envelope,
        cipher: { ...envelope.cipher, ciphertext },
      })),
    );
    // Random keys of 0 to 40 bytes fall on both sides of the required 32.
    const keys = fc.oneof(
      fc.constant(fixtureKey()),
      fc.uint8Array({ minLength: 0, maxLength: 40 }),
    );
    fc.assert(
      fc.property(
        envelopes,
        fc.oneof(fc.constant(disclosureBinding()), mutated(disclosureBinding())),
        keys,
        fc.option(fc.string(), { nil: undefined }),
        (candidate, binding, key, expectedKeyId) => {
          // The member is left out when undefined, so the call without an expected key id is
          // covered as well as the call with a random one.
          outcome(
            () =>
              decryptProfileDisclosure({
                envelope: candidate,
                binding,
                key,
                ...(expectedKeyId === undefined ? {} : { expectedKeyId }),
              }),
            ProfileDisclosureCryptoError,
          );
        },
      ),
      RUNS,
    );
  });

  it("openProfileDisclosureKeyDelivery", () => {
    // The second generator mutates the members of the sealed part itself. Mutating the delivery
    // alone would replace that part whole or touch an inner member under a random name.
    const payloads = fc.oneof(
      mutated(delivery),
      mutated(delivery.sealed).map((sealed) => ({ ...delivery, sealed })),
      base64urlText.map((ciphertext) => ({
        ...delivery,
        sealed: { ...delivery.sealed, ciphertext },
      })),
    );
    const privateKeys = fc.oneof(
      fc.constant(devices.a.encryptionPrivateKey),
      fc.string(),
      base64urlText,
    );
    fc.assert(
      fc.property(
        payloads,
        fc.oneof(fc.constant(keyDeliveryBinding()), mutated(keyDeliveryBinding())),
        privateKeys,
        (payload, expectedBinding, recipientEncryptionPrivateKey) => {
          outcome(
            () =>
              openProfileDisclosureKeyDelivery({
                payload,
                expectedBinding,
                recipientEncryptionPrivateKey,
              }),
            ProfileDisclosureKeyDeliveryError,
          );
        },
      ),
      RUNS,
    );
  });

  it("canonicalProfileDisclosurePlaintextBytes", () => {
    // The second candidate puts a damaged profile back into a valid plaintext, so the outer
    // members pass and the profile's own groups are what gets tested.
    fc.assert(
      fc.property(mutated(plaintext), mutated(plaintext.profile), (candidate, profile) => {
        outcome(
          () => canonicalProfileDisclosurePlaintextBytes(candidate),
          ProfileDisclosureCryptoError,
        );
        outcome(
          () => canonicalProfileDisclosurePlaintextBytes({ ...plaintext, profile }),
          ProfileDisclosureCryptoError,
        );
      }),
      RUNS,
    );
  });
});

describe("canonical JSON", () => {
  it("parses back to the same value, and equal values give equal texts", () => {
    fc.assert(
      fc.property(fc.jsonValue({ noUnicodeString: false }), (value) => {
        const text = stableCanonicalJson(value);
        const parsed: unknown = JSON.parse(text);
        // Writing the parsed value again must give the identical text, whatever order the members
        // had in the input.
        expect(stableCanonicalJson(parsed)).toBe(text);
        // The expected side goes through JSON too, because JSON.stringify writes -0 as 0 and
        // toEqual tells the two zeros apart.
        expect(parsed).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      RUNS,
    );
  });
});
