/*
 * Checks the state that belongs to the connections screen as a whole: the selected role, the add
 * sheet, the snapshot reported to the onboarding, and the pending count while offline. State goes
 * in through a fake workspace and the screen's props; results are read from the tabs, the labels
 * and the callback spies. Tests of change pass a new workspace or new props to the same mounted
 * screen, so whatever stays or resets is the screen's own doing.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ACCOUNT, DEVICE, INVITE, TENANT } from "../../phone-friends/api/phone-api.fake.ts";
import type { PhoneFriendColdSurface } from "../../phone-friends/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { B, REQUEST, introducerFields, introducerTask } from "./connections-scenarios.fake.ts";
import { connectionsWorkspace, identityKey } from "../people/tab-screen.fake.ts";
import { deferred } from "../people/deferred.fake.ts";
import { renderConnections, screenProps, type ScreenProps } from "./connections-screen.fake.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import {
  SECOND_INVITE,
  inviteList,
  invitePreview,
  receivedInvite,
  sentInvite,
} from "./phone/phone-actions.fake.ts";

kitPlatformPerTest({ width: 390 });

/**
 * Looks only inside the role tab list, so other tabs on the screen cannot match. Gives undefined
 * when no tab is selected.
 */
const selectedRole = () =>
  within(screen.getByRole("tablist", { name: "连接角色" }))
    .getAllByRole("tab")
    .find((tab) => tab.getAttribute("aria-selected") === "true")
    ?.getAttribute("aria-label");

/**
 * Lets effects and promises that are already resolved finish and applies their updates; it does
 * not wait for timers.
 */
const settle = () => act(async () => undefined);

const introducing: Partial<MobileWorkspaceState> = {
  ...introducerFields([introducerTask()]),
  workflowIdentityKey: identityKey("tenant-1", B),
  selectedRequestId: REQUEST,
};

describe("the selected role", () => {
  // The cases fix the order of precedence: a fresh onboarding or a received invite wins over the
  // role of the selected request, and with none of these the requester tab is selected.
  it.each([
    ["nothing selected and no onboarding", {}, {}, "发起人"],
    ["a selected request the viewer introduces", introducing, {}, "引荐人"],
    ["a fresh onboarding", {}, { onboardingFresh: true }, "受邀人"],
    [
      "a fresh onboarding over a selected request",
      introducing,
      { onboardingFresh: true },
      "受邀人",
    ],
    ["a received invite entry", introducing, { receivedInviteEntry: 1 }, "受邀人"],
  ] as const)("at first show with %s", async (_, state, props, expected) => {
    const make = await connectionsWorkspace();
    renderConnections(make({ state }), screenProps(props));
    await settle();
    expect(selectedRole()).toBe(expected);
  });

  it("resets on an identity change: the add sheet, the relay box, its note and the role", async () => {
    const make = await connectionsWorkspace();
    const props = screenProps();
    const view = renderConnections(make({ state: introducing }), props);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^转达给受邀人/ }));
    fireEvent.change(screen.getByLabelText(/^转达附言/), { target: { value: "留给旧身份的话" } });
    fireEvent.click(screen.getByRole("button", { name: "通过手机号添加" }));
    await settle();
    expect(screen.getByLabelText("对方手机号")).toBeTruthy();
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("detail");

    // Another account on this device, nothing selected.
    view.update({
      workspace: make({
        state: {
          ...introducing,
          workflowIdentityKey: identityKey("tenant-1", "other"),
          selectedRequestId: "",
        },
      }),
    });
    await settle();
    expect(screen.queryByLabelText("对方手机号")).toBeNull();
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("root");
    expect(selectedRole()).toBe("发起人");
    // The relay box belongs to the introducer's rows, which the reset has just hidden. Without
    // going back to that tab, its absence would prove nothing.
    fireEvent.click(screen.getByRole("tab", { name: "引荐人" }));
    expect(screen.queryByLabelText(/^转达附言/)).toBeNull();
  });

  it("follows the onboarding's entries, each request once", async () => {
    const make = await connectionsWorkspace();
    const props = (requestId: number, kind: "add" | "received"): ScreenProps =>
      screenProps({ onboardingEntry: { kind, requestId } });
    const view = renderConnections(make(), props(1, "received"));
    await settle();
    expect(selectedRole()).toBe("受邀人");

    fireEvent.click(screen.getByRole("tab", { name: "发起人" }));
    // A new props object with the same request id 1 must not act again, so the tab picked by hand
    // stays. Id 2 below is a new request and opens the add sheet.
    view.update({ props: props(1, "received") });
    await settle();
    expect(selectedRole()).toBe("发起人");

    // Kept in a variable because the last expectation reads the callback from these very props.
    const add = props(2, "add");
    view.update({ props: add });
    await settle();
    expect(screen.getByLabelText("对方手机号")).toBeTruthy();
    expect(add.onNavigationModeChange).toHaveBeenLastCalledWith("detail");
  });
});

describe("the onboarding snapshot", () => {
  it("reports once per content: loading first, then the pending invites and the sent count", async () => {
    const make = await connectionsWorkspace();
    const list = deferred<ReturnType<typeof inviteList>>();
    // The list stays pending until the test resolves it, so the loading report can be seen on its
    // own.
    const phone = { listInvites: vi.fn(() => list.promise) };
    const onOnboardingSnapshot = vi.fn();
    const state = {
      accountId: ACCOUNT,
      tenantName: TENANT,
      workflowIdentityKey: identityKey(TENANT, ACCOUNT),
    };
    const view = renderConnections(make({ state, phone }), screenProps({ onOnboardingSnapshot }));
    await settle();
    // Comparing the whole call list checks the content and also that nothing else was reported
    // while loading.
    expect(onOnboardingSnapshot.mock.calls).toEqual([
      [{ identityKey: identityKey(TENANT, ACCOUNT), loaded: false, pending: [], sentCount: 0 }],
    ]);

    // Two received invites and one sent go in. The rejected one is left out of the pending list,
    // the other's name "  林晓 " is reported as "林晓", and the sent count is 1.
    await act(async () =>
      list.resolve(
        inviteList(
          [
            receivedInvite(invitePreview({ sender: { name: "  林晓 " } })),
            receivedInvite(
              invitePreview({ inviteId: SECOND_INVITE, status: "REJECTED" }),
              "tok_" + "c".repeat(36),
            ),
          ],
          [sentInvite({ inviteId: "abababab-abab-4bab-8bab-abababababab" })],
        ),
      ),
    );
    // Three more updates with the same content add no report, so the total stays at two: loading
    // and loaded.
    for (let i = 0; i < 3; i += 1) view.update({ workspace: make({ state, phone }) });
    await settle();
    expect(onOnboardingSnapshot).toHaveBeenCalledTimes(2);
    expect(onOnboardingSnapshot).toHaveBeenLastCalledWith({
      identityKey: identityKey(TENANT, ACCOUNT),
      loaded: true,
      pending: [{ inviteId: INVITE, name: "林晓" }],
      sentCount: 1,
    });
  });
});

describe("offline", () => {
  const local = {
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
    tenantSlug: "formal",
    displayName: "本人",
    expired: false,
  };
  const start = Date.parse("2026-11-05T09:00:00.000Z");

  // What the device has stored: one sent invite, issued an hour before the test's start time, with
  // its expiry chosen by the caller.
  function surface(expiresAt: string): PhoneFriendColdSurface {
    return {
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      accountName: "本人",
      capturedAt: "2026-11-05T08:30:00.000Z",
      invitations: {
        serverTime: "2026-11-05T08:30:00.000Z",
        received: [],
        sent: [sentInvite({ issuedAt: "2026-11-05T08:00:00.000Z", expiresAt })],
      },
      history: [],
      stagedCreates: [],
      stagedDecisions: [],
    };
  }

  it("stops counting a pending invite at the instant it expires", async () => {
    const make = await connectionsWorkspace();
    // Date is faked along with the timeouts, so the clock that an expiry is compared with moves in
    // step with the timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(start);
    const stored = surface(new Date(start + 60_000).toISOString());
    renderConnections(
      make({
        state: {
          signedIn: false,
          localReadOnly: local,
          accountId: ACCOUNT,
          workflowIdentityKey: identityKey(TENANT, ACCOUNT),
        },
        phoneCold: { surface: vi.fn(() => Promise.resolve(stored)) },
      }),
    );
    // Lets the promise of the stored surface resolve, without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("connection-role-count-requester").textContent).toBe("1");

    // The invite expires 60,000 ms after the start. At 59,999 ms it still counts, and one more
    // millisecond reaches the exact instant, where it no longer does.
    await act(() => vi.advanceTimersByTimeAsync(59_999));
    expect(screen.getByTestId("connection-role-count-requester").textContent).toBe("1");
    await act(() => vi.advanceTimersByTimeAsync(1));
    // A count of zero is not drawn as "0"; the element is gone.
    expect(screen.queryByTestId("connection-role-count-requester")).toBeNull();
  });
});
