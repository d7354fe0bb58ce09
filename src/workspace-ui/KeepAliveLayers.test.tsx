/*
 * Runs the kept-alive layers and the tab bar together, as a small shell whose tab presses change
 * both the active key and the mounted set. The screens are counters that record each construction
 * and show their count and navigation state as text. From that text the first test tells a kept
 * screen from a rebuilt one. The second reads computed styles and accessibility roles to check how
 * opened, unopened and active layers differ.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useContext, useState, type ReactNode } from "react";
import { Pressable, Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationActiveContext } from "../ui/index.ts";
import { KeepAliveLayers } from "./KeepAliveLayers.tsx";
import type { WorkspaceTabKey } from "./workspace-tab-keys.ts";
import { WorkspaceTabs } from "./WorkspaceTabs.tsx";

afterEach(cleanup);

/**
 * Shared by the tests in this file and not reset by `cleanup`, so a test that reads its calls must
 * clear it first.
 */
const built = vi.fn();

/** A screen with state of its own, which a rebuilt screen would lose. */
function Counter({ name }: { name: string }): ReactNode {
  // React runs this initializer once per mount, so the calls to `built` count mounts rather than
  // renders.
  const [count, setCount] = useState(() => {
    built(name);
    return 0;
  });
  const active = useContext(NavigationActiveContext);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((value) => value + 1)}>
      <Text>{`${name} ${String(count)} ${active ? "active" : "idle"}`}</Text>
    </Pressable>
  );
}

/** The frame's tab state at its simplest: a selected tab joins the mounted set for good. */
function Shell(): ReactNode {
  const [active, setActive] = useState<WorkspaceTabKey>("relationships");
  const [mounted, setMounted] = useState<ReadonlySet<WorkspaceTabKey>>(
    () => new Set(["relationships"]),
  );
  const select = (key: WorkspaceTabKey): void => {
    setActive(key);
    // A new Set gives React a changed reference, and no key ever leaves it, so an opened screen
    // stays mounted.
    setMounted((previous) => new Set([...previous, key]));
  };
  return (
    <>
      <KeepAliveLayers active={active} mounted={mounted}>
        {[
          { key: "relationships", screen: <Counter name="推荐页" /> },
          { key: "connections", screen: <Counter name="连接页" /> },
          { key: "me", screen: <Counter name="我的页" /> },
        ]}
      </KeepAliveLayers>
      <WorkspaceTabs value={active} immersive={false} onChange={select} />
    </>
  );
}

const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
const layer = (key: string) => screen.getByTestId(`keep-alive-layer-${key}`);

describe("KeepAliveLayers under the tab bar", () => {
  it("builds a tab's screen when first opened and keeps its state across switches", () => {
    built.mockClear();
    render(<Shell />);
    expect(built.mock.calls).toEqual([["推荐页"]]);
    // Raising the count to 1 before leaving makes the state visible: a rebuilt screen would read 0
    // on return.
    fireEvent.click(screen.getByText("推荐页 0 active"));
    tab("我的");
    expect(built.mock.calls).toEqual([["推荐页"], ["我的页"]]);
    expect(screen.getByText("推荐页 1 idle")).toBeTruthy();
    expect(screen.getByText("我的页 0 active")).toBeTruthy();
    // The layer's view exists from the start, but its screen is null until the key joins the
    // mounted set.
    expect(layer("connections").textContent).toBe("");
    tab("推荐");
    expect(screen.getByText("推荐页 1 active")).toBeTruthy();
    expect(built).toHaveBeenCalledTimes(2);
  });

  it("hides inactive layers from touches and accessibility, keeping an opened one laid out", () => {
    render(<Shell />);
    tab("连接");
    const kept = getComputedStyle(layer("relationships"));
    // Out of the flow in the same box, unseen, so showing it again reuses its layout.
    expect([kept.display, kept.position, kept.visibility]).toEqual(["flex", "absolute", "hidden"]);
    expect(layer("relationships").getAttribute("aria-hidden")).toBe("true");
    // Never opened: nothing to keep, so not laid out at all.
    expect(getComputedStyle(layer("me")).display).toBe("none");
    const shown = getComputedStyle(layer("connections"));
    expect([shown.display, shown.position, shown.visibility]).toEqual([
      "flex",
      "relative",
      "visible",
    ]);
    expect(layer("connections").hasAttribute("aria-hidden")).toBe(false);
    // Role queries skip inaccessible elements, so the hidden counter is not found although it is
    // still mounted.
    expect(screen.queryByRole("button", { name: /推荐页/ })).toBeNull();
    expect(screen.getByRole("button", { name: /连接页/ })).toBeTruthy();
  });
});
