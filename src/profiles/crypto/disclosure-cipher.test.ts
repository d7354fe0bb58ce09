/*
 * Pins the exact bytes and the refusals of the disclosure cipher. Fixed key, ids, times and seeded
 * nonces make sealing repeatable, so one envelope can be compared in full and also opened with
 * Node's own AES-GCM. The remaining tests seal through the cipher, or around it when the plaintext
 * has to be malformed, and then open the result. Refusals are compared by reason and message, and
 * several inputs carry two faults so that the order of the checks is fixed too.
 */
import { createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { EncryptedProfileEnvelope } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { aesGcmEncrypt, fromBase64Url, toBase64Url } from "../../vault/index.ts";
import {
  canonicalProfileDisclosureAADBytes,
  decryptProfileDisclosure,
  encryptProfileDisclosure,
  profileDisclosureKeyReference,
  profileDisclosurePublicationFingerprint,
} from "./disclosure-cipher.ts";
import type { ProfileDisclosureBinding } from "./disclosure-cipher.ts";
import {
  CREATED_AT,
  IDS,
  disclosureBinding,
  fixtureKey,
  hex,
  plaintextInput,
  plaintextOfSize,
} from "./disclosure-crypto.fixture.fake.ts";
import {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
} from "./disclosure-plaintext.ts";
import type { ProfileDisclosurePlaintext } from "./disclosure-plaintext-schema.ts";
import { ProfileDisclosureCryptoError } from "./profile-disclosure-errors.ts";
import type { ProfileDisclosureCryptoReason } from "./profile-disclosure-errors.ts";

/**
 * Hex of the UTF-8 JSON array for disclosureBinding(). Profile version 3 and grant epoch 2 stand
 * in it as bare numbers, not strings, so a change of type, order or spacing in the associated data
 * fails the comparison.
 */
const AAD_HEX = [
  "5b224c554d415249535f50524f46494c455f444953434c4f535552455f4141445f5631222c225052",
  "4f46494c455f414541445f4145535f3235365f47434d5f5632222c224c554d415249535f50524f46",
  "494c455f444953434c4f535552455f5631222c2231313131313131312d313131312d343131312d38",
  "3131312d313131313131313131313131222c2232323232323232322d323232322d343232322d3832",
  "32322d323232323232323232323232222c2233333333333333332d333333332d343333332d383333",
  "332d333333333333333333333333222c332c322c224449524543545f434f4e54414354222c223636",
  "3636363636362d363636362d343636362d383636362d363636363636363636363636225d",
].join("");

// The L1 fixture sealed under fixtureKey() with the nonce of seededRandomSource("disclosure-envelope").
const GOLDEN_NONCE = "WK2j4vZFLETnO3Cv";
/**
 * Unpadded base64url of the ciphertext followed by its 16-byte tag. It depends on the key, the
 * nonce, the associated data and the canonical plaintext, so a change to the fixture profile or to
 * how it is written changes this text as well.
 */
const GOLDEN_CIPHERTEXT = [
  "CWbtoxy8q6D9_u-UX3Ep_tki-792JLd3-qTXb-mUYZX3ZIe6SkD9nRTn28Yh2l1iI2SzIZ0ArwyD6OXh30icC4Y9nARn",
  "wnCL-1SkGhUiCJDWLQBtAzvEVxNcWH3umngEKgRnyh1IGL_gDC3wNuxhRFSUcLJkzi5tGA2gidFj5K95ma8DWmdR2Nrk",
  "Lo86cSR-f_bRFXXNq7hbr8o70NmMxp2aEnQgAZZ9eKXF1P9jcYZwO8VSQPXlUwekjDiYBqSeQyPM6OnqVYvZSJQF5bzG",
  "Apm74yKFOEUlj_-TPC8HYBYeM9KWFeWuFXjKms3z5TNFSkDtLLOIVW4x_isLXSLtaV7wT6Bh3KtIjTsn3MNq0w4-rV3i",
  "Zz7Zpj4mvWmqTclVer1FsEWNREYfLnqsNlLgf2AbIjCbWxmYojNGWUWPDZkm7e66P9J7HopBwTW-uTUGgcwP8zIFC0Vr",
  "SO2Xe4JyZOuQsoyUmicn-GThQPvjbAcKhIw5aUZw-fvidy4EA210cPj_Xdjg3bp95stnfXR_EOKTH9u8eySwrX0RC0bz",
  "aiAfxmakln9V4HAIyhqeC-TxDSnpKHUWu5V9uQzvyQIBaJ-4za8iYTL_w3ViIZBTV0dPkw",
].join("");

/**
 * Computed by the function under test; the literal in the golden test is what pins its value.
 */
const KEY_REFERENCE = profileDisclosureKeyReference(fixtureKey());

/**
 * Builds a new object on each call, so a test that spreads or alters one cannot affect another.
 */
function plaintext(tier: "L1" | "L2" = "L1"): ProfileDisclosurePlaintext {
  return buildProfileDisclosurePlaintext(plaintextInput(tier));
}

/**
 * Seals the default fixture with chosen inputs replaced. The overrides are spread last so they
 * win, and the seeded source is created anew on each call, so two calls without overrides use the
 * same nonce and give equal envelopes.
 */
function seal(
  overrides: Partial<Parameters<typeof encryptProfileDisclosure>[0]> = {},
): EncryptedProfileEnvelope {
  return encryptProfileDisclosure({
    payload: plaintext(),
    binding: disclosureBinding(),
    key: fixtureKey(),
    keyId: KEY_REFERENCE,
    createdAt: CREATED_AT,
    random: seededRandomSource("disclosure-envelope"),
    ...overrides,
  });
}

/** An envelope around arbitrary bytes, sealed as the cipher would seal them. */
function sealRaw(
  bytes: Uint8Array,
  binding: ProfileDisclosureBinding = disclosureBinding(),
): EncryptedProfileEnvelope {
  // A fixed nonce is enough here, because these envelopes are opened by the tests and not compared
  // with golden text.
  const nonce = new Uint8Array(12).fill(9);
  // Encrypting directly skips the schema and canonical form that encryptProfileDisclosure imposes,
  // which is how broken plaintext can get under a valid tag.
  const ciphertext = aesGcmEncrypt(
    fixtureKey(),
    nonce,
    bytes,
    canonicalProfileDisclosureAADBytes(binding),
  );
  // The routing fields, key id and dates come from a properly sealed envelope. With the default
  // binding the result therefore passes the envelope schema, the routing comparison and
  // authentication, and a refusal can only come from what was decrypted.
  const envelope = seal();
  return {
    ...envelope,
    cipher: { ...envelope.cipher, nonce: toBase64Url(nonce), ciphertext: toBase64Url(ciphertext) },
  };
}

/**
 * Runs a call that must be refused and returns the two parts that the tests compare. Other errors
 * are thrown on unchanged, so a programming mistake shows its own message instead of passing for a
 * refusal.
 */
function reasonOf(run: () => unknown): { reason: ProfileDisclosureCryptoReason; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ProfileDisclosureCryptoError) {
      // Asserted here so that each refusal test also covers the error's name.
      expect(error.name).toBe("ProfileDisclosureCryptoError");
      return { reason: error.reason, message: error.message };
    }
    throw error;
  }
  // Reached when the call returned normally, which makes a missing refusal fail the test.
  throw new Error("expected a ProfileDisclosureCryptoError");
}

/**
 * Takes unknown values so that tests can pass malformed envelopes and bindings without casts. The
 * expected key id is left out of the input altogether when it is not given, which is the case
 * where the cipher skips that comparison.
 */
function open(envelope: unknown, binding: unknown = disclosureBinding(), expectedKeyId?: string) {
  return decryptProfileDisclosure({
    envelope,
    binding,
    key: fixtureKey(),
    ...(expectedKeyId === undefined ? {} : { expectedKeyId }),
  });
}

describe("golden disclosure bytes", () => {
  it("writes the ten-element associated data of a binding", () => {
    expect(hex(canonicalProfileDisclosureAADBytes(disclosureBinding()))).toBe(AAD_HEX);
  });

  it("names a key by SHA-256 and fingerprints bytes the same way", () => {
    // SHA-256 of the bytes 0x00 … 0x1f is 630dcd29…; of "abc" ba7816bf….
    expect(KEY_REFERENCE).toBe("pdkey1_Yw3NKWbEM2aRElRIu7JbT_QSpJxzLbLIq8G4WBvXEN0");
    // Seven characters of prefix and 43 of base64url: 32 digest bytes are 256 bits, and at 6 bits
    // a character that takes 43 without padding.
    expect(KEY_REFERENCE).toHaveLength(50);
    expect(profileDisclosureKeyReference(fixtureKey())).toBe(KEY_REFERENCE);
    expect(profileDisclosurePublicationFingerprint(new TextEncoder().encode("abc"))).toBe(
      "ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0",
    );
    // Empty input is accepted and still gives a full 32-byte digest, hence the same 43 characters.
    expect(profileDisclosurePublicationFingerprint(new Uint8Array(0))).toHaveLength(43);
  });

  it("seals the golden envelope, which a separate AES-GCM implementation opens", () => {
    const envelope = seal();
    // The retention deadline is 30 days after creation, from 5 November to 5 December at the same
    // time of day. Recipient, epoch and purpose do not appear among the fields.
    expect(envelope).toEqual({
      contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
      envelopeId: IDS.envelope,
      tenantId: IDS.tenant,
      ownerAccountId: IDS.owner,
      profileVersion: 3,
      cipher: {
        suite: "PROFILE_AEAD_AES_256_GCM_V2",
        keyId: KEY_REFERENCE,
        nonce: GOLDEN_NONCE,
        ciphertext: GOLDEN_CIPHERTEXT,
      },
      createdAt: "2026-11-05T09:00:00.000Z",
      retainedUntil: "2026-12-05T09:00:00.000Z",
    });
    // Node takes the tag apart from the ciphertext, while the envelope stores them joined. The
    // last 16 bytes go to setAuthTag and the rest to update.
    const sealed = fromBase64Url(GOLDEN_CIPHERTEXT);
    const decipher = createDecipheriv("aes-256-gcm", fixtureKey(), fromBase64Url(GOLDEN_NONCE));
    decipher.setAAD(canonicalProfileDisclosureAADBytes(disclosureBinding()));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // final() throws if the tag does not match, so reaching the next line already shows that key,
    // nonce and associated data agree between the two implementations.
    const opened = Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]);
    // Compares bytes and not parsed objects, so the canonical form itself is checked.
    expect(hex(opened)).toBe(hex(canonicalProfileDisclosurePlaintextBytes(plaintext()).bytes));
  });
});

describe("sealing and opening", () => {
  it.each(["L1", "L2"] as const)("round-trips a %s plaintext", (tier) => {
    const payload = plaintext(tier);
    const envelope = seal({ payload, random: seededRandomSource(`round-trip-${tier}`) });
    expect(open(envelope)).toEqual(payload);
    // Opening again with the matching key id covers the branch where one is expected.
    expect(open(envelope, disclosureBinding(), KEY_REFERENCE)).toEqual(payload);
  });

  it("opens plaintext that is valid but not in canonical form", () => {
    // Indenting by two spaces adds whitespace that JSON ignores. Opening validates the parsed
    // value and does not compare the bytes with the canonical form, so this must succeed.
    const loose = JSON.stringify(plaintext(), null, 2);
    expect(open(sealRaw(new TextEncoder().encode(loose)))).toEqual(plaintext());
  });

  it("seals and opens a plaintext at the 65,520-byte budget: 65,536 ciphertext bytes", () => {
    // GCM keeps the plaintext's length and the tag adds 16 bytes: 65,520 + 16 = 65,536, the
    // largest ciphertext the envelope accepts.
    const payload = plaintextOfSize(plaintext("L2"), 65_520);
    const envelope = seal({ payload });
    expect(fromBase64Url(envelope.cipher.ciphertext)).toHaveLength(65_536);
    expect(open(envelope)).toEqual(payload);
    // One byte more is refused while the plaintext is being written, before a nonce is drawn, so
    // the reason is about the plaintext and not the envelope.
    const over = plaintextOfSize(plaintext("L2"), 65_521);
    expect(reasonOf(() => seal({ payload: over })).reason).toBe("INVALID_PLAINTEXT");
  });

  it("binds recipient, epoch and purpose through the associated data alone", () => {
    const envelope = seal();
    // None of these is an envelope field, so the routing comparison cannot notice them. The
    // changed value alters the associated data alone, and the tag then fails. Each variant is a
    // valid binding, or the reason would be INVALID_BINDING.
    for (const other of [
      { recipientAccountId: IDS.otherViewer },
      { grantEpoch: 3 },
      { purpose: "REFERRAL_REVIEW" as const },
    ]) {
      expect(reasonOf(() => open(envelope, disclosureBinding(other)))).toEqual({
        reason: "DECRYPT_FAILED",
        message:
          "profile ciphertext authentication failed: wrong key, recipient, purpose, epoch or tampered bytes",
      });
    }
  });

  it("fails authentication for one flipped bit of nonce, ciphertext or tag, or another key", () => {
    const envelope = seal();
    // Inverts the lowest bit of the byte at the given index and encodes the result again, so the
    // text stays valid base64url of the same length and gets past the envelope schema.
    const flip = (text: string, at: number) => {
      const bytes = fromBase64Url(text);
      bytes[at] = (bytes[at] ?? 0) ^ 1;
      return toBase64Url(bytes);
    };
    const sealedLength = fromBase64Url(envelope.cipher.ciphertext).length;
    // Index 0 of the ciphertext lies in the encrypted text, and sealedLength - 1 is the last byte
    // of the tag.
    const tampered = [
      { ...envelope.cipher, nonce: flip(envelope.cipher.nonce, 0) },
      { ...envelope.cipher, ciphertext: flip(envelope.cipher.ciphertext, 0) },
      { ...envelope.cipher, ciphertext: flip(envelope.cipher.ciphertext, sealedLength - 1) },
    ];
    for (const cipher of tampered) {
      expect(reasonOf(() => open({ ...envelope, cipher })).reason).toBe("DECRYPT_FAILED");
    }
    // Inverting the bits keeps the length at 32 bytes, so the key passes the length check and
    // fails at authentication.
    const otherKey = fixtureKey().map((byte) => byte ^ 0xff);
    expect(
      reasonOf(() =>
        decryptProfileDisclosure({ envelope, binding: disclosureBinding(), key: otherKey }),
      ).reason,
    ).toBe("DECRYPT_FAILED");
  });
});

describe("sealing refusals, in their order", () => {
  // Several rows hold a second, later fault to prove which check runs first. The binding to the
  // owner also has a 31-byte key and must report the binding; the 129-character key id comes with
  // a bad creation time, the local time with an empty payload, and profile version 4 with a
  // one-byte nonce. In the last row, 20 December 9999 plus 30 days falls in year 10000, which is
  // refused only when the envelope is assembled.
  const cases: [
    string,
    Partial<Parameters<typeof encryptProfileDisclosure>[0]>,
    ProfileDisclosureCryptoReason,
    string,
  ][] = [
    [
      "a binding to the owner",
      { binding: disclosureBinding({ recipientAccountId: IDS.owner }), key: new Uint8Array(31) },
      "INVALID_BINDING",
      "profile disclosure binding does not match the strict schema",
    ],
    [
      "a binding with an extra member",
      { binding: { ...disclosureBinding(), keyId: "x" } },
      "INVALID_BINDING",
      "profile disclosure binding does not match the strict schema",
    ],
    [
      "a 31-byte key before a short key id",
      { key: new Uint8Array(31), keyId: "short" },
      "INVALID_KEY",
      "profile disclosure key must be 32 bytes of AES-256-GCM key material",
    ],
    [
      "a 33-byte key",
      { key: new Uint8Array(33) },
      "INVALID_KEY",
      "profile disclosure key must be 32 bytes of AES-256-GCM key material",
    ],
    [
      "a 15-character key id",
      { keyId: "k".repeat(15) },
      "INVALID_KEY_ID",
      "keyId must be an opaque reference of 16 to 128 characters",
    ],
    [
      "a 129-character key id",
      { keyId: "k".repeat(129), createdAt: "now" },
      "INVALID_KEY_ID",
      "keyId must be an opaque reference of 16 to 128 characters",
    ],
    [
      "a local creation time",
      { createdAt: "2026-11-05T09:00:00", payload: {} },
      "INVALID_CREATED_AT",
      "createdAt must be a UTC instant",
    ],
    [
      "a payload outside the schema",
      { payload: { ...plaintext(), tier: "L3" } },
      "INVALID_PLAINTEXT",
      "profile disclosure payload does not match the versioned schema",
    ],
    [
      "another profile version",
      { binding: disclosureBinding({ profileVersion: 4 }), random: () => new Uint8Array(1) },
      "BINDING_MISMATCH",
      "profile disclosure plaintext identity disagrees with its binding",
    ],
    [
      "another owner",
      { binding: disclosureBinding({ ownerAccountId: IDS.otherViewer }) },
      "BINDING_MISMATCH",
      "profile disclosure plaintext identity disagrees with its binding",
    ],
    [
      "another tenant",
      { binding: disclosureBinding({ tenantId: IDS.intermediary }) },
      "BINDING_MISMATCH",
      "profile disclosure plaintext identity disagrees with its binding",
    ],
    [
      "an 11-byte nonce",
      { random: () => new Uint8Array(11) },
      "INVALID_NONCE",
      "profile disclosure requires a 12-byte nonce",
    ],
    [
      "a nonce that is no byte array",
      { random: () => Array.from({ length: 12 }, () => 0) as unknown as Uint8Array },
      "INVALID_NONCE",
      "profile disclosure requires a 12-byte nonce",
    ],
    [
      "a retention past year 9999",
      { createdAt: "9999-12-20T00:00:00.000Z" },
      "ENVELOPE_INVALID",
      "sealed envelope is not accepted by the core profile-disclosure contract",
    ],
  ];

  // Compares reason and message together, since some messages are shared by two reasons.
  it.each(cases)("refuses %s", (_name, overrides, reason, message) => {
    expect(reasonOf(() => seal(overrides))).toEqual({ reason, message });
  });

  it("draws exactly one 12-byte nonce", () => {
    const draws: number[] = [];
    const random = seededRandomSource("draws");
    // The comma expression records the requested size and then returns the seeded bytes, so
    // sealing proceeds as usual. A second draw or another size would show up in the list.
    seal({ random: (n) => (draws.push(n), random(n)) });
    expect(draws).toEqual([12]);
  });
});

describe("opening refusals, in their order", () => {
  // Shared by the rows below. They spread it into new objects and do not change it, so their order
  // does not matter.
  const envelope = seal();
  // Plain JSON without validation or canonical form, so that it can write payloads the schema
  // refuses.
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // Base64url of a JSON text: the schema refuses it as plaintext-like.
  const readable = toBase64Url(json({ leaked: "x".repeat(80) }));

  // The rows follow the order of the checks, and some carry two faults: the readable ciphertext
  // comes with an empty binding, and the 16-byte key with another envelope id. The size limits are
  // 64 bytes, which is 48 of text and a 16-byte tag, and 65,536, so 63 and 65,537 fail the schema
  // while 64 random bytes get as far as authentication. The later rows use sealRaw, because their
  // bytes must authenticate before they are refused: 0xff never occurs in UTF-8, and 0xe4 0xb8
  // begins a three-byte sequence that does not end.
  const cases: [string, () => unknown, ProfileDisclosureCryptoReason, string][] = [
    [
      "plaintext-like ciphertext",
      () => open({ ...envelope, cipher: { ...envelope.cipher, ciphertext: readable } }, {}),
      "ENVELOPE_INVALID",
      "hosted envelope does not match the core profile-disclosure contract",
    ],
    [
      "a 63-byte ciphertext",
      () =>
        open({
          ...envelope,
          cipher: { ...envelope.cipher, ciphertext: toBase64Url(new Uint8Array(63).fill(200)) },
        }),
      "ENVELOPE_INVALID",
      "hosted envelope does not match the core profile-disclosure contract",
    ],
    [
      "a 65,537-byte ciphertext",
      () =>
        open({
          ...envelope,
          cipher: { ...envelope.cipher, ciphertext: toBase64Url(new Uint8Array(65_537).fill(200)) },
        }),
      "ENVELOPE_INVALID",
      "hosted envelope does not match the core profile-disclosure contract",
    ],
    [
      "a padded ciphertext",
      () =>
        open({
          ...envelope,
          cipher: { ...envelope.cipher, ciphertext: envelope.cipher.ciphertext + "==" },
        }),
      "ENVELOPE_INVALID",
      "hosted envelope does not match the core profile-disclosure contract",
    ],
    [
      "a retention of 29 days",
      () => open({ ...envelope, retainedUntil: "2026-12-04T09:00:00.000Z" }),
      "ENVELOPE_INVALID",
      "hosted envelope does not match the core profile-disclosure contract",
    ],
    [
      "an invalid binding",
      () => open(envelope, { ...disclosureBinding(), grantEpoch: 0 }),
      "INVALID_BINDING",
      "profile disclosure binding does not match the strict schema",
    ],
    [
      "a 16-byte key",
      () =>
        decryptProfileDisclosure({
          envelope,
          binding: disclosureBinding({ envelopeId: IDS.delivery }),
          key: new Uint8Array(16),
        }),
      "INVALID_KEY",
      "profile disclosure key must be 32 bytes of AES-256-GCM key material",
    ],
    [
      "another envelope id",
      () => open(envelope, disclosureBinding({ envelopeId: IDS.delivery })),
      "BINDING_MISMATCH",
      "envelope routing fields disagree with the expected disclosure binding",
    ],
    [
      "another profile version",
      () => open(envelope, disclosureBinding({ profileVersion: 2 })),
      "BINDING_MISMATCH",
      "envelope routing fields disagree with the expected disclosure binding",
    ],
    [
      "another expected key id",
      () => open(envelope, disclosureBinding(), "pdkey1_" + "o".repeat(43)),
      "BINDING_MISMATCH",
      "envelope routing fields disagree with the expected disclosure binding",
    ],
    [
      "a 64-byte ciphertext of random bytes",
      () =>
        open({
          ...envelope,
          cipher: { ...envelope.cipher, ciphertext: toBase64Url(seededRandomSource("noise")(64)) },
        }),
      "DECRYPT_FAILED",
      "profile ciphertext authentication failed: wrong key, recipient, purpose, epoch or tampered bytes",
    ],
    [
      "invalid UTF-8",
      () =>
        open(sealRaw(Uint8Array.from([...json(plaintext())].map((b, i) => (i === 2 ? 0xff : b))))),
      "PAYLOAD_INVALID",
      "decrypted profile plaintext is not valid UTF-8 JSON",
    ],
    [
      "a truncated multi-byte sequence",
      () => open(sealRaw(Uint8Array.from([...json(plaintext()), 0xe4, 0xb8]))),
      "PAYLOAD_INVALID",
      "decrypted profile plaintext is not valid UTF-8 JSON",
    ],
    [
      "a leading byte-order mark",
      () => open(sealRaw(Uint8Array.from([0xef, 0xbb, 0xbf, ...json(plaintext())]))),
      "PAYLOAD_INVALID",
      "decrypted profile plaintext is not valid UTF-8 JSON",
    ],
    [
      "48 bytes of text (the shortest ciphertext)",
      () => open(sealRaw(new TextEncoder().encode("x".repeat(48)))),
      "PAYLOAD_INVALID",
      "decrypted profile plaintext is not valid UTF-8 JSON",
    ],
    [
      "JSON outside the schema",
      () => open(sealRaw(json({ ...plaintext(), tier: "L2" }))),
      "PAYLOAD_INVALID",
      "decrypted profile payload does not match the versioned schema",
    ],
    [
      "a plaintext of another owner",
      () => open(sealRaw(json({ ...plaintext(), ownerAccountId: IDS.otherViewer }))),
      "PAYLOAD_MISMATCH",
      "profile disclosure plaintext identity disagrees with its binding",
    ],
    [
      "a plaintext of another revision",
      () => open(sealRaw(json({ ...plaintext(), profileVersion: 9 }))),
      "PAYLOAD_MISMATCH",
      "profile disclosure plaintext identity disagrees with its binding",
    ],
  ];

  // Each row passes a function, so its opening runs inside reasonOf and the refusal is caught
  // there.
  it.each(cases)("refuses %s", (_name, run, reason, message) => {
    expect(reasonOf(run)).toEqual({ reason, message });
  });

  it("compares the key id only when one is expected", () => {
    // The key id is not part of the associated data, so replacing it leaves the tag valid. A
    // caller that cares which key was named has to pass expectedKeyId.
    const other = {
      ...envelope,
      cipher: { ...envelope.cipher, keyId: "pdkey1_" + "o".repeat(43) },
    };
    expect(open(other)).toEqual(plaintext());
  });
});
