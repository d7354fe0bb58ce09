/*
 * Checks the mobile possession-challenge schema against the shared one: valid login and
 * registration challenges must parse to equal values, while an unknown kind must be reported for
 * both forms of the union. The proof schema and byte function must be the shared objects
 * themselves.
 */
import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import { canonicalPossessionChallengeBytes, possessionProofSchema } from "./index.ts";
import { possessionChallengeClientSchema } from "./possession-challenge.ts";

const login = {
  tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
  deviceId: "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",
  challengeId: "d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21",
  nonce: "AAAAAAAAAAAAAAAA_-xy",
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-05T08:35:00.000Z",
  kind: "LOGIN",
  accountId: "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13",
};

describe("mobile possession challenge", () => {
  it("takes the proof and the byte string from the shared set", () => {
    expect(possessionProofSchema).toBe(shared.possessionProofSchema);
    expect(canonicalPossessionChallengeBytes).toBe(shared.canonicalPossessionChallengeBytes);
    expect(possessionChallengeClientSchema).not.toBe(shared.possessionChallengeSchema);
  });

  it("agrees with the shared form on valid values", () => {
    const registration = { ...login, kind: "REGISTRATION", username: " abc " };
    // A registration challenge here carries username in place of accountId; the cast is needed
    // because delete accepts only optional properties.
    delete (registration as Partial<typeof registration>).accountId;
    expect(possessionChallengeClientSchema.parse(login)).toEqual(
      shared.possessionChallengeSchema.parse(login),
    );
    expect(possessionChallengeClientSchema.parse(registration)).toEqual(
      shared.possessionChallengeSchema.parse(registration),
    );
  });

  it("reports the issues of both forms when neither fits", () => {
    const result = possessionChallengeClientSchema.safeParse({ ...login, kind: "RECOVERY" });
    expect(result.success).toBe(false);
    const [issue] = result.error?.issues ?? [];
    expect(issue?.code).toBe("invalid_union");
    // errors holds one issue list per union member, so 2 means both forms were tried; the fallback
    // 0 makes any other issue shape fail.
    expect(issue && "errors" in issue ? issue.errors.length : 0).toBe(2);
  });
});
