/*
 * Exercises the two possession challenge forms, the proof that wraps them and the byte text a
 * device signs. The valid fixtures `registration` and `login` are spread with a change, so that a
 * refusal can be traced to it, and `issues` reduces a parse to messages and paths. The byte cases
 * compare against literal text or hex instead of rebuilding the list, so a changed order, tag or
 * escape shows up. Parsing trims and refuses, while the byte writer takes members as they are; the
 * cases keep these two behaviours apart.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  POSSESSION_KIND_LOGIN,
  POSSESSION_KIND_REGISTRATION,
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  canonicalPossessionChallengeBytes,
  loginPossessionChallengeSchema,
  possessionProofSchema,
  registrationPossessionChallengeSchema,
} from "./index.ts";
import { possessionChallengeSchema } from "./possession-challenge.ts";

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const DEVICE = "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d";
const CHALLENGE = "d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21";
const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
/**
 * Contains both `_` and `-`, the two characters beyond letters and digits that the nonce pattern
 * admits.
 */
const NONCE = "AAAAAAAAAAAAAAAA_-xy";

const registration = {
  kind: "REGISTRATION",
  tenantId: TENANT,
  username: "ab.c",
  deviceId: DEVICE,
  challengeId: CHALLENGE,
  nonce: NONCE,
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-05T08:35:00.000Z",
};
/**
 * `kind` stands seventh here but second in the signed list, so the byte cases using this object
 * also show that the list order does not come from the object.
 */
const login = {
  tenantId: TENANT,
  deviceId: DEVICE,
  challengeId: CHALLENGE,
  nonce: NONCE,
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-05T08:35:00.000Z",
  kind: "LOGIN",
  accountId: ACCOUNT,
};

/**
 * An empty array means the value was accepted, so `toEqual([])` asserts success and
 * `toHaveLength(1)` asserts exactly one complaint.
 */
function issues(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}

/**
 * Takes one byte per UTF-16 unit, and a `Uint8Array` keeps only the low 8 bits, so this is right
 * for ASCII text alone. The non-ASCII case spells its bytes with `hex` instead.
 */
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * Reads two digits per byte. A lone last digit would be dropped without an error, so every piece
 * of the expected text must hold whole pairs.
 */
const hex = (text: string) =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

describe("possession constants", () => {
  it("has the fixed kinds, suite and format", () => {
    // The values are spelled out because the kinds go into the signed bytes and the suite and
    // format are literals of the proof. Changing a constant breaks peers that hold the old value.
    expect([
      POSSESSION_KIND_REGISTRATION,
      POSSESSION_KIND_LOGIN,
      POSSESSION_SIGNATURE_SUITE,
      POSSESSION_SIGNATURE_FORMAT,
    ]).toEqual(["REGISTRATION", "LOGIN", "P-256+ECDSA+SHA-256", "IEEE-P1363"]);
  });
});

describe("possession challenge forms", () => {
  it("orders issue before expiry, compared as milliseconds", () => {
    // Equal instants are refused because the check is a strict "less than".
    const same = { ...registration, expiresAt: registration.issuedAt };
    expect(issues(registrationPossessionChallengeSchema, same)).toEqual([
      { message: "challenge expiry must follow issue", path: ["expiresAt"] },
    ]);
    expect(
      issues(loginPossessionChallengeSchema, { ...login, expiresAt: "2026-11-05T08:29:59.999Z" }),
    ).toEqual([{ message: "challenge expiry must follow issue", path: ["expiresAt"] }]);
    // The same instant written with more fraction digits is still not later.
    expect(
      issues(registrationPossessionChallengeSchema, {
        ...registration,
        expiresAt: "2026-11-05T08:30:00.0000Z",
      }),
    ).toHaveLength(1);
    // One second is enough: the check asks for order only and sets no minimum lifetime.
    expect(
      issues(registrationPossessionChallengeSchema, {
        ...registration,
        expiresAt: "2026-11-05T08:30:01.000Z",
      }),
    ).toEqual([]);
  });

  it("trims the registration username before its pattern", () => {
    const parsed = registrationPossessionChallengeSchema.parse({
      ...registration,
      username: " ab.c ",
    });
    expect(parsed.username).toBe("ab.c");
    // The first two miss the length limits, and 64 characters pass below. `ab+c` is as long as the
    // accepted `ab.c`, so the plus sign decides. Trimming ` a b ` leaves `a b`, whose inner space
    // is still refused.
    for (const username of ["ab", "a".repeat(65), "ab+c", " a b "]) {
      expect(
        issues(registrationPossessionChallengeSchema, { ...registration, username }),
      ).toHaveLength(1);
    }
    expect(
      issues(registrationPossessionChallengeSchema, { ...registration, username: "a".repeat(64) }),
    ).toEqual([]);
  });

  // Both limits are inclusive. The repeated `n` is in the nonce alphabet, so length alone decides
  // each row.
  it.each([
    [15, false],
    [16, true],
    [256, true],
    [257, false],
  ])("nonce of %i characters accepted: %s", (length, accepted) => {
    const nonce = "n".repeat(length);
    expect(issues(loginPossessionChallengeSchema, { ...login, nonce }).length === 0).toBe(accepted);
  });

  // The byte writer reads only the name member of its own branch, so a `username` on a login
  // challenge would travel without being covered by the signature. Strict objects refuse it
  // instead of dropping it.
  it("refuses members a form does not list", () => {
    expect(issues(loginPossessionChallengeSchema, { ...login, username: "abc" })).toHaveLength(1);
    expect(
      issues(registrationPossessionChallengeSchema, { ...registration, accountId: ACCOUNT }),
    ).toHaveLength(1);
  });

  it("selects the form by kind, and refuses an unknown kind on that member alone", () => {
    expect(possessionChallengeSchema.parse(login)).toEqual(login);
    expect(possessionChallengeSchema.parse(registration)).toEqual(registration);
    // The other members are a valid login, yet neither form is tried: the union looks at `kind`
    // first, so the one issue points there.
    const unknown = issues(possessionChallengeSchema, { ...login, kind: "RECOVERY" });
    expect(unknown).toHaveLength(1);
    expect(unknown[0]?.path).toEqual(["kind"]);
  });
});

describe("possession proof", () => {
  // The signature only has the right shape. The proof pattern checks length and alphabet, not the
  // last character: `s` is accepted here, though `canonicalSignatureSchema` would want A, Q, g or
  // w in that place.
  const proof = {
    challenge: registration,
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    signature: "s".repeat(86),
  };

  it("accepts an 86-character base64url signature only", () => {
    expect(possessionProofSchema.parse(proof)).toEqual(proof);
    // The first two have the wrong length. The last two are 86 characters long, so only the
    // padding sign and the plus sign can cause the refusal.
    for (const signature of [
      "s".repeat(85),
      "s".repeat(87),
      `${"s".repeat(85)}=`,
      `${"s".repeat(85)}+`,
    ]) {
      expect(issues(possessionProofSchema, { ...proof, signature })).toHaveLength(1);
    }
  });

  it("fixes the suite and format and selects the challenge by kind", () => {
    expect(
      issues(possessionProofSchema, { ...proof, signatureSuite: "P-256+ECDSA+SHA-384" }),
    ).toHaveLength(1);
    expect(issues(possessionProofSchema, { ...proof, signatureFormat: "DER" })).toHaveLength(1);
    const wrongKind = issues(possessionProofSchema, {
      ...proof,
      challenge: { ...login, kind: "OTHER" },
    });
    // The nested union reports through the proof, so the path gains the `challenge` prefix and no
    // other member is blamed.
    expect(wrongKind.map((issue) => issue.path)).toEqual([["challenge", "kind"]]);
  });
});

describe("canonical possession bytes", () => {
  it("writes a registration challenge with the username branch", () => {
    expect(canonicalPossessionChallengeBytes(registration)).toEqual(
      ascii(
        '["LUMARIS_DEVICE_POSSESSION_V1","REGISTRATION","2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",' +
          '"username","ab.c","6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d","d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21",' +
          '"AAAAAAAAAAAAAAAA_-xy","2026-11-05T08:30:00.000Z","2026-11-05T08:35:00.000Z"]',
      ),
    );
  });

  it("writes a login challenge with the account branch, whatever the member order", () => {
    const expected = ascii(
      '["LUMARIS_DEVICE_POSSESSION_V1","LOGIN","2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",' +
        '"accountId","9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13","6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",' +
        '"d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21","AAAAAAAAAAAAAAAA_-xy","2026-11-05T08:30:00.000Z",' +
        '"2026-11-05T08:35:00.000Z"]',
    );
    expect(canonicalPossessionChallengeBytes(login)).toEqual(expected);
    // Reversing the entries changes only the insertion order. Equal bytes show that each member is
    // read by name, so two peers that build the object differently still sign the same text.
    const reversed = Object.fromEntries(Object.entries(login).reverse());
    expect(canonicalPossessionChallengeBytes(reversed)).toEqual(expected);
  });

  it("writes members exactly as given: untrimmed, unknown kinds on the account branch, missing as null", () => {
    // The spaces survive into the bytes, so signing an unparsed challenge would not match the
    // parsed one that a proof carries. Callers have to parse first.
    expect(canonicalPossessionChallengeBytes({ ...registration, username: " ab.c " })).toEqual(
      ascii(
        '["LUMARIS_DEVICE_POSSESSION_V1","REGISTRATION","2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",' +
          '"username"," ab.c ","6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d","d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21",' +
          '"AAAAAAAAAAAAAAAA_-xy","2026-11-05T08:30:00.000Z","2026-11-05T08:35:00.000Z"]',
      ),
    );
    // The kind comparison is case-sensitive, so lowercase `registration` falls to the account
    // branch and `username` is left out. Each missing member becomes `null` instead of vanishing,
    // which keeps the list at ten items and every later item in its place.
    expect(
      canonicalPossessionChallengeBytes({
        kind: "registration",
        username: "abc",
        accountId: ACCOUNT,
      }),
    ).toEqual(
      ascii(
        '["LUMARIS_DEVICE_POSSESSION_V1","registration",null,"accountId",' +
          '"9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13",null,null,null,null,null]',
      ),
    );
  });

  it("escapes quotes and control characters and encodes non-ASCII as UTF-8", () => {
    expect(
      canonicalPossessionChallengeBytes({ kind: "REGISTRATION", username: '林\u0001"' }),
    ).toEqual(
      hex(
        "5b224c554d415249535f4445564943455f504f5353455353494f4e5f5631222c" + // ["LUMARIS_DEVICE_POSSESSION_V1",
          "22524547495354524154494f4e222c6e756c6c2c" + // "REGISTRATION",null,
          "22757365726e616d65222c" + // "username",
          "22e69e975c75303030315c22222c" + // "林\u0001\"",
          "6e756c6c2c6e756c6c2c6e756c6c2c6e756c6c2c6e756c6c5d", // null,null,null,null,null]
      ),
    );
  });
});
