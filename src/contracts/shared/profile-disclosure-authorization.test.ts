/*
 * Tests the order and the exact boundaries of authorizeProfileDisclosure. One valid input is built
 * from shared fixtures, and each refusal case overrides a part of it and names the code expected.
 * Because the function stops at its first failure, a case must leave every earlier check
 * satisfied, or it would report a different code.
 */
import { describe, expect, it } from "vitest";
import type { ProfileDisclosureAuthorizationInput } from "./profile-disclosure-authorization.ts";
import { authorizeProfileDisclosure } from "./profile-disclosure-authorization.ts";
import { profileFixtures as f } from "./profile-disclosure.fixture.fake.ts";

/**
 * Well formed as a UUID on purpose: the records still parse, so the comparison fails instead of
 * the schema and the code is not INVALID_RECORD.
 */
const OTHER = "99999999-9999-4999-8999-999999999999";

/**
 * Overrides are merged at the top level only, so a given viewer, grant or lease replaces the
 * default one entirely.
 */
function input(
  change: Partial<ProfileDisclosureAuthorizationInput> = {},
): ProfileDisclosureAuthorizationInput {
  // The default time lies 120,000 ms after the grant's issue and 60,000 ms after the lease's,
  // inside both windows.
  return {
    envelope: f.envelope,
    grant: f.grant,
    lease: f.lease,
    viewer: {
      tenantId: f.TENANT,
      accountId: f.VIEWER,
      purpose: "DIRECT_CONTACT",
      now: f.at(120_000),
      replayToken: f.lease.replayToken,
    },
    ...change,
  };
}

/**
 * Fills in the rest of the viewer, since input would otherwise replace the whole object by the one
 * changed member.
 */
const viewer = (change: Partial<ProfileDisclosureAuthorizationInput["viewer"]>) => ({
  viewer: { ...input().viewer, ...change },
});

describe("authorizeProfileDisclosure", () => {
  it("allows a matching grant and lease and hands back the token to remember", () => {
    // The list holds a different token, which shows that a non-empty list alone does not refuse.
    const verdict = authorizeProfileDisclosure(input({ consumedReplayTokens: ["s".repeat(32)] }));
    expect(verdict).toEqual({
      allowed: true,
      envelope: f.envelope,
      lease: f.lease,
      consumedReplayToken: f.lease.replayToken,
    });
  });

  // Expiry is exclusive: now equal to expiresAt already refuses. At 59,999 ms the grant is running
  // but the lease, issued at 60,000 ms, is not, so the lease is what refuses.
  it.each([
    [
      "a malformed envelope",
      { envelope: { ...f.envelope, retainedUntil: f.ISSUED } },
      "INVALID_RECORD",
    ],
    ["a missing lease", { lease: undefined }, "INVALID_RECORD"],
    ["a viewer time that is no instant", viewer({ now: "yesterday" }), "INVALID_TIME"],
    ["another viewer tenant", viewer({ tenantId: OTHER }), "TENANT_MISMATCH"],
    ["a lease in another tenant", { lease: { ...f.lease, tenantId: OTHER } }, "TENANT_MISMATCH"],
    [
      "a grant for another envelope",
      { grant: { ...f.grant, envelopeId: OTHER } },
      "ENVELOPE_MISMATCH",
    ],
    ["a lease on another grant", { lease: { ...f.lease, grantId: OTHER } }, "ENVELOPE_MISMATCH"],
    ["another viewer account", viewer({ accountId: OTHER }), "RECIPIENT_MISMATCH"],
    [
      "a lease for another recipient",
      { lease: { ...f.lease, recipientAccountId: OTHER } },
      "RECIPIENT_MISMATCH",
    ],
    ["another viewer purpose", viewer({ purpose: "REFERRAL_REVIEW" }), "PURPOSE_MISMATCH"],
    [
      "a lease of another version",
      { lease: { ...f.lease, profileVersion: 4 } },
      "VERSION_MISMATCH",
    ],
    ["a lease of an older epoch", { lease: { ...f.lease, grantEpoch: 1 } }, "STALE_EPOCH"],
    [
      "a revoked grant",
      { grant: { ...f.grant, status: "REVOKED", revokedAt: f.at(1) } },
      "GRANT_REVOKED",
    ],
    ["now exactly at grant expiry", viewer({ now: f.grant.expiresAt }), "GRANT_EXPIRED"],
    ["now before grant issue", viewer({ now: f.at(-1) }), "GRANT_NOT_YET_VALID"],
    ["now exactly at lease expiry", viewer({ now: f.lease.expiresAt }), "LEASE_EXPIRED"],
    ["now before lease issue", viewer({ now: f.at(59_999) }), "LEASE_NOT_YET_VALID"],
    ["another replay token", viewer({ replayToken: "s".repeat(32) }), "REPLAY_TOKEN_MISMATCH"],
    ["a consumed token", { consumedReplayTokens: [f.lease.replayToken] }, "REPLAY_DETECTED"],
  ])("refuses %s", (_, change, code) => {
    // Compares the whole verdict, so a refusal that also carried the envelope or lease would fail.
    expect(authorizeProfileDisclosure(input(change))).toEqual({ allowed: false, code });
  });

  // At 1,800,000 ms a lease issued at 60,000 ms and living at most 900,000 ms is long over, yet
  // the revocation check comes first.
  it("checks in order: a revoked grant whose lease expired is reported as revoked", () => {
    const verdict = authorizeProfileDisclosure(
      input({
        grant: { ...f.grant, status: "REVOKED", revokedAt: f.at(1) },
        ...viewer({ now: f.at(2 * 900_000) }),
      }),
    );
    expect(verdict).toEqual({ allowed: false, code: "GRANT_REVOKED" });
  });

  // The start is inclusive, the counterpart of the exclusive end tested above.
  it("passes the lease start exactly at its issue time", () => {
    expect(authorizeProfileDisclosure(input(viewer({ now: f.lease.issuedAt }))).allowed).toBe(true);
  });
});
