import { describe, expect, it } from "vitest";
import * as entry from "./whole-set.fake.ts";

const names = [
  "protocolPublicKeySchema",
  "protocolPublicKeysAreDistinct",
  "formalLoginRequestSchema",
  "formalRegistrationRequestSchema",
  "POSSESSION_KIND_REGISTRATION",
  "POSSESSION_KIND_LOGIN",
  "POSSESSION_SIGNATURE_SUITE",
  "POSSESSION_SIGNATURE_FORMAT",
  "registrationPossessionChallengeSchema",
  "loginPossessionChallengeSchema",
  "possessionChallengeSchema",
  "possessionProofSchema",
  "canonicalPossessionChallengeBytes",
];

describe("shared entry point: public keys, credentials and possession", () => {
  it.each(names)("exports %s", (name) => {
    expect(entry).toHaveProperty(name);
    expect((entry as Record<string, unknown>)[name]).toBeDefined();
  });
});
