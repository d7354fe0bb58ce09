/*
 * Renders the recommendation card and its avatar on a fake platform and checks what a user would
 * meet: computed sizes, texts, accessible names and the callback each tap reaches. Window metrics
 * pick the layout, so a test that needs another one sets them before it renders. The helpers
 * supply a complete second-degree candidate and default props, and each test overrides just the
 * fields it is about. Expected pixel values hold for the starting window of 360 at font scale 1
 * unless a test changes it.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { avatarTintFor, avatarTints } from "../../../ui/theme.ts";
import type { RecommendationCardCandidate } from "./card-text.ts";
import { InitialAvatar } from "./InitialAvatar.tsx";
import { RecommendationCard, type RecommendationCardProps } from "./RecommendationCard.tsx";

const platform = kitPlatformPerTest({ width: 360, fontScale: 1 });

const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ";

/**
 * Computed styles report colours as rgb(), while the theme holds hex strings. The offsets 1, 3 and
 * 5 skip the leading "#", so "#0a1b2c" becomes "rgb(10, 27, 44)".
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}

/**
 * Overrides merge at the top level only: passing paths or matchValues replaces the whole default
 * list.
 */
function person(over: Partial<RecommendationCardCandidate> = {}): RecommendationCardCandidate {
  return {
    targetAccountId: "acc-lin",
    displayName: "林晓",
    degree: "SECOND",
    gender: "f",
    details: ["displayName: 林晓", "industry: 金融"],
    matchValues: ["北京大学", "经济学"],
    paths: [{ viaAccountId: "acc-zhang", viaDisplayName: "张三" }],
    ...over,
  };
}

function renderCard(over: Partial<RecommendationCardProps> = {}) {
  const props: RecommendationCardProps = {
    candidate: person(),
    connectedCount: 0,
    heldCount: 0,
    // Echoes the id behind a prefix, so a name looked up by id is easy to tell from one carried by
    // the path itself. The default path has its own display name, and the rail is expected to show
    // that one.
    nameOf: (id) => `名${id}`,
    onSelect: vi.fn(),
    onOpenRelationships: vi.fn(),
    ...over,
  };
  const view = render(<RecommendationCard {...props} />);
  return {
    unmount: view.unmount,
    props,
    card: screen.getByTestId(`recommendation-card-${props.candidate.targetAccountId}`),
  };
}

describe("RecommendationCard layout", () => {
  it("draws a second-degree card on a 360 window at fixed places: 328 × 88 with a 194 chip row", () => {
    const { card } = renderCard();
    expect(getComputedStyle(card).width).toBe("328px");
    expect(getComputedStyle(card).height).toBe("88px");
    // The chip row starts 16 from the card's left edge, so it ends at 16 + 194 = 210, which leaves
    // 10 before the rail at 220. The rail then takes the remaining 328 - 220 = 108.
    expect(getComputedStyle(screen.getByTestId("recommendation-chip-row")).width).toBe("194px");
    expect(getComputedStyle(screen.getByTestId("recommendation-card-rail")).left).toBe("220px");
  });

  it("gives a first-degree card on the same window the flexible layout", () => {
    const { card } = renderCard({ candidate: person({ degree: "FIRST" }) });
    // The flexible card sets a minimum height and no fixed one, so a computed height other than
    // 88px shows which layout was drawn.
    expect(getComputedStyle(card).height).not.toBe("88px");
    expect(getComputedStyle(card).flexDirection).toBe("row");
  });

  it.each<[string, { width?: number; fontScale?: number }, string]>([
    ["font scale 1.2: flexible, side by side", { fontScale: 1.2 }, "row"],
    ["font scale 1.4: stacked", { fontScale: 1.4 }, "column"],
    ["a 300 window: stacked", { width: 300 }, "column"],
  ])("%s", (_case, metrics, direction) => {
    platform().windowMetrics.set(metrics);
    const { card } = renderCard();
    expect(getComputedStyle(card).height).not.toBe("88px");
    expect(getComputedStyle(card).flexDirection).toBe(direction);
  });

  it("lets the card span the section on an 800 window, with a 140 rail", () => {
    platform().windowMetrics.set({ width: 800 });
    const { card } = renderCard();
    // The 392 cap is for windows the layout does not class as regular; at 800 it has to be gone
    // for the card to fill its section.
    expect(getComputedStyle(card).maxWidth).not.toBe("392px");
    expect(getComputedStyle(screen.getByTestId("recommendation-card-rail")).width).toBe("140px");
  });

  it("fits the fixed chip row to its width: a value that does not fit is shortened", () => {
    // 194: "北京大学经济管理学院" is 126, leaving 62 after the gap: "清华大…" (55.16) fits,
    // "清华大学…" (66.16) does not.
    renderCard({
      candidate: person({ matchValues: ["北京大学经济管理学院", "清华大学深圳研究生院"] }),
    });
    const row = screen.getByTestId("recommendation-chip-row");
    expect(within(row).getByText("清华大…")).toBeTruthy();
    // The shortened chip keeps the full value as its label, so a screen reader still gets the
    // whole name.
    expect(within(row).getByLabelText("清华大学深圳研究生院")).toBeTruthy();
  });
});

describe("RecommendationCard texts and taps", () => {
  it("shows the meta value alone and names the rail's intermediaries", () => {
    renderCard();
    expect(screen.getByText("金融")).toBeTruthy();
    expect(screen.queryByText("industry: 金融")).toBeNull();
    expect(screen.getByText("关系路径")).toBeTruthy();
    expect(screen.getByText("张三")).toBeTruthy();
  });

  it("shows three names and the count past three, on two lines in the fixed geometry", () => {
    const paths = ["a", "b", "c", "d"].map((id) => ({ viaAccountId: id }));
    // The fifth path has no intermediary, so it adds neither a name nor to the count: the text
    // says 4, not 5.
    renderCard({ candidate: person({ paths: [...paths, {}] }) });
    expect(screen.getByText("名a、名b、名c")).toBeTruthy();
    expect(screen.getByText("等 4 位")).toBeTruthy();
  });

  it("shows the names and the count on one text in the flexible layout, and 暂无 without intermediaries", () => {
    platform().windowMetrics.set({ fontScale: 1.2 });
    const paths = ["a", "b", "c", "d"].map((id) => ({ viaAccountId: id }));
    const { unmount } = renderCard({ candidate: person({ paths }) });
    expect(screen.getByText("名a、名b、名c 等 4 位")).toBeTruthy();
    // The first card has to go before the second render, because screen queries search the whole
    // document.
    unmount();
    // One path exists here but names nobody, which must read the same as having no intermediary.
    renderCard({ candidate: person({ targetAccountId: "acc-x", paths: [{}] }) });
    expect(screen.getByText("暂无")).toBeTruthy();
  });

  it("opens the person from both areas of a second-degree card", () => {
    const { props } = renderCard();
    // Both areas of a second-degree card lead to the same callback, so the call order is what
    // shows that each tap arrived.
    fireEvent.click(screen.getByRole("button", { name: "查看林晓的校友资料" }));
    fireEvent.click(screen.getByRole("button", { name: "查看林晓的关系路径与介绍" }));
    expect(props.onSelect).toHaveBeenNthCalledWith(1, "acc-lin");
    expect(props.onSelect).toHaveBeenNthCalledWith(2, "acc-lin");
    expect(props.onOpenRelationships).not.toHaveBeenCalled();
  });

  it("drills into a first-degree friend from the rail and shows the counts", () => {
    const { props } = renderCard({
      candidate: person({ degree: "FIRST", relationLabel: "室友", matchValues: [] }),
      connectedCount: 2,
      heldCount: 5,
    });
    expect(screen.getByText("室友 · 金融")).toBeTruthy();
    // The two counts differ on purpose: 2 comes from the connected line in the identity area, 5
    // from the rail.
    expect(screen.getByText("2 位二度人脉")).toBeTruthy();
    expect(screen.getByText("5 位二度人脉")).toBeTruthy();
    // A first-degree card without shared values leaves the chip row out, unlike a second-degree
    // one.
    expect(screen.queryByTestId("recommendation-chip-row")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "查看林晓可认识的二度人脉" }));
    expect(props.onOpenRelationships).toHaveBeenCalledWith("acc-lin");
    expect(props.onSelect).not.toHaveBeenCalled();
  });

  it("says a first-degree friend leads nowhere yet, and hides the connected line at 0", () => {
    renderCard({ candidate: person({ degree: "FIRST" }) });
    expect(screen.getByText("暂无可连接人脉")).toBeTruthy();
    expect(screen.queryByText(/帮你连接/)).toBeNull();
  });

  it("keeps an empty chip row on a second-degree card without shared values", () => {
    // Font scale 1.2 selects the flexible card, the layout where the chip row is conditional; the
    // fixed card draws it regardless.
    platform().windowMetrics.set({ fontScale: 1.2 });
    renderCard({ candidate: person({ matchValues: [] }) });
    expect(screen.getByTestId("recommendation-chip-row")).toBeTruthy();
  });

  it("lets a photo open its preview without selecting the card, a tap only a pointer makes", () => {
    const { props } = renderCard({ avatarUri: PHOTO });
    // The card's own button is the one control inside it that a keyboard or a reader meets.
    const card = screen.getByRole("button", { name: "查看林晓的校友资料" });
    // Role queries skip elements hidden from accessibility, so the photo is absent here yet can be
    // found by the attribute selector below.
    expect(screen.queryByRole("button", { name: "查看林晓的头像" })).toBeNull();
    const photo = card.querySelector('[aria-hidden="true"][tabindex="-1"]');
    expect(photo).not.toBeNull();
    if (photo !== null) fireEvent.click(photo);
    // The photo sits inside the card's button, so its click must not carry on to the button's own
    // handler.
    expect(props.onSelect).not.toHaveBeenCalled();
  });
});

describe("InitialAvatar", () => {
  function tileColour(): string {
    return getComputedStyle(screen.getByTestId("initial-avatar")).backgroundColor;
  }

  it("shows 人 for an empty name and the first code point otherwise", () => {
    const { unmount } = render(<InitialAvatar name="" id="x" />);
    expect(screen.getByText("人")).toBeTruthy();
    unmount();
    // The emoji takes two UTF-16 units, so taking the first unit instead of the first code point
    // would show half a character.
    render(<InitialAvatar name="😀小鱼" id="x" />);
    expect(screen.getByText("😀")).toBeTruthy();
  });

  // The slot is index modulo the five tints: 7 % 5 = 2. For -1 and 1.5 the remainder is -1 and
  // 1.5, which match no array element, so the avatar falls back to the tint hashed from the id.
  it.each<[string, number | undefined, string]>([
    ["index 7 takes slot 2 of five", 7, avatarTints[2]?.bg ?? ""],
    ["no index hashes the id", undefined, avatarTintFor("acc-lin").bg],
    ["a negative index hashes the id", -1, avatarTintFor("acc-lin").bg],
    ["a fractional index hashes the id", 1.5, avatarTintFor("acc-lin").bg],
  ])("%s", (_case, index, bg) => {
    render(<InitialAvatar name="林晓" id="acc-lin" index={index} />);
    expect(tileColour()).toBe(rgb(bg));
  });
});
