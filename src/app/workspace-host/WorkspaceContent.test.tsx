/*
 * Renders the whole shell with logging fake screens and checks when kept tabs render and with
 * which state. Each fake screen's render adds an entry to a shared log, and a test empties that
 * log right before the step it measures. Both tests move between tabs by pressing them and then
 * replace the workspace with a rerender, as a state change would.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeUiPlatform, type FakeUiPlatform } from "../../ui/ui-platform.fake.ts";
import { inTestScreens, screenLog, type ScreenLog } from "./host-screens.fake.tsx";
import { SLUG, TENANT_ID, fakeWorkspace, signedInState } from "./host-workspace.fake.ts";
import type { HostWorkspace } from "./host-workspace.ts";
import { WorkspaceShell } from "./WorkspaceShell.tsx";

const OTHER_ACCOUNT = "8d2f4c1e-0b6a-4e3f-9c7d-5a1b2c3d4e5f";

/**
 * Made anew before each test, so neither renders nor platform changes carry over.
 */
let platform: FakeUiPlatform;
let log: ScreenLog;
beforeEach(() => {
  platform = installFakeUiPlatform({ reduceMotion: true });
  log = screenLog();
});
afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * Lets ten rounds of promise callbacks run inside act, so that deferred renders and chained awaits
 * are done before a test reads the log.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
};
const pressTab = async (label: string) => {
  fireEvent.click(screen.getByRole("tab", { name: label }));
  await flush();
};
/**
 * Gives undefined for a screen that has not rendered since the log was last emptied, which the
 * optional chaining at the callers turns into a failed expectation.
 */
const lastRenderOf = (name: string) => log.renders.findLast((each) => each.screen === name);

const content = (workspace: HostWorkspace) => (
  <WorkspaceShell
    workspace={workspace}
    tenant={SLUG}
    screens={inTestScreens(log)}
    onPhoneInviteConsumed={() => undefined}
    onChangeTenant={() => undefined}
    onAppearanceChange={() => undefined}
  />
);

describe("the kept tabs of a signed-in space", () => {
  it("renders a kept tab only when it shows, hides or its state changes, and tells each whether it is active", async () => {
    const workspace = fakeWorkspace({ state: signedInState() });
    const view = render(content(workspace));
    await flush();
    // Both tabs are opened once so that their screens are mounted; the press measured below then
    // returns to a kept screen instead of mounting one.
    await pressTab("我的");
    await pressTab("连接");
    log.renders.length = 0;
    await pressTab("我的");
    // The first tab was hidden before the press and stays hidden after it, so nothing it is given
    // changes and it must not render.
    expect(log.renders.map((each) => each.screen)).not.toContain("relationships");
    expect([lastRenderOf("me")?.active, lastRenderOf("connections")?.active]).toEqual([
      true,
      false,
    ]);

    // A state change reaches the hidden tabs too.
    view.rerender(content({ ...workspace, state: signedInState({ status: "已同步" }) }));
    await flush();
    // Two of these three are hidden, so their new status can only have come through the deferred
    // render.
    for (const name of ["relationships", "connections", "me"]) {
      expect(lastRenderOf(name)?.status, name).toBe("已同步");
    }
    expect(screen.getByRole("tab", { name: "我的", selected: true })).toBeTruthy();
  });

  it("never shows a new identity's tabs through the state of the one before", async () => {
    const workspace = fakeWorkspace({ state: signedInState() });
    const view = render(content(workspace));
    await flush();
    await pressTab("我的");
    log.renders.length = 0;
    // The account and the identity key change together, which makes the shell treat this as
    // another person and not as an update.
    const other = signedInState({
      accountId: OTHER_ACCOUNT,
      workflowIdentityKey: JSON.stringify([TENANT_ID, OTHER_ACCOUNT, "device-2"]),
    });
    view.rerender(content({ ...workspace, state: other }));
    await flush();
    // Looks at every render since the switch, so a single pass with the former account's state
    // would fail here.
    expect(new Set(log.renders.map((each) => each.accountId))).toEqual(new Set([OTHER_ACCOUNT]));
    // Exactly one entry: the new identity starts on the first tab, and the opened "我的" tab is not
    // carried over to it.
    expect(log.renders.map((each) => each.screen)).toEqual(["relationships"]);
    expect(lastRenderOf("relationships")?.active).toBe(true);
  });
});
