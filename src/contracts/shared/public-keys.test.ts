/*
 * Checks the shape rules of a P-256 public key record, the comparison of two keys, and the issue a
 * registration request raises when its two keys coincide. The cases are variations of one good
 * key, so each refusal can be traced to the member that was changed.
 */
import { describe, expect, it } from "vitest";
import { protocolPublicKeySchema, protocolPublicKeysAreDistinct } from "./index.ts";
import { formalRegistrationRequestSchema } from "./formal-credentials.ts";

const X = "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU";
const Y = "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0";
const key = { kty: "EC", crv: "P-256", x: X, y: Y };

/**
 * An empty list means the value parsed, so comparing with a one-item list proves both the refusal
 * and that no other issue came with it.
 */
function messages(value: unknown): string[] {
  const result = protocolPublicKeySchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe("public key record", () => {
  it("accepts a P-256 JWK and nothing beside its four members", () => {
    expect(protocolPublicKeySchema.parse(key)).toEqual(key);
    expect(messages({ ...key, ext: true })).toHaveLength(1);
  });

  // A 32-byte coordinate has 256 bits, which takes 43 characters of six bits. The cases try one
  // character fewer, one more, a padding sign, and the two characters that standard base64 has but
  // base64url lacks.
  it.each([
    ["x padded to 44", { ...key, x: `${X.slice(0, 43)}=` }],
    ["x of 42", { ...key, x: X.slice(0, 42) }],
    ["x of 44", { ...key, x: `${X}A` }],
    ["y with '+'", { ...key, y: `+${Y.slice(1)}` }],
    ["y with '/'", { ...key, y: `/${Y.slice(1)}` }],
  ])("coordinate rule: %s", (_, value) => {
    expect(messages(value)).toEqual(["must be unpadded base64url encoding 32 bytes"]);
  });

  it.each([
    ["crv P-384", { ...key, crv: "P-384" }],
    ["kty OKP", { ...key, kty: "OKP" }],
  ])("refuses %s", (_, value) => {
    expect(messages(value)).toHaveLength(1);
  });

  it("calls keys distinct when either coordinate differs", () => {
    // The copy is a new object, so this shows that coordinates are compared and not references.
    expect(protocolPublicKeysAreDistinct(key, { ...key })).toBe(false);
    expect(protocolPublicKeysAreDistinct(key, { ...key, y: X })).toBe(true);
    expect(protocolPublicKeysAreDistinct(key, { ...key, x: Y })).toBe(true);
  });

  it("raises the distinctness issue on encryptionPublicKey", () => {
    // The shared key is the one fault; the exact issue list below also shows that the spaces
    // around the texts raise nothing.
    const request = {
      tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
      invitationCode: "  abcdefghijklmnop  ",
      username: " member.01 ",
      displayName: " 林 ",
      password: "correct horse battery",
      deviceId: "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",
      signingPublicKey: key,
      encryptionPublicKey: key,
    };
    const result = formalRegistrationRequestSchema.safeParse(request);
    expect(result.success).toBe(false);
    expect(result.error?.issues.map(({ message, path }) => ({ message, path }))).toEqual([
      {
        message: "signing and encryption public keys must be distinct",
        path: ["encryptionPublicKey"],
      },
    ]);
    // Swapping in X for y is enough to make the keys distinct, as the schema checks the form of a
    // coordinate and not whether the point lies on the curve.
    const parsed = formalRegistrationRequestSchema.parse({
      ...request,
      encryptionPublicKey: { ...key, y: X },
    });
    expect([parsed.invitationCode, parsed.username, parsed.displayName]).toEqual([
      "abcdefghijklmnop",
      "member.01",
      "林",
    ]);
  });
});
