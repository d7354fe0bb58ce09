/*
 * Drives WorkspaceShell through fake workspaces and logged screens, from boot failure and sign-in
 * to tabs, local read-only view, invites and entry intents. The mount helper gathers the shell's
 * callbacks in one list, and update renders again with another state or other props. The auth
 * screen is mocked for the whole file, so its props and mounts collect in one shared record that
 * is emptied before each test. Asynchronous work moves only when a test flushes it or advances
 * fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatPhoneInviteEntryCode, rememberIdentityLocator } from "../../accounts/index.ts";
import type * as EntryScreens from "../../screens/entry/index.ts";
import type { AuthScreenProps } from "../../screens/entry/auth-screen-types.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../../ui/ui-platform.fake.ts";
import type { EntryIntent, WorkspaceScreens } from "../app-types.ts";
import { rememberGoneIdentity } from "../../accounts/session/gone-identities.ts";
import { BACKUP_DEVICE_SIGNED_OUT, BACKUP_SIGN_IN_INCOMPLETE } from "./backup-restore.ts";
import { useNoOnboarding } from "./no-onboarding.ts";
import { inTestScreens, screenLog, type ScreenLog } from "./host-screens.fake.tsx";
import {
  deferred,
  ACCOUNT_ID,
  SLUG,
  TENANT_ID,
  fakeRuntime,
  fakeWorkspace,
  foregroundSwitch,
  identity,
  memoryKeyValue,
  newClient,
  signIn,
  signedInState,
  workspaceState,
} from "./host-workspace.fake.ts";
import type { HostActions, HostWorkspace } from "./host-workspace.ts";
import { WorkspaceShell, type WorkspaceShellProps } from "./WorkspaceShell.tsx";

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this record to
 * exist by then.
 */
const seen = vi.hoisted(() => ({ auth: [] as AuthScreenProps[], authMounts: 0 }));
vi.mock("../../screens/entry/index.ts", async (importOriginal) => {
  // Only AuthScreen is replaced; the other entry screens stay real, so their texts and buttons can
  // be asserted.
  const actual = await importOriginal<typeof EntryScreens>();
  // Imported inside the factory, which runs before the file's own imports can be relied on.
  const { createElement, useEffect } = await import("react");
  const { Text } = await import("react-native");
  return {
    ...actual,
    AuthScreen: (props: AuthScreenProps) => {
      seen.auth.push(props);
      // With no dependencies this runs once per mounted screen. Rerenders add to the props list
      // but not to this count, which is how a test tells a kept screen from a rebuilt one.
      useEffect(() => {
        seen.authMounts += 1;
      }, []);
      return createElement(Text, null, "登录页面");
    },
  };
});

let platform: FakeUiPlatform;
let log: ScreenLog;
beforeEach(() => {
  platform = installFakeUiPlatform({ reduceMotion: true });
  log = screenLog();
  // The record outlives a single test, so props left in it would make a later look at the last
  // entry wrong.
  seen.auth.length = 0;
  seen.authMounts = 0;
});
afterEach(() => {
  cleanup();
  platform.restore();
  // Done here and not inside the tests, so a failed assertion cannot leave fake timers on for the
  // next test.
  vi.useRealTimers();
});

/**
 * Turns microtasks only, so it also works under fake timers without moving their clock.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
};
const press = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
const pressTab = async (label: string) => {
  fireEvent.click(screen.getByRole("tab", { name: label }));
  await flush();
};
const tabBarShown = () => screen.queryByTestId("bottom-nav") !== null;
const toastShown = () => screen.queryByTestId("product-toast-root") !== null;

type Props = Partial<Omit<WorkspaceShellProps, "workspace">>;

/**
 * Test props are spread over the logging defaults. A test that passes its own callback therefore
 * no longer finds that call in the list.
 */
function mount(workspace: HostWorkspace, props: Props = {}) {
  const calls: string[] = [];
  const base: WorkspaceShellProps = {
    workspace,
    tenant: SLUG,
    screens: inTestScreens(log),
    onPhoneInviteConsumed: () => calls.push("invite-consumed"),
    onChangeTenant: () => calls.push("change-tenant"),
    onAppearanceChange: (scheme) => calls.push(`appearance:${scheme}`),
    ...props,
  };
  // The workspace comes last, so neither the base nor the extra props can replace the one being
  // rendered.
  const element = (next: HostWorkspace, more: Props = {}): ReactNode => (
    <WorkspaceShell {...base} {...more} workspace={next} />
  );
  const view = render(element(workspace));
  return {
    calls,
    // Extra props hold for this one render only; the next update without them falls back to the
    // props given at mount.
    update: async (next: HostWorkspace, more: Props = {}) => {
      view.rerender(element(next, more));
      await flush();
    },
  };
}

/**
 * A shallow copy: the actions and the client are shared with the original, and only the state
 * differs.
 */
function withState(workspace: HostWorkspace, state: MobileWorkspaceState): HostWorkspace {
  return { ...workspace, state };
}

describe("the content of a signed-in space", () => {
  it("builds a tab the first time it opens, and a lock sends every tab back to the start", async () => {
    const workspace = fakeWorkspace({ state: signedInState() });
    const shell = mount(workspace);
    await flush();
    expect(screen.getByText("推荐页面")).toBeTruthy();
    await pressTab("我的");
    await pressTab("连接");
    // The first entry is the start tab; the other two appear only after their presses, in that
    // order.
    expect(log.builds).toEqual(["relationships", "me", "connections"]);

    // The same workspace comes back after the lock, so whatever is missing then was dropped by the
    // lock and not by a change of account.
    await shell.update(
      withState(workspace, signedInState({ vaultStatus: "LOCKED", signedIn: false })),
    );
    expect(screen.getByText("登录页面")).toBeTruthy();
    await shell.update(withState(workspace, signedInState()));
    expect(screen.getByRole("tab", { name: "推荐", selected: true })).toBeTruthy();
    // Both tabs were built before the lock. Their texts are absent because a tab is built again
    // only when it is opened again.
    expect(screen.queryByText("我的页面")).toBeNull();
    expect(screen.queryByText("连接页面")).toBeNull();
    // Signing out of a signed-in identity forgets the root's pending invite.
    expect(shell.calls).toContain("invite-consumed");
  });

  it("hides the tab bar while the active tab shows a detail page", async () => {
    mount(fakeWorkspace({ state: signedInState() }));
    await flush();
    await pressTab("我的");
    await press("打开详情");
    expect(tabBarShown()).toBe(false);
    // The me tab stays in its detail page; the bar returns only with a tab at its root.
    await press("返回列表");
    expect(tabBarShown()).toBe(true);
    await press("打开详情");
    expect(tabBarShown()).toBe(false);
  });

  it("reports dark while the active tab is immersive", async () => {
    const shell = mount(fakeWorkspace({ state: signedInState() }));
    await flush();
    await press("沉浸");
    // Unlike a detail page, an immersive tab keeps the bar.
    expect(tabBarShown()).toBe(true);
    // Schemes may be reported on earlier renders as well, so only the latest one counts.
    expect(shell.calls.filter((call) => call.startsWith("appearance:")).at(-1)).toBe(
      "appearance:dark",
    );
    await press("返回列表");
    expect(shell.calls.filter((call) => call.startsWith("appearance:")).at(-1)).toBe(
      "appearance:light",
    );
  });
});

describe("leaving the space", () => {
  it("logs a signed-in member out first", async () => {
    // Both callbacks write to one list, so the assertion covers their sequence and not just that
    // each ran.
    const order: string[] = [];
    const workspace = fakeWorkspace({
      state: signedInState(),
      actions: { logout: async () => void order.push("logout") },
    });
    mount(workspace, { onChangeTenant: () => order.push("leave") });
    await flush();
    await pressTab("我的");
    await press("切换空间");
    expect(order).toEqual(["logout", "leave"]);
  });

  it("stays when the logout fails", async () => {
    const workspace = fakeWorkspace({
      state: signedInState(),
      actions: { logout: () => Promise.reject(new Error("退出登录失败：网络中断")) },
    });
    const shell = mount(workspace);
    await flush();
    await pressTab("我的");
    await press("切换空间");
    expect(shell.calls).not.toContain("change-tenant");
    // The rejection is handed on to the screen that asked to leave, once, while the space stays
    // open.
    expect(log.leaveErrors).toHaveLength(1);
  });

  it("leaves from the boot failure page without a logout", async () => {
    const workspace = fakeWorkspace({
      state: workspaceState({
        boot: "FAILED",
        bootError: "本机数据初始化失败，请重试。",
        signedIn: true,
      }),
    });
    const shell = mount(workspace);
    expect(screen.getByText("本机数据初始化失败，请重试。")).toBeTruthy();
    await press("返回重试");
    expect(shell.calls).toContain("change-tenant");
    expect(workspace.calls).not.toContain("logout");
  });
});

describe("the status toast", () => {
  // The two rows share the same failed status and differ only in the mode of the space.
  it.each([
    ["FORMAL", false],
    ["TEST", true],
  ] as const)("an unlock failure of a signed-out %s space toasts: %s", async (mode, toasts) => {
    mount(
      fakeWorkspace({
        state: workspaceState({ mode, status: "解锁失败：口令不正确", statusTone: "error" }),
      }),
    );
    await flush();
    expect(toastShown()).toBe(toasts);
  });

  it("does not toast again after the sign-in an error shown before it", async () => {
    // The same text is carried across the sign-in. The shell receives a new state object with an
    // old message, which must stay quiet, while the changed text further down must toast.
    const status = { status: "同步失败：服务暂时不可用", statusTone: "error" as const };
    const workspace = fakeWorkspace({ state: workspaceState(status) });
    const shell = mount(workspace);
    await flush();
    expect(toastShown()).toBe(true);
    await shell.update(withState(workspace, signedInState(status)));
    expect(toastShown()).toBe(false);
    await shell.update(
      withState(workspace, signedInState({ ...status, status: "同步失败：网络中断" })),
    );
    expect(toastShown()).toBe(true);
  });
});

/**
 * A signed-out space that remembers two identities. The order of the list matters: the first one
 * is tried when no intent names another. A test can pass its own store when it has written to it
 * beforehand.
 */
function rememberedSpace(actions: Partial<HostActions>, keyValue = memoryKeyValue()) {
  return fakeWorkspace({
    state: workspaceState(),
    identities: [identity({ accountId: "newest" }), identity({ accountId: "older" })],
    runtime: fakeRuntime({ keyValue }),
    actions,
  });
}

describe("the remembered login", () => {
  it("signs in with the newest identity, offers a retry after a failure, and the password page", async () => {
    const attempts: { accountId: string; tenantSlug: string }[] = [];
    // Left pending so the page shown during the attempt can be seen. It is replaced before the
    // retry, since an already rejected promise would fail the second attempt at once.
    let outcome = deferred<boolean>();
    mount(
      rememberedSpace({
        // Reads the variable at call time, so each attempt waits for the outcome that is current
        // then.
        restoreRememberedLogin: (target) => {
          attempts.push(target);
          return outcome.promise;
        },
      }),
    );
    await flush();
    expect(screen.getByText("正在登录…")).toBeTruthy();
    expect(attempts).toEqual([{ accountId: "newest", tenantSlug: SLUG }]);

    outcome.reject(new Error("网络中断"));
    await flush();
    expect(screen.getByText("暂时无法登录，请检查网络后重试。")).toBeTruthy();

    outcome = deferred<boolean>();
    await press("重试登录");
    expect(attempts).toHaveLength(2);
    outcome.reject(new Error("网络中断"));
    await flush();
    await press("使用密码登录");
    expect(screen.getByText("登录页面")).toBeTruthy();
    // Going to the password page starts no third attempt.
    expect(attempts).toHaveLength(2);
  });

  it("uses a LOGIN intent's account and hands it to the auth screen once done", async () => {
    const attempts: string[] = [];
    // Names the older identity, which would not be picked by the order of the list.
    const intent: EntryIntent = { kind: "LOGIN", requestId: "req", accountId: "older" };
    mount(
      rememberedSpace({
        restoreRememberedLogin: async (target) => {
          attempts.push(target.accountId);
          // A false result is not an error: the shell moves on to the auth screen instead of the
          // failure page with its retry.
          return false;
        },
      }),
      { entryIntent: intent },
    );
    await flush();
    expect(attempts).toEqual(["older"]);
    expect(seen.auth.at(-1)?.initialAccountId).toBe("older");
  });

  it("calls a running attempt off for a JOIN and shows the join step", async () => {
    const outcome = deferred<boolean>();
    const workspace = rememberedSpace({ restoreRememberedLogin: () => outcome.promise });
    const shell = mount(workspace, { initialPhoneInvite: "LMF1.join" });
    await flush();
    expect(screen.getByText("正在登录…")).toBeTruthy();
    const join: EntryIntent = {
      kind: "JOIN",
      requestId: "j",
      invite: "LMF1.join",
      inviteKind: "PHONE",
    };
    // The intent arrives while the login is still pending, so the shell has to drop a running
    // attempt and not merely skip a future one.
    await shell.update(workspace, { entryIntent: join });
    expect(workspace.calls).toContain("enrollment-reset");
    expect(screen.getByText("登录页面")).toBeTruthy();
    expect(seen.auth.at(-1)?.initialForceJoin).toBe(true);
    // The late failure of the called-off attempt shows no failure page.
    outcome.reject(new Error("网络中断"));
    await flush();
    expect(screen.queryByText("暂时无法登录，请检查网络后重试。")).toBeNull();
  });

  it("names the space by its name, else by its slug, on the reset sheet", async () => {
    for (const [tenantName, shown] of [
      ["澜屿测试空间", "澜屿测试空间"],
      [undefined, SLUG],
    ] as const) {
      // A new store for each pass, so nothing remembered under the first name reaches the second.
      const keyValue = memoryKeyValue();
      rememberIdentityLocator(keyValue, identity());
      mount(
        rememberedSpace({ restoreRememberedLogin: () => Promise.reject(new Error("x")) }, keyValue),
        {
          tenantName,
        },
      );
      await flush();
      await press("清空本机数据");
      expect(
        screen.getByText(`这会清空「${shown}」在这台设备上的金库、缓存、待同步内容和注册草稿。`),
      ).toBeTruthy();
      // The hook after the test runs once, after both passes. Without this the first shell would
      // still be in the document and the button would be found twice.
      cleanup();
    }
  });
});

describe("the local data reset", () => {
  it("keeps the sheet and the space when the database is not ready", async () => {
    const keyValue = memoryKeyValue();
    rememberIdentityLocator(keyValue, identity());
    const workspace = rememberedSpace(
      { restoreRememberedLogin: () => Promise.reject(new Error("x")) },
      keyValue,
    );
    const shell = mount(workspace);
    await flush();
    await press("清空本机数据");
    await press("确认清空此空间");
    // The sheet stays open with its message, and neither the freeze nor the departure has
    // happened.
    expect(screen.getByText("本机数据未全部清空，请重试。")).toBeTruthy();
    expect(shell.calls).not.toContain("change-tenant");
    expect(workspace.calls).not.toContain("freeze");
  });
});

describe("the local read-only view", () => {
  // An identity opened from this device's data alone. Its slug equals the tenant the shell is
  // mounted with, which the view requires; the last test here changes just that.
  const local = {
    tenantId: TENANT_ID,
    accountId: ACCOUNT_ID,
    deviceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
    tenantSlug: SLUG,
    displayName: "林澜",
    expired: false,
  };

  it("shows the content with its notice and recovers at once in the foreground", async () => {
    // Set before mounting, so the timers of the recovery loop are fake from its first wait.
    vi.useFakeTimers();
    let recoveries = 0;
    const app = foregroundSwitch(false);
    const workspace = fakeWorkspace({
      state: workspaceState({ vaultStatus: "UNLOCKED", localReadOnly: local }),
      runtime: fakeRuntime({ applicationState: app }),
      actions: {
        // Returns false each time, so recovery stays incomplete and the loop goes on.
        retryRememberedOnlineRecovery: async () => {
          recoveries += 1;
          return false;
        },
      },
    });
    // The waiting invite is what makes the notice mention an external invitation.
    mount(workspace, { initialPhoneInvite: "LMF1.waiting" });
    await flush();
    expect(
      screen.getByText("已显示本机资料，有待联网查看的外部邀请。联网核验后自动恢复在线操作。"),
    ).toBeTruthy();
    expect(screen.getByText("推荐页面")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    // A whole minute, twice the retry interval, passes in the background without a try.
    expect(recoveries).toBe(0);
    await act(async () => {
      app.set(true);
      // Advancing by zero runs only what is already due, so this try did not wait for the
      // interval.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(recoveries).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(recoveries).toBe(2);
  });

  it("says when a failed recovery tried and tries next; a press or the network's return tries at once", async () => {
    vi.useFakeTimers();
    // Built from local time parts, so the clock times in the notices hold in whatever zone the
    // test runs.
    vi.setSystemTime(new Date(2026, 11, 29, 22, 1, 5));
    let recoveries = 0;
    const app = foregroundSwitch(true);
    const workspace = fakeWorkspace({
      state: workspaceState({ vaultStatus: "UNLOCKED", localReadOnly: local }),
      runtime: fakeRuntime({ applicationState: app }),
      actions: {
        retryRememberedOnlineRecovery: async () => {
          recoveries += 1;
          return false;
        },
      },
    });
    mount(workspace);
    await flush();
    // Mounted in the foreground, so the first try happens at 22:01:05 and the next is due 30
    // seconds later, at 22:01:35.
    expect(recoveries).toBe(1);
    expect(
      screen.getByText("22:01:05 尝试联网，暂时连不上服务器。22:01:35 自动再试。"),
    ).toBeTruthy();

    await act(async () => {
      // The clock now stands at 22:01:17, so a try from here puts the next one at 22:01:47.
      await vi.advanceTimersByTimeAsync(12_000);
    });
    await press("重试联网恢复");
    expect(recoveries).toBe(2);
    expect(screen.getByText("22:01:17 重试联网，仍连不上服务器。22:01:47 自动再试。")).toBeTruthy();
    // The press moved the loop's next try along with what the notice says.
    await act(async () => {
      // This passes the old due time of 22:01:35 and stops one millisecond before the new one. A
      // loop that had kept its first timer would already have tried a third time.
      await vi.advanceTimersByTimeAsync(29_999);
    });
    expect(recoveries).toBe(2);

    await act(async () => {
      // At 22:01:46.999 the signal triggers a try ahead of the timer. The notice drops the
      // fraction and shows 22:01:46, with the next try at 22:02:16.
      app.networkReturns();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(recoveries).toBe(3);
    expect(
      screen.getByText("22:01:46 尝试联网，暂时连不上服务器。22:02:16 自动再试。"),
    ).toBeTruthy();
  });

  it("keeps the auth screen while a login it started opens the vault, until the view shows", async () => {
    const locked = fakeWorkspace({ state: workspaceState({ vaultStatus: "LOCKED" }) });
    const shell = mount(locked);
    await flush();
    expect(seen.authMounts).toBe(1);
    // The remembered login's read-only moment: the vault is open, its view not loaded yet. A
    // rebuilt screen would reset the enrollment actions and so call that login off.
    await shell.update(withState(locked, workspaceState({ vaultStatus: "UNLOCKED" })));
    expect(screen.getByText("登录页面")).toBeTruthy();
    // Still one mount: the screen was rendered again and not rebuilt.
    expect(seen.authMounts).toBe(1);
    await shell.update(
      withState(locked, workspaceState({ vaultStatus: "UNLOCKED", localReadOnly: local })),
    );
    expect(screen.getByText("推荐页面")).toBeTruthy();
    // Another account still gets a fresh screen.
    await shell.update(withState(locked, workspaceState({ accountId: "another-account" })));
    // The auth screen was away during the read-only view, so the previous update had to mount it
    // anyway. This one changes the account while the screen is showing, and so proves that a new
    // account alone rebuilds it: 1 + 1 + 1 mounts.
    await shell.update(withState(locked, workspaceState({ accountId: "third-account" })));
    expect(seen.authMounts).toBe(3);
  });

  it("shows the auth screen for a read-only identity of another space", async () => {
    mount(
      fakeWorkspace({
        state: workspaceState({
          vaultStatus: "UNLOCKED",
          localReadOnly: { ...local, tenantSlug: "other" },
        }),
      }),
    );
    await flush();
    expect(screen.getByText("登录页面")).toBeTruthy();
  });
});

describe("the onboarding", () => {
  // Each row changes a signed-in state by one field; the first changes nothing and is the only one
  // that runs.
  it.each<[string, Partial<MobileWorkspaceState>, boolean]>([
    ["an open vault", {}, true],
    ["a session over a locked vault", { vaultStatus: "LOCKED" }, false],
    ["a session without a vault on this device", { vaultStatus: "MISSING" }, false],
    ["a space still booting", { boot: "LOADING" }, false],
  ])("runs for %s", async (_case, overrides, expected) => {
    const enabled: boolean[] = [];
    const screens: WorkspaceScreens<HostWorkspace> = {
      ...inTestScreens(log),
      // Notes the shell's on switch and leaves the rest to the hook that does no onboarding, so
      // the shell still gets a result of the expected shape.
      useOnboarding: (workspace, tenant, activeTab, selectTab, on) => {
        enabled.push(on);
        return useNoOnboarding(workspace, tenant, activeTab, selectTab);
      },
    };
    mount(fakeWorkspace({ state: signedInState(overrides) }), { screens });
    await flush();
    // The hook runs on each render, so the last value is the settled one.
    expect(enabled.at(-1)).toBe(expected);
  });
});

describe("received invites", () => {
  const TOKEN = "tok_0123456789abcdefghijklmnopqrstuv";
  // Made by the real formatter from this space's tenant id, so the shell receives a well-formed
  // code for the space it shows.
  const CODE = formatPhoneInviteEntryCode({ tenantId: TENANT_ID, token: TOKEN });

  it("opens the enrollment continuation once per identity key", async () => {
    let reads = 0;
    const client = newClient();
    signIn(client);
    const workspace = fakeWorkspace({
      state: signedInState(),
      client,
      actions: {
        phone: {
          readEnrollmentInviteLocator: async () => {
            reads += 1;
            return CODE;
          },
          // Clears nothing, so a second read would return the same code again. The count of one
          // below therefore shows that the shell did not ask twice.
          clearEnrollmentInviteLocator: async () => undefined,
        },
      },
    });
    const shell = mount(workspace);
    await flush();
    expect(screen.getByRole("tab", { name: "连接", selected: true })).toBeTruthy();
    expect(screen.getByText(`邀请:${CODE}`)).toBeTruthy();

    // Locks and reopens the space for the same identity, which must not open the continuation
    // again: the start tab is selected instead of the connections tab.
    await shell.update(
      withState(workspace, signedInState({ vaultStatus: "LOCKED", signedIn: false })),
    );
    await shell.update(withState(workspace, signedInState()));
    expect(reads).toBe(1);
    expect(screen.getByRole("tab", { name: "推荐", selected: true })).toBeTruthy();
  });

  it("turns the root's pending phone invite into the entry and tells the root", async () => {
    const workspace = fakeWorkspace({ state: signedInState() });
    const shell = mount(workspace, { initialPhoneInvite: CODE });
    await flush();
    expect(screen.getByText(`邀请:${CODE}`)).toBeTruthy();
    // The root is told so that it can let go of an invite the shell has taken over.
    expect(shell.calls).toContain("invite-consumed");
  });
});

describe("entry intents", () => {
  it("settles a LOGIN intent once signed in", async () => {
    const settled: string[] = [];
    const intent: EntryIntent = { kind: "LOGIN", requestId: "req-7", accountId: ACCOUNT_ID };
    mount(fakeWorkspace({ state: signedInState() }), {
      entryIntent: intent,
      onEntryIntentSettled: (id) => settled.push(id),
    });
    await flush();
    expect(settled).toEqual(["req-7"]);
  });

  // The last column is the number of retry buttons: one while the server could not be reached,
  // none once the device is known to be gone.
  it.each([
    ["could not reach the server", false, BACKUP_SIGN_IN_INCOMPLETE, 1],
    ["was told the device is gone", true, BACKUP_DEVICE_SIGNED_OUT, 0],
  ] as const)(
    "shows a restore whose online check %s with a retry only while one can help",
    async (_, gone, text, retries) => {
      const settled: string[] = [];
      const intent: EntryIntent = {
        kind: "BACKUP",
        requestId: "req-g",
        accountId: ACCOUNT_ID,
        input: {
          encryptedBackup: "sealed",
          backupPassphrase: "p",
          newVaultPassphrase: "n",
          expectedTenantSlug: SLUG,
          expectedTenantId: TENANT_ID,
        },
      };
      // The explicit type is needed because the initializer refers to the variable itself. The
      // reference is read only when the action runs, by which time it is assigned.
      const workspace: HostWorkspace = fakeWorkspace({
        actions: {
          formalImportUserHeldBackup: async () => ({
            tenantId: TENANT_ID,
            tenantSlug: SLUG,
            accountId: ACCOUNT_ID,
          }),
          // Import and unlock both succeed, which leaves the online check as the step that fails.
          unlock: async () => undefined,
          retryRememberedOnlineRecovery: async () => {
            if (gone) {
              // Both rows return false from the check, so this mark, stored before the return, is
              // all that sets the revoked device apart.
              rememberGoneIdentity(workspace.runtime!.keyValue, {
                tenantId: TENANT_ID,
                tenantSlug: SLUG,
                accountId: ACCOUNT_ID,
                reason: "DEVICE_REVOKED",
              });
            }
            return false;
          },
        },
      });
      mount(workspace, { entryIntent: intent, onEntryIntentSettled: (id) => settled.push(id) });
      await flush();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryAllByRole("button", { name: "重试" })).toHaveLength(retries);
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
      await flush();
      // The way back settles the intent under its own request id, exactly once.
      expect(settled).toEqual(["req-g"]);
    },
  );

  it("abandons a running backup restore when the root cancels the entry work", async () => {
    const settled: string[] = [];
    // The shell puts its cancel function into this slot, and the root calls it from outside.
    const slot = { current: null as (() => void) | null };
    const intent: EntryIntent = {
      kind: "BACKUP",
      requestId: "req-b",
      accountId: ACCOUNT_ID,
      input: {
        encryptedBackup: "sealed",
        backupPassphrase: "p",
        newVaultPassphrase: "n",
        expectedTenantSlug: SLUG,
        expectedTenantId: TENANT_ID,
      },
    };
    const workspace = fakeWorkspace({
      actions: { formalImportUserHeldBackup: () => new Promise(() => undefined) },
    });
    mount(workspace, {
      entryIntent: intent,
      entryCancellationRef: slot,
      onEntryIntentSettled: (id) => settled.push(id),
    });
    await flush();
    expect(screen.getByText("正在恢复备份…")).toBeTruthy();
    // An empty slot would make this call do nothing, and the assertion on the settled intent would
    // then fail.
    await act(async () => slot.current?.());
    expect(settled).toEqual(["req-b"]);
    // Calling off a restore also resets the enrollment, as the JOIN case does for a running login.
    expect(workspace.calls).toContain("enrollment-reset");
  });
});
