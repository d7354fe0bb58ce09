/*
 * Exercises the schemas of the formal sign-in: the challenge request, its reply and the login
 * request. Requests are strict and are tested by spoiling one member of a valid record at a time.
 * The reply is lenient about which members are present, yet still checks the form of those that
 * are. Parsed output is compared too, because trimming changes what the caller gets back.
 */
import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import {
  formalChallengeRequestSchema,
  formalChallengeResponseSchema,
  formalLoginRequestClientSchema,
} from "./formal-sign-in.ts";

const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const DEVICE = "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d";
const publicKey = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };

describe("formal challenge request", () => {
  const registration = {
    tenantSlug: "demo",
    kind: "REGISTRATION",
    username: " abc ",
    deviceId: DEVICE,
    publicKey,
  };
  // The login form names an existing account by id and has neither a username nor a key.
  const login = { tenantSlug: "demo", kind: "LOGIN", accountId: ACCOUNT, deviceId: DEVICE };

  it("trims a registration username and picks the form by kind", () => {
    expect(formalChallengeRequestSchema.parse(registration)).toEqual({
      ...registration,
      username: "abc",
    });
    expect(formalChallengeRequestSchema.parse(login)).toEqual(login);
  });

  // The first row sets the registration minimum above two characters, while the login request
  // below accepts a username of two. The last row shows that a slug is refused for its spaces, not
  // trimmed like a username.
  it.each([
    ["two-character username", { ...registration, username: "ab" }],
    ["login carrying a public key", { ...login, publicKey }],
    ["registration without its key", { ...registration, publicKey: undefined }],
    ["unknown kind", { ...login, kind: "RECOVERY" }],
    ["slug with spaces", { ...login, tenantSlug: " demo " }],
  ])("refuses a %s", (_, value) => {
    expect(formalChallengeRequestSchema.safeParse(value).success).toBe(false);
  });
});

describe("formal challenge reply", () => {
  // No member is required at this level, so even an empty object parses, and unlisted members come
  // through unchanged.
  it("accepts an empty reply and keeps unlisted members", () => {
    expect(formalChallengeResponseSchema.parse({})).toEqual({});
    expect(formalChallengeResponseSchema.parse({ challengeId: ACCOUNT, server: "x" })).toEqual({
      challengeId: ACCOUNT,
      server: "x",
    });
  });

  // The nonce boundary lies between 15 and 16 characters. The issuedAt row has a well-formed text
  // for a day that does not exist, as 2026 is not a leap year. Optional means absent, not null,
  // hence the refused deviceId.
  it.each([
    [{ nonce: "n".repeat(15) }, false],
    [{ nonce: "n".repeat(16) }, true],
    [{ kind: "OTHER" }, false],
    [{ username: "" }, false],
    [{ username: "u".repeat(64) }, true],
    [{ issuedAt: "2026-02-29T00:00:00.000Z" }, false],
    [{ deviceId: null }, false],
  ])("%j accepted: %s", (value, accepted) => {
    expect(formalChallengeResponseSchema.safeParse(value).success).toBe(accepted);
  });
});

describe("mobile formal login request", () => {
  const request = {
    tenantSlug: "demo",
    username: " ab ",
    accountId: ACCOUNT,
    password: " pass ",
    deviceId: DEVICE,
    challengeId: ACCOUNT,
    proof: { any: ["shape"] },
  };

  // The spaces in the password must survive, since trimming it would change the secret the user
  // typed.
  it("is the mobile set's own record: trims the username, keeps the password and any proof", () => {
    // Compares object identity: the mobile schema must not be a re-export of the shared one.
    expect(formalLoginRequestClientSchema).not.toBe(shared.formalLoginRequestSchema);
    expect(formalLoginRequestClientSchema.parse(request)).toEqual({ ...request, username: "ab" });
    // The proof may have any shape but may not be missing, although its schema is unknown.
    const { proof: _proof, ...withoutProof } = request;
    expect(formalLoginRequestClientSchema.safeParse(withoutProof).success).toBe(false);
  });

  it.each([
    ["with a tenant id", { tenantId: ACCOUNT }],
    ["with a one-character username", { username: "a" }],
    ["with an empty password", { password: "" }],
  ])("refuses a request %s", (_, change) => {
    expect(formalLoginRequestClientSchema.safeParse({ ...request, ...change }).success).toBe(false);
  });
});
