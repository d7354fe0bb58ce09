/*
 * Checks the pure planning rules that a publication pass builds on: who is trusted, which journal
 * entry a scope keeps, renews or retires, how epochs grow and in what order plans are sent. The
 * item and entry helpers build matching defaults around the fixed time T, and each test overrides
 * just the fields that decide its case.
 */
import { describe, expect, it } from "vitest";
import {
  nextGrantEpoch,
  planScope,
  PROFILE_DISCLOSURE_RENEWAL_WINDOW_MS,
  sendOrder,
  trustedAudience,
  type AudienceItem,
  type ScopePlan,
} from "./publication-planner.ts";
import type { ProfilePublicationEntry } from "./publication-records.ts";
import {
  encryptionKey,
  OWNER,
  PEER_A,
  PEER_B,
  STRANGER,
  VIEWER,
} from "./publication-fixtures.fake.ts";
import { PUBLICATION_SCOPE_EXPIRED_MESSAGE } from "./publication-errors.ts";

const KEY = encryptionKey("planner");
const DEVICE = "7b1c2d3e-4f50-4a61-8b72-0000000001a1";
const T = Date.parse("2026-11-05T08:00:00.000Z");
const DAY = 86_400_000;
const GRANT = "7b1c2d3e-4f50-4a61-8b72-3000000000a1";

/**
 * By default the server knows no grant for the scope and lets it run for 30 days, so expiry and
 * epoch do not interfere unless a test sets them.
 */
function item(
  role: "INTERMEDIARY" | "VIEWER",
  accountId: string,
  via: string | null,
  overrides: Partial<AudienceItem> = {},
): AudienceItem {
  return {
    recipient: { role, accountId, deviceId: DEVICE, encryptionPublicKey: KEY },
    intermediaryAccountId: via,
    scopeExpiresAt: new Date(T + 30 * DAY).toISOString(),
    authority: { maxEpoch: 0, current: null },
    ...overrides,
  };
}

function entry(overrides: Partial<ProfilePublicationEntry> = {}): ProfilePublicationEntry {
  return {
    scope: JSON.stringify(["INTERMEDIARY", PEER_A, null]),
    fingerprint: "fp",
    epoch: T - 1000,
    tier: "L2",
    authorizationId: GRANT,
    expiresAt: new Date(T + 5 * DAY).toISOString(),
    state: "READY",
    ...overrides,
  };
}

/**
 * Builds the server's view in which this very entry is the current grant. The default version 3
 * equals the profileVersion the plan helper passes, so the entry counts as committed for the
 * present profile.
 */
function committedTo(
  ready: ProfilePublicationEntry,
  profileVersion = 3,
): AudienceItem["authority"] {
  return {
    maxEpoch: ready.epoch,
    current: {
      authorizationId: ready.authorizationId,
      envelopeId: GRANT,
      grantEpoch: ready.epoch,
      profileVersion,
      expiresAt: ready.expiresAt,
    },
  };
}

describe("trusted audience", () => {
  it("keeps L2 scopes of formal peers and L1 scopes through one, in audience order", () => {
    const peers = new Set([PEER_A, PEER_B]);
    // The flag says whether the scope is kept: two of the eight are. Being a peer is not enough,
    // as the last case shows, where PEER_A would be reached through itself.
    const cases: [AudienceItem, boolean][] = [
      [item("INTERMEDIARY", PEER_A, null), true],
      [item("INTERMEDIARY", STRANGER, null), false],
      [item("VIEWER", VIEWER, PEER_B), true],
      [item("VIEWER", VIEWER, STRANGER), false],
      // Role and path disagree: the server's shape is not one this device publishes to.
      [item("VIEWER", PEER_A, null), false],
      [item("INTERMEDIARY", VIEWER, PEER_A), false],
      [item("INTERMEDIARY", OWNER, null), false],
      [item("VIEWER", PEER_A, PEER_A), false],
    ];
    const { kept, leftOut } = trustedAudience(
      cases.map(([scope]) => scope),
      OWNER,
      peers,
    );
    expect(kept).toEqual(cases.filter(([, keep]) => keep).map(([scope]) => scope));
    expect(leftOut).toBe(cases.filter(([, keep]) => !keep).length);
  });
});

describe("planning one scope", () => {
  const plan = (scopeItem: AudienceItem, entries: ProfilePublicationEntry[], t = T) =>
    planScope({ item: scopeItem, entries, fingerprint: "fp", profileVersion: 3, t });

  it("keeps a committed READY entry and retires the scope's other entries", () => {
    const ready = entry();
    const stale = entry({ fingerprint: "old", epoch: T - 5000 });
    const result = plan(item("INTERMEDIARY", PEER_A, null, { authority: committedTo(ready) }), [
      stale,
      ready,
    ]);
    // Identity matters, not just equal content, because a pass changes the state on the chosen
    // object itself.
    expect(result.plan.chosen).toBe(ready);
    expect(result.plan.retireAfterSuccess).toBeUndefined();
    expect(result.retire).toEqual([stale]);
    // The plan's expiry is seven days from t, although the scope would allow 30 and the kept entry
    // ends after five.
    expect(result.plan.expiresAt).toBe(new Date(T + 7 * DAY).toISOString());
  });

  it("renews a READY entry inside the last day only when the scope allows a later expiry", () => {
    // One millisecond less than the renewal window is left, so the entry is just due for renewal.
    const ready = entry({
      expiresAt: new Date(T + PROFILE_DISCLOSURE_RENEWAL_WINDOW_MS - 1).toISOString(),
    });
    const authority = committedTo(ready);
    const renewed = plan(item("INTERMEDIARY", PEER_A, null, { authority }), [ready]);
    expect(renewed.plan.chosen).toBeUndefined();
    // The old entry waits for its successor and is not in the retire list, so the recipient is not
    // left without a grant if sending fails.
    expect(renewed.plan.retireAfterSuccess).toBe(ready);
    expect(renewed.retire).toEqual([]);
    // Here the scope ends exactly when the entry does, so a renewal would gain no time and the
    // entry is kept.
    const capped = plan(
      item("INTERMEDIARY", PEER_A, null, { authority, scopeExpiresAt: ready.expiresAt }),
      [ready],
    );
    expect(capped.plan.chosen).toBe(ready);
  });

  it("resumes a PENDING entry only while unexpired and above the server's epoch or committed", () => {
    const pending = entry({
      state: "PENDING",
      epoch: T,
      envelope: {} as never,
      deliveries: [{}] as never,
      grant: {} as never,
    });
    const above = plan(
      item("INTERMEDIARY", PEER_A, null, { authority: { maxEpoch: T - 1, current: null } }),
      [pending],
    );
    expect(above.plan.chosen).toBe(pending);
    // The entry's epoch is T as well, and an equal epoch is not above the server's, so the entry
    // is retired instead of resumed.
    const overtaken = plan(
      item("INTERMEDIARY", PEER_A, null, { authority: { maxEpoch: T, current: null } }),
      [pending],
    );
    expect(overtaken.plan.chosen).toBeUndefined();
    expect(overtaken.retire).toEqual([pending]);
    // With maxEpoch 0 the epoch is no obstacle; t equal to the entry's expiry is what rules it
    // out, so the boundary itself counts as expired.
    const expired = plan(
      item("INTERMEDIARY", PEER_A, null),
      [pending],
      Date.parse(pending.expiresAt),
    );
    expect(expired.plan.chosen).toBeUndefined();
  });

  it("fails the pass for a scope whose expiry has passed", () => {
    // The scope ends exactly at t, which already counts as passed.
    const scope = item("INTERMEDIARY", PEER_A, null, { scopeExpiresAt: new Date(T).toISOString() });
    expect(() => plan(scope, [])).toThrow(PUBLICATION_SCOPE_EXPIRED_MESSAGE);
  });

  it("gives a new entry an epoch of at least t and above every earlier epoch of the scope", () => {
    expect(nextGrantEpoch(T, 5, [])).toBe(T);
    // The server's highest epoch is ahead of t, so the result is one above it: T + 9 gives T + 10.
    // The next case does the same with a local entry, T + 20 giving T + 21.
    expect(nextGrantEpoch(T, T + 9, [])).toBe(T + 10);
    expect(nextGrantEpoch(T, 0, [entry({ epoch: T + 20 })])).toBe(T + 21);
  });

  it("sends L1 plans that still need their referral first", () => {
    const make = (tier: "L1" | "L2", ready: boolean): ScopePlan => ({
      scope: `${tier}${ready}`,
      item: item("INTERMEDIARY", PEER_A, null),
      tier,
      expiresAt: "",
      fingerprint: "",
      chosen: ready ? entry() : undefined,
      retireAfterSuccess: undefined,
    });
    const plans = [make("L2", false), make("L1", true), make("L1", false)];
    // A plan whose entry is READY needs no upload and goes last, even in tier L1; among the rest,
    // L1 comes before L2.
    expect(sendOrder(plans).map((p) => p.scope)).toEqual(["L1false", "L2false", "L1true"]);
  });
});
