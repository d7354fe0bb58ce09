/*
 * Checks the shell's index as its importers see it: the listed names must be there at run time,
 * and the two disclosure record constants must be the vault's own values.
 */
import { describe, expect, it } from "vitest";
import * as vault from "../vault/index.ts";
import * as shell from "./index.ts";

describe("the shell entry point", () => {
  it.each([
    "INITIAL",
    "profileDisclosureSourceId",
    "assertL1ReferralMetadataMatches",
    "readProfileDisclosureCacheFence",
    "PROFILE_DISCLOSURE_CLOSED_FENCE",
    "isDisclosureAuthRefusal",
    "activeNamespace",
    "samePublicKey",
    "newRequesterPublicBrief",
    "requesterCardSnapshotId",
    "DISCLOSURE_ISSUED_AHEAD_MS",
    "PROFILE_DISCLOSURE_REFERRAL_RECORD_ID",
    "PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND",
  ])("offers %s", (name) => {
    // A name that is not exported reads as undefined on the namespace object, so dropping a
    // re-export fails its own row.
    expect((shell as Record<string, unknown>)[name]).toBeDefined();
  });

  it("passes the vault's disclosure record constants through as the same values", () => {
    expect(shell.PROFILE_DISCLOSURE_REFERRAL_RECORD_ID).toBe(
      vault.PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
    );
    expect(shell.PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND).toBe(
      vault.PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
    );
    // Comparing with the vault alone would still pass if both sides changed together, so the
    // literal pins the id itself.
    expect(shell.PROFILE_DISCLOSURE_REFERRAL_RECORD_ID).toBe("profile-disclosure-referral-v2");
  });
});
