/*
 * Tests sealing a profile key to a viewer's device and opening it again. Golden values fix the
 * binding bytes, the sealed payload and the key material inside it, which works because seeded
 * random sources make sealing repeatable. The refusal tables then change one thing at a time and
 * expect an exact reason and message. Several cases also fix the order of the checks: payload,
 * expected binding, comparison of the two, decryption, and last the opened material.
 */
import { describe, expect, it } from "vitest";
import { canonicalProfileDisclosureKeyDeliveryBindingBytes } from "../../contracts/shared/index.ts";
import type { ProfileDisclosureKeyDeliveryBinding } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { openProtocolContent, sealProtocolContent } from "../../vault/index.ts";
import {
  IDS,
  fixtureKey,
  hex,
  keyDeliveryBinding,
  viewerDevices,
} from "./disclosure-crypto.fixture.fake.ts";
import {
  openProfileDisclosureKeyDelivery,
  sealProfileDisclosureKeyDelivery,
} from "./key-delivery.ts";
import { ProfileDisclosureKeyDeliveryError } from "./profile-disclosure-errors.ts";
import type { ProfileDisclosureKeyDeliveryReason } from "./profile-disclosure-errors.ts";

// The canonical binding bytes: an L1 delivery (through an intermediary) and an L2 one (null).
const L1_BINDING_HEX = [
  "5b224c554d415249535f50524f46494c455f444953434c4f535552455f5631222c2250524f46494c",
  "455f444953434c4f535552455f4b45595f44454c49564552595f5631222c2231313131313131312d",
  "313131312d343131312d383131312d313131313131313131313131222c2237373737373737372d37",
  "3737372d343737372d383737372d373737373737373737373737222c2236363636363636362d3636",
  "36362d343636362d383636362d363636363636363636363636222c2232323232323232322d323232",
  "322d343232322d383232322d323232323232323232323232222c2238383838383838382d38383838",
  "2d343838382d383838382d383838383838383838383838222c2235353535353535352d353535352d",
  "343535352d383535352d353535353535353535353535222c2233333333333333332d333333332d34",
  "3333332d383333332d333333333333333333333333222c2239393939393939392d393939392d3439",
  "39392d383939392d393939393939393939393939222c332c322c22524546455252414c5f52455649",
  "4557222c2270646b6579315f4162436445664768496a4b6c4d6e4f70517253745576222c22323032",
  "362d31312d30355430393a30303a30302e3030305a222c22323032362d31312d31325430393a3030",
  "3a30302e3030305a225d",
].join("");
const L2_BINDING_HEX = [
  "5b224c554d415249535f50524f46494c455f444953434c4f535552455f5631222c2250524f46494c",
  "455f444953434c4f535552455f4b45595f44454c49564552595f5631222c2231313131313131312d",
  "313131312d343131312d383131312d313131313131313131313131222c2237373737373737372d37",
  "3737372d343737372d383737372d373737373737373737373737222c2236363636363636362d3636",
  "36362d343636362d383636362d363636363636363636363636222c2232323232323232322d323232",
  "322d343232322d383232322d323232323232323232323232222c2238383838383838382d38383838",
  "2d343838382d383838382d383838383838383838383838222c6e756c6c2c2233333333333333332d",
  "333333332d343333332d383333332d333333333333333333333333222c2239393939393939392d39",
  "3939392d343939392d383939392d393939393939393939393939222c332c322c224449524543545f",
  "434f4e54414354222c2270646b6579315f4162436445664768496a4b6c4d6e4f7051725374557622",
  "2c22323032362d31312d30355430393a30303a30302e3030305a222c22323032362d31312d313254",
  "30393a30303a30302e3030305a225d",
].join("");

/**
 * The other fixture binding has no intermediary; this one names one and changes the purpose to
 * match.
 */
const L1_BINDING = keyDeliveryBinding({
  intermediaryAccountId: IDS.intermediary,
  purpose: "REFERRAL_REVIEW",
});
/**
 * A well-formed id, so a case using it tests a mismatch and not a format error.
 */
const OTHER_ID = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
/**
 * The exact text the sealer encrypts, also parsed below as the starting point for crafted
 * material. The key takes 43 characters because 32 bytes are 256 bits and base64url without
 * padding carries 6 bits per character.
 */
const MATERIAL_TEXT =
  '{"contractVersion":"LUMARIS_PROFILE_DISCLOSURE_V1","kind":"PROFILE_DISCLOSURE_KEY_MATERIAL",' +
  '"deliveryId":"77777777-7777-4777-8777-777777777777","envelopeId":"66666666-6666-4666-8666-666666666666",' +
  '"keyId":"pdkey1_AbCdEfGhIjKlMnOpQrStUv","profileKey":"AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8"}';
// The L2 fixture delivery sealed to device A with seededRandomSource("key-delivery").
const GOLDEN_SEALED = {
  ephemeralEncryptionPublicKey: {
    kty: "EC",
    crv: "P-256",
    x: "jsmr2ifsfUV5JOVF0CQ3AFIuq75Bhqbq2SsRd-PXSdg",
    y: "E0MAkG1YxuOXKIsYalLR5jeXRfZo2QN2ZetbqRRP02I",
  },
  salt: "1ZsKawmwRwp6Aw-lIWy6ZGvosHrT1yuQM_sk6_nlZY8",
  nonce: "HoKZqno2BZKUK8HW",
  ciphertext: [
    "1xavQ8wbjwuzsC4l-5GvlflQz6N1WpsD_byZo-wSE5mOTPHe-6wHX6VheWjzMYd5utOt35-E7dKn1FLexUEFQHkbv-0m",
    "X4fwhwCG2K4ROE7p05vdebkcJh7K59nA9DZSx1T13fArak8LZzI1qfCb51RYsSdIEUk8pzVk1egtihl8zJo2iBO2KaCh",
    "iCkYnI4yvNW8L6TeHId2rfyukWc-4hfOln3lSEiGxJWigZIgIduTomDJZ6m5k_KyVoAlMkceyACpG7tTThljcGXPlbSg",
    "4ZZiPkuMfqWFXQuOcLGynepsp2f7HmYP8gJd83VfkWP13aFiLL35r2J8RkkwCCCTPWYE_gVRKUpU_en5qDn2BWG-Pod-",
    "LaZATg_BZYJ63CICbMcmTyj0y9vDKuxFZStNPhPKcDJpduc",
  ].join(""),
};

/**
 * Device A is the recipient throughout; device B supplies a valid private key that does not fit.
 */
const devices = viewerDevices();

/**
 * The same binding and seed give the same payload, and the defaults reproduce the golden one. The
 * binding is typed unknown, as in the function under test, so no cast is needed.
 */
function seal(binding: unknown = keyDeliveryBinding(), seed = "key-delivery") {
  return sealProfileDisclosureKeyDelivery({
    binding,
    profileKey: fixtureKey(),
    recipientEncryptionPublicKey: devices.a.encryptionPublicKey,
    random: seededRandomSource(seed),
  });
}

/**
 * By default opens as device A and expects the L2 binding, so an L1 delivery needs its binding
 * passed explicitly.
 */
function open(
  payload: unknown,
  expectedBinding: unknown = keyDeliveryBinding(),
  privateKey = devices.a.encryptionPrivateKey,
) {
  return openProfileDisclosureKeyDelivery({
    payload,
    expectedBinding,
    recipientEncryptionPrivateKey: privateKey,
  });
}

/**
 * Reduces a refusal to reason and message, so one toEqual can check both.
 */
function reasonOf(run: () => unknown): {
  reason: ProfileDisclosureKeyDeliveryReason;
  message: string;
} {
  try {
    run();
  } catch (error) {
    if (error instanceof ProfileDisclosureKeyDeliveryError) {
      // Checks the name as well as the class, for code that can only see the name.
      expect(error.name).toBe("ProfileDisclosureKeyDeliveryError");
      return { reason: error.reason, message: error.message };
    }
    // An error of another class fails the test under its own message instead of passing as a
    // refusal.
    throw error;
  }
  // Reached only if nothing was thrown, and placed outside the try so that the catch above does
  // not handle it.
  throw new Error("expected a ProfileDisclosureKeyDeliveryError");
}

/** A payload whose sealed plaintext is any bytes, under the right associated data. */
function payloadSealing(material: Uint8Array, binding = keyDeliveryBinding()) {
  // The outer members come from a normal delivery and only the sealed part is replaced. Recipient
  // and associated data are right, so decryption succeeds and a refusal must come from the checks
  // on the opened material.
  return {
    ...seal(binding),
    sealed: sealProtocolContent({
      plaintext: material,
      recipientEncryptionPublicKey: devices.a.encryptionPublicKey,
      additionalAuthenticatedData: canonicalProfileDisclosureKeyDeliveryBindingBytes(binding),
      random: seededRandomSource("crafted"),
    }),
  };
}

describe("golden key-delivery bytes", () => {
  it("uses the binding's canonical bytes as associated data: null for L2, the intermediary for L1", () => {
    // These bytes are authenticated with the ciphertext, so any change to them would make earlier
    // deliveries impossible to open.
    expect(hex(canonicalProfileDisclosureKeyDeliveryBindingBytes(L1_BINDING))).toBe(L1_BINDING_HEX);
    expect(hex(canonicalProfileDisclosureKeyDeliveryBindingBytes(keyDeliveryBinding()))).toBe(
      L2_BINDING_HEX,
    );
  });

  it("seals the golden payload, whose material is written in its fixed member order", () => {
    const payload = seal();
    // Compares the complete payload, including the ephemeral key, salt and nonce, which are stable
    // only because the random source is seeded.
    expect(payload).toEqual({
      version: "LUMARIS_CLIENT_PAYLOAD_V1",
      kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
      tenantId: IDS.tenant,
      binding: keyDeliveryBinding(),
      sealed: GOLDEN_SEALED,
    });
    // Opens with the vault's general function instead of the delivery opener, since the opener
    // returns only the key and its id and would hide the raw text.
    const material = openProtocolContent({
      sealed: payload.sealed,
      recipientEncryptionPrivateKey: devices.a.encryptionPrivateKey,
      additionalAuthenticatedData:
        canonicalProfileDisclosureKeyDeliveryBindingBytes(keyDeliveryBinding()),
    });
    // Compares text and not parsed JSON, because parsing would lose the member order that this
    // test is about.
    expect(new TextDecoder().decode(material)).toBe(MATERIAL_TEXT);
  });
});

describe("sealing and opening a delivery", () => {
  it.each([
    ["L1", L1_BINDING],
    ["L2", keyDeliveryBinding()],
  ] as const)("round-trips an %s delivery", (_tier, binding) => {
    // The same binding is used to seal and to open. The caller gets back only the key and its id,
    // not the other members of the material.
    expect(open(seal(binding), binding)).toEqual({
      profileKey: fixtureKey(),
      keyId: "pdkey1_AbCdEfGhIjKlMnOpQrStUv",
    });
  });

  it("hands out a fresh key array per opening and leaves the sealer's key alone", () => {
    // Held in a variable so the test can see whether sealing altered the caller's array.
    const key = fixtureKey();
    const payload = sealProfileDisclosureKeyDelivery({
      binding: keyDeliveryBinding(),
      profileKey: key,
      recipientEncryptionPublicKey: devices.a.encryptionPublicKey,
      random: seededRandomSource("fresh"),
    });
    // Fails if sealing wiped or changed the key it was lent.
    expect(key).toEqual(fixtureKey());
    const first = open(payload).profileKey;
    const second = open(payload).profileKey;
    expect(first).not.toBe(second);
    // Two array objects could still share one buffer, which the identity check cannot see.
    // Clearing the first and finding the second intact rules that out.
    first.fill(0);
    expect(second).toEqual(fixtureKey());
  });

  it("leaves a recipient key off the curve to the vault's own error", () => {
    // Both coordinates have the 43 characters of a 32-byte value, so the refusal is about the
    // point and not about the length of its parts.
    const offCurve = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "A".repeat(43) } as const;
    const run = () =>
      sealProfileDisclosureKeyDelivery({
        binding: keyDeliveryBinding(),
        profileKey: fixtureKey(),
        recipientEncryptionPublicKey: offCurve,
        random: seededRandomSource("bad-key"),
      });
    // Needed beside the next line, which would also pass if nothing were thrown. Each call of run
    // makes its own random source, so the two attempts are alike.
    expect(run).toThrow();
    expect(run).not.toThrow(ProfileDisclosureKeyDeliveryError);
  });
});

describe("sealing refusals", () => {
  // The first case has two faults, a bad binding and a 31-byte key, and expects INVALID_BINDING,
  // which shows that the binding is checked first. Its expiry is 30 days after
  // 2026-11-05T09:00:00.000Z, which is 2026-12-05T09:00:00.000Z, plus one millisecond. The cases
  // of 31 and 33 bytes enclose the only accepted key length, 32.
  const cases: [string, unknown, Uint8Array, ProfileDisclosureKeyDeliveryReason, string][] = [
    [
      "a life of 30 days and 1 ms",
      keyDeliveryBinding({ expiresAt: "2026-12-05T09:00:00.001Z" }),
      new Uint8Array(31),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "an expiry at issuance",
      keyDeliveryBinding({ expiresAt: "2026-11-05T09:00:00.000Z" }),
      fixtureKey(),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "the viewer as intermediary",
      keyDeliveryBinding({ intermediaryAccountId: IDS.viewer }),
      fixtureKey(),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "the owner as intermediary",
      keyDeliveryBinding({ intermediaryAccountId: IDS.owner }),
      fixtureKey(),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "the owner as viewer",
      keyDeliveryBinding({ viewerAccountId: IDS.owner }),
      fixtureKey(),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "a 31-byte key",
      keyDeliveryBinding(),
      new Uint8Array(31),
      "INVALID_KEY",
      "profile disclosure key material must be exactly 32 bytes",
    ],
    [
      "a 33-byte key",
      keyDeliveryBinding(),
      new Uint8Array(33),
      "INVALID_KEY",
      "profile disclosure key material must be exactly 32 bytes",
    ],
  ];

  // The message is compared as well as the reason, so rewording an error breaks these cases.
  it.each(cases)("refuses %s", (_name, binding, profileKey, reason, message) => {
    expect(
      reasonOf(() =>
        sealProfileDisclosureKeyDelivery({
          binding,
          profileKey,
          recipientEncryptionPublicKey: devices.a.encryptionPublicKey,
          random: seededRandomSource("refusal"),
        }),
      ),
    ).toEqual({ reason, message });
  });
});

describe("opening refusals", () => {
  // Sealed once and shared by the cases below, which spread it into new objects and must not
  // modify it in place.
  const payload = seal();

  // One changed member at a time; every changed binding is itself valid.
  const changed: [keyof ProfileDisclosureKeyDeliveryBinding, unknown][] = [
    ["tenantId", OTHER_ID],
    ["deliveryId", OTHER_ID],
    ["envelopeId", OTHER_ID],
    ["ownerAccountId", OTHER_ID],
    ["ownerDeviceId", OTHER_ID],
    ["intermediaryAccountId", IDS.intermediary],
    ["viewerAccountId", IDS.otherViewer],
    ["viewerDeviceId", OTHER_ID],
    ["profileVersion", 4],
    ["grantEpoch", 3],
    ["purpose", "REFERRAL_REVIEW"],
    ["keyId", "pdkey1_AbCdEfGhIjKlMnOpQrStUw"],
    ["issuedAt", "2026-11-05T09:00:00.001Z"],
    ["expiresAt", "2026-11-12T09:00:00.001Z"],
  ];

  it.each(changed)(
    "refuses an expected binding with another %s before decrypting",
    (member, value) => {
      // The computed member replaces one value and leaves the other members equal to the sealed
      // binding.
      const expected = { ...keyDeliveryBinding(), [member]: value };
      // Sealed bytes that could never open show that no decryption was tried.
      const unopenable = {
        ...payload,
        sealed: { ...payload.sealed, ciphertext: "A".repeat(payload.sealed.ciphertext.length) },
      };
      // One reason for all members: the caller is not told which of them differs.
      const refusal = {
        reason: "BINDING_MISMATCH",
        message: "profile disclosure key delivery is bound to a different recipient or grant",
      };
      expect(reasonOf(() => open(payload, expected))).toEqual(refusal);
      // Had decryption come first, this ciphertext would give DECRYPT_FAILED instead of the
      // mismatch.
      expect(reasonOf(() => open(unopenable, expected))).toEqual(refusal);
      // The counter-check: with the right binding the same payload does reach decryption and fails
      // there. Its ciphertext keeps the original length, so the payload still passes the format
      // check.
      expect(reasonOf(() => open(unopenable)).reason).toBe("DECRYPT_FAILED");
    },
  );

  it("counts one instant written with and without milliseconds as different", () => {
    // Both spellings name the same moment and both are valid, yet they do not match, so an
    // expected binding has to carry the times exactly as they were sealed.
    const expected = keyDeliveryBinding({ issuedAt: "2026-11-05T09:00:00Z" });
    expect(reasonOf(() => open(payload, expected)).reason).toBe("BINDING_MISMATCH");
  });

  // Keeps members in the order given, which lets a test choose an order other than the sealer's.
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // A fresh object with the correct values; the crafted cases spread it and override or add one
  // member.
  const material = JSON.parse(MATERIAL_TEXT) as Record<string, unknown>;
  // The first case also passes an empty expected binding and still gets INVALID_PAYLOAD, so the
  // payload is checked first. The tampered ciphertext really differs, since the golden one starts
  // with "1" and not "B". A 42-character key holds only 252 bits, too few for 32 bytes, and the
  // byte 0xC0 never occurs in valid UTF-8. Malformed material and well-formed material for another
  // delivery, envelope or key share one reason and differ only in the message.
  const cases: [string, () => unknown, ProfileDisclosureKeyDeliveryReason, string][] = [
    [
      "a payload tenant unlike its binding's",
      () => open({ ...payload, tenantId: OTHER_ID }, {}),
      "INVALID_PAYLOAD",
      "profile disclosure key delivery payload is invalid",
    ],
    [
      "a payload binding of 30 days and 1 ms",
      () =>
        open({
          ...payload,
          binding: { ...payload.binding, expiresAt: "2026-12-05T09:00:00.001Z" },
        }),
      "INVALID_PAYLOAD",
      "profile disclosure key delivery payload is invalid",
    ],
    [
      "a payload binding through the viewer",
      () =>
        open({ ...payload, binding: { ...payload.binding, intermediaryAccountId: IDS.viewer } }),
      "INVALID_PAYLOAD",
      "profile disclosure key delivery payload is invalid",
    ],
    [
      "a payload with an extra member",
      () => open({ ...payload, signature: "x" }),
      "INVALID_PAYLOAD",
      "profile disclosure key delivery payload is invalid",
    ],
    [
      "a payload of another kind",
      () => open({ ...payload, kind: "TASK_MESSAGE" }),
      "INVALID_PAYLOAD",
      "profile disclosure key delivery payload is invalid",
    ],
    [
      "an expected binding without expiry",
      () => open(payload, { ...keyDeliveryBinding(), expiresAt: undefined }),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "an expected binding through the owner",
      () => open(payload, keyDeliveryBinding({ intermediaryAccountId: IDS.owner })),
      "INVALID_BINDING",
      "profile disclosure key delivery binding is invalid",
    ],
    [
      "device B's key",
      () => open(payload, keyDeliveryBinding(), devices.b.encryptionPrivateKey),
      "DECRYPT_FAILED",
      "profile disclosure key delivery could not be opened by this device",
    ],
    [
      "a malformed private key",
      () => open(payload, keyDeliveryBinding(), "not-a-key"),
      "DECRYPT_FAILED",
      "profile disclosure key delivery could not be opened by this device",
    ],
    [
      "a tampered ciphertext",
      () =>
        open({
          ...payload,
          sealed: { ...payload.sealed, ciphertext: "B" + payload.sealed.ciphertext.slice(1) },
        }),
      "DECRYPT_FAILED",
      "profile disclosure key delivery could not be opened by this device",
    ],
    [
      "another salt",
      () => open({ ...payload, sealed: { ...payload.sealed, salt: "A".repeat(43) } }),
      "DECRYPT_FAILED",
      "profile disclosure key delivery could not be opened by this device",
    ],
    [
      "material that is no JSON",
      () => open(payloadSealing(new TextEncoder().encode("profileKey"))),
      "KEY_MATERIAL_MISMATCH",
      "opened key delivery does not contain valid key material",
    ],
    [
      "material that is no UTF-8",
      () => open(payloadSealing(Uint8Array.from([0x7b, 0xc0, 0xaf, 0x7d]))),
      "KEY_MATERIAL_MISMATCH",
      "opened key delivery does not contain valid key material",
    ],
    [
      "material with a 42-character key",
      () => open(payloadSealing(json({ ...material, profileKey: "A".repeat(42) }))),
      "KEY_MATERIAL_MISMATCH",
      "opened key delivery does not contain valid key material",
    ],
    [
      "material with an extra member",
      () => open(payloadSealing(json({ ...material, tier: "L2" }))),
      "KEY_MATERIAL_MISMATCH",
      "opened key delivery does not contain valid key material",
    ],
    [
      "material for another delivery",
      () => open(payloadSealing(json({ ...material, deliveryId: OTHER_ID }))),
      "KEY_MATERIAL_MISMATCH",
      "opened key material does not match the expected envelope",
    ],
    [
      "material for another envelope",
      () => open(payloadSealing(json({ ...material, envelopeId: OTHER_ID }))),
      "KEY_MATERIAL_MISMATCH",
      "opened key material does not match the expected envelope",
    ],
    [
      "material for another key",
      () => open(payloadSealing(json({ ...material, keyId: "pdkey1_" + "o".repeat(43) }))),
      "KEY_MATERIAL_MISMATCH",
      "opened key material does not match the expected envelope",
    ],
  ];

  // Each entry is a function, so crafted payloads are sealed inside their own test and not while
  // the table is built.
  it.each(cases)("refuses %s", (_name, run, reason, message) => {
    expect(reasonOf(run)).toEqual({ reason, message });
  });

  it("accepts material whose members stand in another order", () => {
    // Taking the key out and putting it first changes the order but no value.
    const { profileKey, ...rest } = material;
    const reordered = open(payloadSealing(json({ profileKey, ...rest })));
    // The sealer writes a fixed order, but the opener goes by member names, so material in another
    // order opens to the same key.
    expect(reordered.profileKey).toEqual(fixtureKey());
  });
});
