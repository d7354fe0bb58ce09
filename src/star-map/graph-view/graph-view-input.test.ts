/*
 * Checks how known people and candidates become the star map's people, and when the map must next
 * be rebuilt because a path expires. Most cases call a local build helper with one candidate and
 * vary its paths, then read that candidate's introducers or the earliest expiry. Time is passed in
 * as a fixed instant, so expiry results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { buildGraphViewInput, expiryDelayMs } from "./graph-view-input.ts";
import type { NetworkGraphPath } from "../layout/network-graph-people.ts";

const NOW = Date.parse("2030-01-01T00:00:00Z");
const friend = {
  accountId: "fa",
  displayName: "林晓",
  publicProfile: { work: "示例科技", interests: ["徒步"] },
};

/**
 * Of the three known people only fa survives, as the other two carry the reserved id self and an
 * empty id. The extra options are spread last, so they override the defaults.
 */
function build(
  paths: readonly NetworkGraphPath[],
  extra: Partial<Parameters<typeof buildGraphViewInput>[0]> = {},
) {
  return buildGraphViewInput({
    identityKey: "map",
    accountName: "",
    knownPeople: [
      friend,
      { accountId: "self", displayName: "冒名" },
      { accountId: "", displayName: "空" },
    ],
    candidates: [{ targetAccountId: "pc", displayName: "沈岚", details: ["清华"], paths }],
    now: NOW,
    ...extra,
  });
}

/**
 * A usable path by default, ending five seconds after NOW. Each case spoils one field through the
 * change.
 */
const formal = (change: Partial<NetworkGraphPath>): NetworkGraphPath => ({
  kind: "FORMAL",
  intermediaryAccountId: "fa",
  offerId: "o",
  grantId: "g",
  expiresAt: "2030-01-01T00:00:05Z",
  ...change,
});

describe("buildGraphViewInput", () => {
  it("puts self first under 我, ignores a friend named self, and carries search fields", () => {
    const { fixture } = build([{ kind: "FIXTURE", intermediaryAccountId: "fa" }]);
    expect(fixture.people.map((p) => [p.id, p.kind, p.name])).toEqual([
      ["self", "self", "我"],
      ["fa", "friend", "林晓"],
      ["pc", "discoverable", "沈岚"],
    ]);
    // The order is id, profile name, work, education, then interests; absent profile fields stay
    // as empty strings. A candidate's details follow at the end.
    expect(fixture.people[1]?.searchText).toEqual(["fa", "", "示例科技", "", "徒步"]);
    expect(fixture.people[2]?.searchText).toEqual(["pc", "", "", "", "清华"]);
  });

  it("shows a candidate who is also a friend once, as the friend", () => {
    const input = buildGraphViewInput({
      identityKey: "map",
      accountName: "我自己",
      knownPeople: [friend],
      candidates: [{ targetAccountId: "fa", displayName: "林晓", details: [], paths: [] }],
      now: NOW,
    });
    expect(input.fixture.people.map((p) => p.id)).toEqual(["self", "fa"]);
  });

  it.each([
    ["without an offer", formal({ offerId: "" }), []],
    ["without a grant", (({ grantId: _grant, ...rest }) => rest)(formal({})), []],
    ["expired", formal({ expiresAt: "2029-12-31T23:59:59Z" }), []],
    ["with an unparsable instant", formal({ expiresAt: "soon" }), []],
    ["through a stranger", formal({ intermediaryAccountId: "zz" }), []],
    ["complete and current", formal({}), ["fa"]],
  ])("a FORMAL path %s", (_name, path, introducers) => {
    // Index 2 is the candidate, after self and fa. An unusable path costs the introducer, not the
    // person's place on the map.
    expect(build([path]).fixture.people[2]?.introducerIds).toEqual(introducers);
  });

  it("notes the earliest usable expiry, repeated introducers once", () => {
    // The later expiry comes first, so the result must be the minimum and not merely the first one
    // met.
    const input = build([
      formal({ expiresAt: "2030-01-01T00:00:09Z" }),
      formal({ expiresAt: "2030-01-01T00:00:05Z" }),
      { kind: "FIXTURE", intermediaryAccountId: "fa" },
    ]);
    expect(input.fixture.people[2]?.introducerIds).toEqual(["fa"]);
    expect(input.expiresAtMs).toBe(NOW + 5000);
    expect(build([{ kind: "FIXTURE", intermediaryAccountId: "fa" }]).expiresAtMs).toBeNull();
  });

  it("waits one millisecond past the expiry, within the timer's range", () => {
    // The three cases are 5000 + 1 = 5001, then -10 + 1 = -9 raised to 0, then a wait of about 35
    // days cut to the largest delay a timer accepts.
    expect(expiryDelayMs(NOW + 5000, NOW)).toBe(5001);
    expect(expiryDelayMs(NOW - 10, NOW)).toBe(0);
    expect(expiryDelayMs(NOW + 3e9, NOW)).toBe(2147483647);
  });
});
