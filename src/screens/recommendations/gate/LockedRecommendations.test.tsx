/*
 * Renders the locked view and checks its wording, its single way on, the picture's width at two
 * window sizes, and that the picture stays hidden from assistive technology.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { LockedRecommendations } from "./LockedRecommendations.tsx";

const platform = kitPlatformPerTest({ width: 300 });

describe("LockedRecommendations", () => {
  it("explains the lock and leads to the connections tab", () => {
    const onOpenConnections = vi.fn();
    render(<LockedRecommendations onOpenConnections={onOpenConnections} />);
    expect(screen.getByRole("heading", { name: "推荐还没有解锁" })).toBeTruthy();
    // The identity normalizer keeps the line break, which the default one would collapse to a
    // space.
    expect(
      screen.getByText(
        "这里的推荐都来自你的一度人脉。\n先连接 1 位朋友，才会出现 TA 的二度人脉。",
        { normalizer: (text) => text },
      ),
    ).toBeTruthy();
    for (const step of ["连接 1 位朋友", "解锁二度人脉", "请 TA 帮你引荐"]) {
      expect(screen.getByText(step)).toBeTruthy();
    }
    fireEvent.click(screen.getByRole("button", { name: "去连接朋友" }));
    expect(onOpenConnections).toHaveBeenCalledTimes(1);
    // Called with no arguments, so the press event does not leak to the caller.
    expect(onOpenConnections).toHaveBeenCalledWith();
  });

  it.each([
    [300, "268px"],
    [20, "1px"],
  ])("draws the picture for a window %i wide %s wide", (width, expected) => {
    // Set before rendering, so the first layout already uses it: 300 − 32 = 268, while 20 − 32 is
    // negative and is raised to 1.
    platform().windowMetrics.set({ width });
    render(<LockedRecommendations onOpenConnections={() => undefined} />);
    expect(getComputedStyle(screen.getByTestId("locked-recommendations-picture")).width).toBe(
      expected,
    );
  });

  it("keeps the drawing out of the accessibility tree", () => {
    render(<LockedRecommendations onOpenConnections={() => undefined} />);
    const picture = screen.getByTestId("locked-recommendations-picture");
    expect(picture.getAttribute("aria-hidden")).toBe("true");
    expect(picture.querySelector("svg")).not.toBeNull();
  });
});
