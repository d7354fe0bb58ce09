/*
 * Exercises the tab state of one identity, first through the bare hook and then through a small
 * frame with real tab buttons, kept-alive layers and the back handler. The counters in the frame
 * hold state of their own, so a test can tell a kept screen from a rebuilt one. The back tests
 * install a fake UI platform before rendering, because the hooks fetch their back handler from it,
 * and compare its held steps with the tabs still to return to.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { Pressable, Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeepAliveLayers, WorkspaceTabs } from "../../workspace-ui/index.ts";
import { installFakeUiPlatform } from "../../ui/ui-platform.fake.ts";
import { useHostTabs, useTabBack } from "./use-host-tabs.ts";

afterEach(cleanup);

/**
 * Called from the state initializer of `Counter`, so a call means that a screen was mounted, not
 * merely rendered again.
 */
const built = vi.fn();

/** A screen with state of its own, which a rebuilt screen would lose. */
function Counter({ name }: { name: string }): ReactNode {
  const [count, setCount] = useState(() => {
    built(name);
    return 0;
  });
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((value) => value + 1)}>
      <Text>{`${name} ${String(count)}`}</Text>
    </Pressable>
  );
}

/**
 * A change of `identity` reaches the same `Frame` instance, as it does in a host that stays
 * mounted while the account changes.
 */
function Frame({ identity }: { identity: string }): ReactNode {
  const tabs = useHostTabs(identity);
  useTabBack(tabs);
  return (
    <>
      <KeepAliveLayers active={tabs.active} mounted={tabs.mounted}>
        {[
          { key: "relationships", screen: <Counter name="推荐页" /> },
          { key: "connections", screen: <Counter name="连接页" /> },
          { key: "me", screen: <Counter name="我的页" /> },
        ]}
      </KeepAliveLayers>
      <WorkspaceTabs value={tabs.active} immersive={false} onChange={tabs.selectTab} />
    </>
  );
}

/**
 * Tabs are found by their visible labels: 推荐 is "relationships", 连接 is "connections" and 我的 is
 * "me".
 */
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
const layer = (key: string) => screen.getByTestId(`keep-alive-layer-${key}`);
const selected = () =>
  screen.getAllByRole("tab").find((each) => each.getAttribute("aria-selected") === "true")
    ?.textContent;

/** One back press through the platform's handler; answers whether anything took it. */
function pressBack(backHandler: { dispatch(): boolean }): boolean {
  // `act` flushes the state update and the effect that releases a held step, so the selected tab
  // and `heldSteps` can be read right after the press.
  let handled = false;
  act(() => {
    handled = backHandler.dispatch();
  });
  return handled;
}

describe("useHostTabs", () => {
  it("starts at the first tab, adds each selected tab, and resets tabs and modes on a new identity", () => {
    const { result, rerender } = renderHook(({ identity }) => useHostTabs(identity), {
      initialProps: { identity: "a" },
    });
    // Reads `result.current` anew on each call, and spreads the set so that the order in which
    // tabs were mounted is compared too.
    const snapshot = () => ({
      active: result.current.active,
      mounted: [...result.current.mounted],
      me: result.current.modes.me,
    });
    expect(snapshot()).toEqual({ active: "relationships", mounted: ["relationships"], me: "root" });
    act(() => result.current.selectTab("me"));
    act(() => result.current.setMode("me", "detail"));
    act(() => result.current.selectTab("relationships"));
    // Selecting "relationships" again leaves it first in the set, since adding a present member
    // does not move it. The mode of "me" survives leaving that tab.
    expect(snapshot()).toEqual({
      active: "relationships",
      mounted: ["relationships", "me"],
      me: "detail",
    });
    // The hook replaces its state during the render that sees the new identity, so no further
    // update is needed before the reset shows.
    rerender({ identity: "b" });
    expect(snapshot()).toEqual({ active: "relationships", mounted: ["relationships"], me: "root" });
  });

  it("goes back through the tabs left, after any listener added later, then lets the press go", () => {
    const platform = installFakeUiPlatform();
    try {
      const { backHandler } = platform;
      render(<Frame identity="a" />);
      const back = () => pressBack(backHandler);
      tab("连接");
      tab("我的");
      // Leaving "relationships" and then "connections" makes a trail of two tabs, each with one
      // held step.
      expect(backHandler.heldSteps).toBe(2);
      // A sheet opened over the tab is asked first.
      const removeSheet = backHandler.addListener(() => true);
      // The tab listener is registered as a fallback, so the later listener takes the press and
      // the tab stays where it was.
      expect(back()).toBe(true);
      expect(selected()).toBe("我的");
      removeSheet();
      back();
      expect([selected(), backHandler.heldSteps]).toEqual(["连接", 1]);
      back();
      expect([selected(), backHandler.heldSteps]).toEqual(["推荐", 0]);
      // The trail is empty, so the tab listener answers false and nothing has taken the press.
      expect(back()).toBe(false);
    } finally {
      // Runs even when an expectation throws, so the fake platform does not leak into the next
      // test.
      platform.restore();
    }
  });

  it("holds each tab left once, however often the tabs are switched", () => {
    const platform = installFakeUiPlatform();
    try {
      const { backHandler } = platform;
      render(<Frame identity="a" />);
      const back = () => pressBack(backHandler);
      // Each round ends on 推荐 with the trail connections, me. Going to 我的 makes it connections,
      // relationships, and going on to 连接 makes it relationships, me: two steps after more than
      // sixty switches.
      for (let round = 0; round < 20; round += 1) {
        tab("连接");
        tab("我的");
        tab("推荐");
      }
      tab("我的");
      tab("连接");
      expect(backHandler.heldSteps).toBe(2);
      back();
      expect([selected(), backHandler.heldSteps]).toEqual(["我的", 1]);
      back();
      expect([selected(), backHandler.heldSteps]).toEqual(["推荐", 0]);
      expect(back()).toBe(false);
    } finally {
      platform.restore();
    }
  });

  it("mounts only the first tab again after a change of identity, keeping its screen", () => {
    built.mockClear();
    const { rerender } = render(<Frame identity="a" />);
    tab("连接");
    tab("我的");
    fireEvent.click(screen.getByText("我的页 0"));
    // Forgets the first builds, so that a call seen after the rerender could only be a rebuild.
    built.mockClear();
    rerender(<Frame identity="b" />);
    expect(screen.getByRole("tab", { name: "推荐" }).getAttribute("aria-selected")).toBe("true");
    // The layer element is still found, but its screen is gone from it.
    expect(layer("connections").textContent).toBe("");
    expect(layer("me").textContent).toBe("");
    expect(built).not.toHaveBeenCalled();
    tab("我的");
    // The counter stood at 1 before the identity changed, so 0 shows that this screen was built
    // anew.
    expect(screen.getByText("我的页 0")).toBeTruthy();
  });
});
