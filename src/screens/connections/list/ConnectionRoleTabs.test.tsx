/*
 * Draws the role tabs on a fake platform whose window width and font scale each test sets, then
 * checks names, selection, hints, clicks and where the count bubble sits. The platform is
 * installed before renderTabs, because the first drawing already reads the window metrics, and it
 * is restored after each test so that its window does not carry over.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installKitTestPlatform, type KitTestPlatform } from "../../../ui/me-kit-platform.fake.ts";
import { summary } from "./connection-list.fake.ts";
import { ConnectionRoleTabs } from "./ConnectionRoleTabs.tsx";

let platform: KitTestPlatform | undefined;

afterEach(() => {
  cleanup();
  platform?.restore();
});

/**
 * Two introducer summaries, both with projected ids, lead to the 2 expected on the middle tab; the
 * 10 of the invitee comes from phonePending.
 */
const summaries = [summary("r-1", "INTRODUCER"), summary("r-2", "INTRODUCER")];

function renderTabs(onRoleChange = vi.fn()) {
  render(
    <ConnectionRoleTabs
      role="INTRODUCER"
      onRoleChange={onRoleChange}
      phonePending={{ REQUESTER: 0, INVITEE: 10 }}
      tasks={[]}
      summaries={summaries}
      projectedTaskIds={new Set(["r-1", "r-2"])}
    />,
  );
  return onRoleChange;
}

describe("ConnectionRoleTabs", () => {
  it("shows the three roles in order, the selected one, and their pending counts", () => {
    platform = installKitTestPlatform({ width: 360, fontScale: 1 });
    const onRoleChange = renderTabs();
    const bar = screen.getByRole("tablist", { name: "连接角色" });
    const tabs = within(bar).getAllByRole("tab");
    expect(tabs.map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "发起人",
      "引荐人",
      "受邀人",
    ]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
      "false",
    ]);
    // A count of 0 leaves the hint out altogether, so the attribute is null and not an empty text.
    expect(tabs.map((tab) => tab.getAttribute("aria-description"))).toEqual([
      null,
      "有 2 条待处理",
      "有 10 条待处理",
    ]);
    expect(screen.queryByTestId("connection-role-count-requester")).toBeNull();
    expect(screen.getByTestId("connection-role-count-invitee").textContent).toBe("10");
    // The component does not filter the selected tab, so clicking it reports INTRODUCER as well.
    for (const tab of tabs) fireEvent.click(tab);
    expect(onRoleChange.mock.calls).toEqual([["REQUESTER"], ["INTRODUCER"], ["INVITEE"]]);
  });

  it("puts a two-digit count below its label in a 332 bar at font scale 1.6", () => {
    // Before the bar measures itself it takes the window less 28: 360 − 28 = 332.
    platform = installKitTestPlatform({ width: 360, fontScale: 1.6 });
    renderTabs();
    expect(screen.getByTestId("connection-role-tab-invitee-stacked")).toBeTruthy();
    // One digit needs (37.5 + 10 + 15) × 1.6 = 100, still more than the room of about 96.7.
    expect(screen.getByTestId("connection-role-tab-introducer-stacked")).toBeTruthy();
    // Only the metrics change, without a new render call, so this shows that mounted tabs follow
    // the font scale; act finishes the redraw before the queries run.
    act(() => platform?.windowMetrics.set({ fontScale: 1 }));
    expect(screen.getByTestId("connection-role-tab-invitee-inline")).toBeTruthy();
    expect(screen.getByTestId("connection-role-tab-introducer-inline")).toBeTruthy();
  });
});
