/*
 * Guards the names other subsystems import from the workspace core's index. The modules are
 * imported as whole namespaces and looked up by string, so a dropped re-export fails in its own
 * named row. Constants that come from the vault are also compared with the vault's own.
 */
import { describe, expect, it } from "vitest";
import * as vault from "../vault/index.ts";
import * as core from "./index.ts";
import * as workspaceStateFile from "./workspace-state.ts";
import * as workspaceStateHelpersFile from "./workspace-state-helpers.ts";

describe("the workspace core's entry point", () => {
  it.each([
    "assertL1ReferralMetadataMatches",
    "readProfileDisclosureCacheFence",
    "PROFILE_DISCLOSURE_CLOSED_FENCE",
    "isDisclosureAuthRefusal",
    "newRequesterPublicBrief",
    "requesterCardSnapshotId",
    "PROFILE_DISCLOSURE_REFERRAL_RECORD_ID",
    "PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND",
  ])("offers %s", (name) => {
    expect((core as Record<string, unknown>)[name]).toBeDefined();
  });

  it("passes the vault's disclosure record constants through as the same values", () => {
    expect(core.PROFILE_DISCLOSURE_REFERRAL_RECORD_ID).toBe(
      vault.PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
    );
    expect(core.PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND).toBe(
      vault.PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
    );
    // The literal pins the text itself: the two comparisons above would still pass if the vault
    // changed its id, since both sides would change together.
    expect(core.PROFILE_DISCLOSURE_REFERRAL_RECORD_ID).toBe("profile-disclosure-referral-v2");
  });
});

// Names that left the entry point stay exported from their own files.
describe("names kept inside the folder", () => {
  it.each([
    ["INITIAL", workspaceStateFile],
    ["profileDisclosureSourceId", workspaceStateHelpersFile],
    ["activeNamespace", workspaceStateHelpersFile],
    ["DISCLOSURE_ISSUED_AHEAD_MS", workspaceStateHelpersFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // These four names are not in index.ts, so they are looked up in the file that declares them.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
