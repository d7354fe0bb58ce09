/*
 * Renders the recommendation list against a fake platform and checks what a user sees: card order,
 * intermediary names, taps and the empty state. The candidate and props builders supply complete
 * fixtures, so each test states only what it is about. The card layout function runs for real
 * inside a spy, and the last test uses its call count to tell which cards a re-render drew.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import type { RecommendationCandidate } from "../../people/model/recommendation-types.ts";
import type * as cardLayout from "./card-layout.ts";
import { recommendationCardLayout } from "./card-layout.ts";
import {
  ReferralRecommendations,
  type ReferralRecommendationsProps,
} from "./ReferralRecommendations.tsx";

// Each card reads its layout as it is drawn: the calls count the cards drawn.
vi.mock("./card-layout.ts", async (original) => {
  // The real module is loaded and only the one function is wrapped, so cards keep their true
  // geometry while the calls are recorded.
  const real = await original<typeof cardLayout>();
  return { ...real, recommendationCardLayout: vi.fn(real.recommendationCardLayout) };
});

/**
 * Gives each test its own platform, 360 wide. Calling platform() inside a test reaches that test's
 * instance, so a changed window doesn't leak into the next one.
 */
const platform = kitPlatformPerTest({ width: 360 });

/**
 * Builds one path per entry of viaIds, none with a viaDisplayName. The intermediary's name
 * therefore has to come from knownPeople, or fall back to the account id.
 */
function candidate(
  id: string,
  name: string,
  degree: "FIRST" | "SECOND",
  viaIds: string[] = [],
): RecommendationCandidate {
  return {
    targetAccountId: id,
    tiers: [],
    paths: viaIds.map((via) => ({
      sourceId: `local:fixture:${id}:${via}`,
      tier: "LOCAL",
      viaAccountId: via,
    })),
    displayName: name,
    details: [],
    searchableText: [],
    degree,
    origin: "LOCAL_VAULT",
    matchValues: [],
  };
}

/**
 * Overrides are spread last and win over the defaults. Each call makes new handler functions, so
 * two calls never share their identities; the redraw test depends on that.
 */
function props(over: Partial<ReferralRecommendationsProps> = {}): ReferralRecommendationsProps {
  return {
    candidates: [],
    allCandidates: [],
    bridgeCandidatesFor: () => [],
    mode: "TEST",
    firstDegree: false,
    drilldown: false,
    knownPeople: [],
    onSelect: vi.fn(),
    onOpenRelationships: vi.fn(),
    avatarUriFor: () => undefined,
    ...over,
  };
}

describe("ReferralRecommendations", () => {
  it("lists one card per candidate in order, naming intermediaries from the known people", () => {
    // Only "a" is a known person. The path through "x" finds no name, so the rail shows the id
    // itself: "张三、x".
    const friend = candidate("a", "张三", "FIRST");
    const person = candidate("c", "陈默", "SECOND", ["a", "x"]);
    const onSelect = vi.fn();
    render(
      <ReferralRecommendations
        {...props({
          candidates: [person, friend],
          allCandidates: [friend, person],
          knownPeople: [{ accountId: "a", displayName: "张三" }],
          onSelect,
        })}
      />,
    );
    // The lookahead leaves out test ids that start with "recommendation-card-rail", which would
    // otherwise be matched along with the cards.
    const cards = screen.getAllByTestId(/^recommendation-card-(?!rail)/);
    expect(cards.map((card) => card.getAttribute("data-testid"))).toEqual([
      "recommendation-card-c",
      "recommendation-card-a",
    ]);
    expect(screen.getByText("张三、x")).toBeTruthy();
    // In this fixture one second-degree candidate, "c", has a path through "a".
    expect(screen.getByText("1 位二度人脉")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看陈默的校友资料" }));
    expect(onSelect).toHaveBeenCalledWith("c");
  });

  it("shows the scaled empty state with the scope's title", () => {
    // Set before the render so the first draw already reads it; 252 is 0.7 of the default 360.
    platform().windowMetrics.set({ width: 252 });
    render(<ReferralRecommendations {...props({ firstDegree: true })} />);
    const title = screen.getByText("没有匹配的一度人脉");
    expect(getComputedStyle(title).fontSize).toBe("7.5px");
    expect(getComputedStyle(screen.getByTestId("recommendations-empty")).height).toBe("80px");
    expect(screen.getByText("换个关键词试试，或清空搜索框")).toBeTruthy();
  });

  it("shows the empty copy the screen passes instead of the defaults", () => {
    render(
      <ReferralRecommendations
        {...props({ mode: "FORMAL", emptyCopy: { title: "还没有二度人脉", hint: "等朋友授权" } })}
      />,
    );
    expect(screen.getByText("还没有二度人脉")).toBeTruthy();
    // queryByText returns null for missing text where getByText would throw, so it suits a check
    // for absence.
    expect(screen.queryByText("没有匹配的推荐对象")).toBeNull();
  });

  it("draws again only the cards whose shown values changed, and taps reach the latest handlers", () => {
    const known = [{ accountId: "a", displayName: "张三" }];
    // A function, not a constant: each call yields new objects with equal content, so a comparison
    // by identity would redraw every card and fail the test.
    const people = () => [
      candidate("a", "张三", "FIRST"),
      candidate("c", "陈默", "SECOND", ["a"]),
      candidate("d", "周宁", "SECOND", ["a"]),
    ];
    const drawn = vi.mocked(recommendationCardLayout);
    const shown = (over: Partial<ReferralRecommendationsProps>) => (
      <ReferralRecommendations
        {...props({ candidates: people(), allCandidates: people(), knownPeople: known, ...over })}
      />
    );
    const view = render(shown({}));

    // Everything comes anew with the same values, the handlers too: no card is drawn.
    const onSelect = vi.fn();
    // Drops the calls of the first render, so the count covers only the re-render that follows.
    drawn.mockClear();
    view.rerender(shown({ knownPeople: [...known], onSelect }));
    expect(drawn).not.toHaveBeenCalled();
    // The card was not drawn again, so this tap passes only if the card looks its handler up at
    // tap time. One captured at the first draw would call the earlier mock.
    fireEvent.click(screen.getByRole("button", { name: "查看陈默的校友资料" }));
    expect(onSelect).toHaveBeenCalledWith("c");

    // The intermediary's name changes: the two cards that show it are drawn, with it.
    drawn.mockClear();
    // The viaNames of "c" and "d" go from 张三 to 张珊. Card "a" has no paths and takes its own name
    // from its candidate, so it stays as drawn: two calls, not three.
    view.rerender(shown({ knownPeople: [{ accountId: "a", displayName: "张珊" }] }));
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText("张珊")).toHaveLength(2);
  });
});
