/*
 * Runs the delay calculation on a table of disclosure sources and introduction paths, then on one
 * fractional clock value. The current time is an argument, so a fixed instant replaces fake
 * timers, and each expiry is written as an offset from it. The viewer is the same in every case,
 * which lets one row show that another viewer's sources are ignored.
 */
import { describe, expect, it } from "vitest";
import { authorizationExpiryDelay, LONGEST_TIMER_DELAY_MS } from "./authorization-expiry.ts";
import { expiringDisclosures } from "./expiring-disclosures.fake.ts";

const NOW = Date.parse("2026-03-01T08:00:00.000Z");
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * Forty of these make 3,456,000,000 ms, above the 2,147,483,647 ms limit, so that row expects the
 * clamped value.
 */
const DAY = 86_400_000;

const local = (viewer: string, expiries: (string | undefined)[]) =>
  expiringDisclosures(viewer, expiries, NOW);

const formal = (expiresAt: string) => ({ paths: [{ kind: "FORMAL", expiresAt }] });

describe("authorizationExpiryDelay", () => {
  // An offset of 0 is already expired, because only instants strictly later than now count. The
  // text "soon" parses to NaN and is filtered out.
  it.each([
    { name: "nothing to expire", local: undefined, candidates: [], expected: undefined },
    {
      name: "a source 90 s away",
      local: local("viewer", [at(90_000), undefined]),
      candidates: [],
      expected: 90_000,
    },
    {
      name: "the earliest of sources and FORMAL paths",
      local: local("viewer", [at(90_000)]),
      candidates: [formal(at(30_000)), formal(at(5_000))],
      expected: 5_000,
    },
    {
      name: "past and unreadable instants count for nothing",
      local: local("viewer", [at(-1), "soon"]),
      candidates: [formal(at(0))],
      expected: undefined,
    },
    {
      name: "another viewer's sources count for nothing",
      local: local("someone-else", [at(90_000)]),
      candidates: [],
      expected: undefined,
    },
    {
      name: "a local path's expiry counts for nothing",
      local: undefined,
      candidates: [{ paths: [{ kind: "FIXTURE", expiresAt: at(1_000) }] }],
      expected: undefined,
    },
    {
      name: "an expiry 40 days away waits the longest a timer can",
      local: local("viewer", [at(40 * DAY)]),
      candidates: [],
      expected: LONGEST_TIMER_DELAY_MS,
    },
  ])("$name", ({ local: state, candidates, expected }) => {
    expect(
      authorizationExpiryDelay({ local: state, viewerAccountId: "viewer", candidates }, NOW),
    ).toBe(expected);
  });

  it("waits at least 1 ms for an instant just ahead of a fractional now", () => {
    // The remaining wait is 1 - 0.5 = 0.5 ms, which is raised to 1.
    const inputs = { local: undefined, viewerAccountId: "viewer", candidates: [formal(at(1))] };
    expect(authorizationExpiryDelay(inputs, NOW + 0.5)).toBe(1);
    expect(LONGEST_TIMER_DELAY_MS).toBe(2 ** 31 - 1);
  });
});
