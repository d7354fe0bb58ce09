/*
 * Checks the three things the card list derives: the empty state's scale and sizes, its wording,
 * and the counts and avatar slots on each card. The sizing and wording cases call plain functions
 * with literal inputs. The card figures share one small network of two friends, two unheld
 * second-degree people and three held ones, and each case reads it through the function that
 * cardFiguresFor returns.
 */
import { describe, expect, it } from "vitest";
import type { RecommendationCandidate } from "../../people/model/recommendation-types.ts";
import {
  cardFiguresFor,
  emptyStateCopy,
  emptyStateMetrics,
  emptyStateScale,
} from "./recommendation-list.ts";

/**
 * Leaves held unset, which counts as not held; over is spread last, so a case can replace any
 * default.
 */
function candidate(
  id: string,
  degree: "FIRST" | "SECOND",
  over: Partial<RecommendationCandidate> = {},
): RecommendationCandidate {
  return {
    targetAccountId: id,
    tiers: [],
    paths: [],
    displayName: id,
    details: [],
    searchableText: [],
    degree,
    origin: "LOCAL_VAULT",
    matchValues: [],
    ...over,
  };
}

/**
 * One path per friend id; only viaAccountId matters to the connected count.
 */
function via(...ids: string[]) {
  return ids.map((id) => ({
    sourceId: `local:fixture:x:${id}`,
    tier: "LOCAL" as const,
    viaAccountId: id,
  }));
}

describe("the empty state's size", () => {
  // (252 − 32) / 440 = 0.5 and (472 − 32) / 440 = 1. 163 gives about 0.298 and is lifted to 0.3,
  // while 1200 is capped at 1.
  it.each([
    [252, 0.5],
    [472, 1],
    [1200, 1],
    [163, 0.3],
    [100, 0.3],
  ])("a %i window scales by %f", (width, scale) => {
    expect(emptyStateScale(width)).toBeCloseTo(scale, 10);
  });

  // The scale is 0.5, so heights and offsets take 0.5 · 1.5 = 0.75 (160 becomes 120), while font
  // sizes and line heights take 0.5 alone.
  it("draws a 252 window's title at 7.5 in a box 80·f high", () => {
    expect(emptyStateMetrics(252, 1.5)).toEqual({
      boxHeight: 120,
      titleTop: 67.5,
      titleFontSize: 7.5,
      titleLineHeight: 10,
      hintTop: 87.75,
      hintFontSize: 6,
      hintLineHeight: 9,
    });
  });

  it.each([
    [{ firstDegree: true, drilldown: true }, "没有匹配的一度人脉"],
    [{ firstDegree: false, drilldown: true }, "没有匹配的二度人脉"],
    [{ firstDegree: false, drilldown: false }, "没有匹配的推荐对象"],
  ])("names the scope in its default title", (scope, title) => {
    expect(emptyStateCopy(scope)).toEqual({ title, hint: "换个关键词试试，或清空搜索框" });
  });

  // Compared by identity: the given object comes back as it is, with no default merged in.
  it("takes the screen's own copy over the defaults", () => {
    const copy = { title: "还没有二度人脉", hint: "等朋友授权" };
    expect(emptyStateCopy({ firstDegree: false, drilldown: false }, copy)).toBe(copy);
  });
});

describe("cardFiguresFor", () => {
  const friendA = candidate("a", "FIRST");
  const friendB = candidate("b", "FIRST");
  const c = candidate("c", "SECOND", { paths: via("a", "b") });
  const d = candidate("d", "SECOND", { paths: via("a") });
  const h1 = candidate("h1", "SECOND", { held: true, primaryViaAccountId: "b", paths: via("b") });
  const h2 = candidate("h2", "SECOND", { held: true, primaryViaAccountId: "a", paths: via("a") });
  const h3 = candidate("h3", "SECOND", { held: true, primaryViaAccountId: "b", paths: via("b") });
  const all = [friendA, friendB, c, d, h1, h2, h3];
  const bridges: Record<string, RecommendationCandidate[]> = { a: [d, h2], b: [h1, h3, c] };
  // The friends are listed b before a, the reverse of the candidates, so a slot taken from the
  // wrong list would show up.
  const inputs = {
    allCandidates: all,
    knownPeople: [{ accountId: "b" }, { accountId: "a" }],
    bridgeCandidatesFor: (id: string) => bridges[id] ?? [],
  };

  // Friend a is on the paths of c and d; h2 also runs through a but is held, so it is left out.
  // The held count is just the length of the bridge list, 2 for a and 3 for b.
  it("counts, in TEST spaces, the unheld second-degree people each friend connects", () => {
    const figures = cardFiguresFor({ ...inputs, testMode: true });
    expect(figures(friendA)).toEqual({ connectedCount: 2, heldCount: 2, avatarIndex: 1 });
    expect(figures(friendB)).toEqual({ connectedCount: 1, heldCount: 3, avatarIndex: 0 });
  });

  it("counts no connected people outside TEST spaces", () => {
    expect(cardFiguresFor({ ...inputs, testMode: false })(friendA).connectedCount).toBe(0);
  });

  // The unheld list is c, d, giving 1 and 2. Held people are numbered per friend: h1 and h3 under
  // b get 1 and 2, and h2 starts again at 1 under a.
  it("slots second-degree avatars after their place, held ones within their friend's group", () => {
    const figures = cardFiguresFor({ ...inputs, testMode: true });
    expect(figures(c)).toEqual({ connectedCount: 0, heldCount: 0, avatarIndex: 1 });
    expect(figures(d).avatarIndex).toBe(2);
    expect(figures(h1).avatarIndex).toBe(1);
    expect(figures(h3).avatarIndex).toBe(2);
    expect(figures(h2).avatarIndex).toBe(1);
  });

  // A failed search gives −1, which must not turn into slot 0 by adding one.
  it("gives a person found in no list no slot", () => {
    const figures = cardFiguresFor({ ...inputs, testMode: true });
    expect(figures(candidate("z", "FIRST")).avatarIndex).toBeUndefined();
    expect(figures(candidate("y", "SECOND")).avatarIndex).toBeUndefined();
  });
});
