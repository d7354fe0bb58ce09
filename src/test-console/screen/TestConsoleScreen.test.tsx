/*
 * Renders the whole console over a faked controller value and checks what the user can see, press
 * and hear. Most cases build a state with consoleState, wrap it with recorded actions in
 * consoleValue, mount it through renderConsole, then query by Chinese label or role. Feeding a new
 * value through view.update stands for a change in the controller, because the recorded actions do
 * not alter the state themselves. Form input and the lab's open flag are the screen's own state,
 * so those are reached only by typing and pressing.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { AccessibilityInfo } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import { testPersonName, testPersonRole } from "../../contracts/mobile/index.ts";
import { bulkTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import type { TestRebuildStatus } from "../controller/console-state.ts";
import { TestConsoleScreen } from "./TestConsoleScreen.tsx";
import {
  consoleProps,
  consoleState,
  consoleValue,
  consoleWorkspace,
  CIRCLE,
  rebuildOf,
  recordedActions,
  renderConsole,
  ROOT,
  SECOND,
  SLUG,
} from "./test-console-screen.fake.ts";

kitPlatformPerTest({ width: 390 });
// Spies on AccessibilityInfo must not outlive their case, or calls from one would count in the
// next.
afterEach(() => vi.restoreAllMocks());

/**
 * Awaiting an empty async act lets pending effects and promise callbacks finish before the next
 * assertion.
 */
const settle = () => act(async () => undefined);
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Disabled state is read from aria-disabled, the same attribute a screen reader gets, not from a
 * DOM disabled property.
 */
const isDisabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
/**
 * The async act matters: most presses start a promise chain, and the state set after its awaits
 * has to be applied before the case goes on.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
/**
 * Fires one change with the full text, so it replaces what was in the field instead of adding to
 * it.
 */
const type = (label: string, text: string) => {
  act(() => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  });
};

/**
 * These labels must equal the ones in RebuildCard, since the queries match the whole name.
 */
const RESET = "重置并重建 TEST 验收状态";
const CONFIRM = "确认清空并重建 58 人设计圈";
const RESUME = "继续上次重建（不会再次清空租户）";
const CONFIRM_FIELD = "输入租户代号以确认清空";

describe("what each rebuild status shows and enables", () => {
  // The two interrupted rows differ only in canResume. Both keep the reset disabled, because
  // resetBlocked includes INTERRUPTED, and both let the login card appear when signed out, because
  // an interrupted run no longer counts as rebuilding.
  const rows: [string, TestRebuildStatus, boolean, boolean, boolean, string | null, boolean][] = [
    // status, canResume, login card signed out, reset enabled, elapsed line, resume shown
    ["idle", "IDLE", false, true, true, null, false],
    ["resetting", "RESETTING", false, false, false, null, false],
    ["preparing", "PREPARING", false, false, false, null, false],
    ["connecting", "CONNECTING", false, false, false, null, false],
    ["completed", "COMPLETED", false, true, true, "本次重建耗时：12.3 秒", false],
    ["interrupted, resumable", "INTERRUPTED", true, true, false, "本次尝试耗时：12.3 秒", true],
    ["interrupted for good", "INTERRUPTED", false, true, false, "本次尝试耗时：12.3 秒", false],
  ];

  it.each(rows)("%s", (_, status, canResume, login, resetEnabled, elapsed, resume) => {
    // Only ended runs get an elapsedMs, so the rows in progress also prove that no duration line
    // appears without one. The 12,345 ms must come out as 12.3 秒.
    const ended = status === "COMPLETED" || status === "INTERRUPTED";
    const rebuild = rebuildOf({
      status,
      phase: "准备人物",
      current: status === "COMPLETED" ? 10 : 3,
      total: status === "COMPLETED" ? 10 : 58,
      error: status === "INTERRUPTED" ? "HTTP 503" : "",
      canResume,
      ...(ended ? { elapsedMs: 12_345 } : {}),
    });
    // The first of two renders: the login card depends on a missing session, while the reset
    // button below needs a session, so one state cannot show both.
    const signedOut = renderConsole(
      consoleValue(consoleState({ rebuild, sessionReady: false, vaultReady: false })),
    );
    expect(screen.queryByText("TEST 管理员授权") !== null).toBe(login);
    // Queries search the whole document and throw on two matches, so the signed-out screen has to
    // go before the second one is mounted.
    signedOut.unmount();

    renderConsole(consoleValue(consoleState({ rebuild })));
    expect(isDisabled(RESET)).toBe(!resetEnabled);
    expect(screen.queryByText("TEST 重建进度") !== null).toBe(status !== "IDLE");
    // A missing element becomes null, so one comparison covers both the expected text and the
    // expected absence.
    expect(screen.queryByTestId("test-rebuild-duration")?.textContent ?? null).toBe(elapsed);
    expect(screen.queryByText("重建失败：HTTP 503") !== null).toBe(status === "INTERRUPTED");
    expect(screen.queryByRole("button", { name: RESUME }) !== null).toBe(resume);
    if (resume) expect(isDisabled(RESUME)).toBe(false);
  });

  it("keeps the login card away during preparation even without a session, and every button but back disabled", () => {
    renderConsole(
      consoleValue(
        consoleState({
          rebuild: rebuildOf({ status: "PREPARING", phase: "准备人物", current: 3, total: 58 }),
          sessionReady: true,
          phoneAuth: {
            provider: "DETERMINISTIC_TEST_MOCK",
            platform: "iOS",
            phoneNumberMasked: "+86199****0001",
            status: "READY",
            error: "",
          },
        }),
      ),
    );
    const buttons = screen.getAllByRole("button");
    // Collecting the names that are still enabled, rather than checking known ones, also catches a
    // button added later without the busy flag.
    const enabled = buttons
      .filter((node) => node.getAttribute("aria-disabled") !== "true")
      .map((node) => node.getAttribute("aria-label"));
    // PREPARING alone makes the screen busy, with neither the runner nor an operation active.
    // Going back is not tied to busy, so the user can always leave.
    expect(enabled).toEqual(["返回"]);
    // Guards the check above against passing on a nearly empty screen: the count is reached only
    // if the long persona list was rendered too.
    expect(buttons.length).toBeGreaterThan(60);
  });

  it("shows the progress bar at the clamped value and the raw counts in its text", () => {
    renderConsole(
      consoleValue(
        consoleState({
          rebuild: rebuildOf({ status: "CONNECTING", phase: "CONNECT", current: 12, total: 10 }),
        }),
      ),
    );
    // With 12 of 10 the numeric value must stay within the maximum of 10, or assistive technology
    // would get a value out of range; the spoken and visible texts keep the real count.
    const bar = screen.getByRole("progressbar", { name: "TEST 数据重建进度" });
    expect(bar.getAttribute("aria-valuemax")).toBe("10");
    expect(bar.getAttribute("aria-valuenow")).toBe("10");
    expect(bar.getAttribute("aria-valuetext")).toBe("CONNECT · 12 / 10");
    screen.getByText("CONNECT · 12 / 10");
  });

  it("resumes an interrupted run only while signed in", async () => {
    const actions = recordedActions();
    const rebuild = rebuildOf({
      status: "INTERRUPTED",
      phase: "CONNECT",
      current: 2,
      total: 10,
      error: "x",
      canResume: true,
    });
    const view = renderConsole(consoleValue(consoleState({ rebuild }), actions));
    await press(RESUME);
    expect(actions.resumeRebuild).toHaveBeenCalledTimes(1);
    // Signing out keeps the panel mounted, since the rebuild is not idle, so the button can be
    // found and must now be disabled.
    view.update({
      value: consoleValue(
        consoleState({ rebuild, sessionReady: false, vaultReady: false }),
        actions,
      ),
    });
    expect(isDisabled(RESUME)).toBe(true);
  });
});

describe("the reset confirmation", () => {
  it("takes exactly the space's slug, then resets with it and closes", async () => {
    const actions = recordedActions();
    renderConsole(consoleValue(consoleState(), actions));
    expect(screen.queryByLabelText(CONFIRM_FIELD)).toBeNull();
    await press(RESET);
    // The warning names the space to be emptied, which lets the user compare it with what they
    // type.
    screen.getByText(/^将清空 test 的 TEST 任务、消息和关系，/);
    // Nothing has been typed yet, so this covers the empty text.
    expect(isDisabled(CONFIRM)).toBe(true);
    // Near misses in four ways: a trailing space, another case, a leading space and a missing
    // letter. Any trimming or prefix match in the card would let one through.
    for (const typed of [`${SLUG} `, "Test", " test", "tes"]) {
      type(CONFIRM_FIELD, typed);
      expect(isDisabled(CONFIRM)).toBe(true);
    }
    type(CONFIRM_FIELD, SLUG);
    expect(isDisabled(CONFIRM)).toBe(false);
    await press(CONFIRM);
    expect(actions.resetTestData).toHaveBeenCalledWith(SLUG);
    expect(screen.queryByLabelText(CONFIRM_FIELD)).toBeNull();
    // Reopening shows that success also emptied the text; otherwise a second reset would need no
    // typing at all.
    await press(RESET);
    expect((screen.getByLabelText(CONFIRM_FIELD) as HTMLInputElement).value).toBe("");
  });

  it("stays open with the typed slug after a failed reset, showing the failure", async () => {
    const actions = recordedActions();
    // A rejection skips the lines after the await in useResetConfirm, so neither the text nor the
    // open flag changes, and the message reaches the screen as the operation's error.
    actions.resetTestData.mockRejectedValueOnce(new Error("TEST 空间重置失败"));
    renderConsole(consoleValue(consoleState(), actions));
    await press(RESET);
    type(CONFIRM_FIELD, SLUG);
    await press(CONFIRM);
    screen.getByText("TEST 空间重置失败");
    expect((screen.getByLabelText(CONFIRM_FIELD) as HTMLInputElement).value).toBe(SLUG);
  });
});

describe("announcements of the rebuild's progress", () => {
  // Trace: 5 of 58 is spoken at mount, 7 is skipped and 10 is spoken. The return to 7 is spoken
  // only because it carries an error. The new phase is spoken at 0 and again at its end, 10 of 10.
  it("tells the start, every fifth step, the end and failures, and not the steps between", () => {
    const announce = vi.spyOn(AccessibilityInfo, "announceForAccessibility");
    const actions = recordedActions();
    // Gives each step a new rebuild object but the same actions, so the announcements can depend
    // only on the rebuild's fields.
    const at = (
      status: TestRebuildStatus,
      phase: string,
      current: number,
      total: number,
      error = "",
    ) =>
      consoleValue(
        consoleState({ rebuild: rebuildOf({ status, phase, current, total, error }) }),
        actions,
      );
    const view = renderConsole(at("PREPARING", "准备人物", 5, 58));
    for (const next of [
      at("PREPARING", "准备人物", 7, 58),
      at("PREPARING", "准备人物", 10, 58),
      at("PREPARING", "准备人物", 7, 58, "HTTP 503"),
      at("CONNECTING", "CONNECT", 0, 10),
      at("CONNECTING", "CONNECT", 10, 10),
    ]) {
      view.update({ value: next });
    }
    // Only the first argument of each call is compared, in order, so a repeated or extra
    // announcement fails the case as well.
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      "准备人物，5 / 58",
      "准备人物，10 / 58",
      "准备人物，7 / 58，失败：HTTP 503",
      "CONNECT，0 / 10",
      "CONNECT，10 / 10",
    ]);
  });

  it("tells nothing while idle", () => {
    const announce = vi.spyOn(AccessibilityInfo, "announceForAccessibility");
    renderConsole(consoleValue());
    // The effect runs at mount here too; silence relies on the idle state producing no text.
    expect(announce).not.toHaveBeenCalled();
  });
});

describe("the persona card", () => {
  const OLD = "当前租户仍是旧版测试人物，请使用上方重置入口切换为 58 人设计圈。";
  // The suffix is part of the button's name, so finding this row also proves that the root is
  // marked as the active persona.
  const rootRow = `${testPersonName(ROOT.displayName)} · 当前`;
  const secondRow = testPersonName(SECOND.displayName);

  // The empty directory is the row to watch: its count differs from the circle's too, yet it must
  // not be called an outdated tenant.
  it.each([
    ["the ten-account fixture", bulkTestAccounts(), true, false],
    ["an empty directory", [], false, false],
    ["the design circle", CIRCLE, false, true],
  ] as const)("for %s", (_, accounts, warned, listed) => {
    renderConsole(consoleValue(consoleState({ accounts: [...accounts] })));
    expect(screen.queryByText(OLD) !== null).toBe(warned);
    expect(screen.queryByRole("button", { name: rootRow }) !== null).toBe(listed);
  });

  it("lists the personas the controller's query finds, each with its part in the fixture", () => {
    renderConsole(consoleValue(consoleState({ query: secondRow })));
    // The root row has to disappear while the searched one remains, so a filter that ignores the
    // query would fail.
    expect(screen.queryByRole("button", { name: rootRow })).toBeNull();
    button(secondRow);
    // Mounted beside the filtered screen, which is not removed. The single-match query below still
    // works because the filtered list has no root row and so no root detail.
    renderConsole(consoleValue(consoleState({ query: "" })));
    screen.getByText(new RegExp(`^发起人 · 默认 · ${testPersonRole(ROOT.role)} · 澜屿同行圈`));
  });

  it("switches to a persona and closes when the vault was open at the press", async () => {
    const actions = recordedActions();
    const props = consoleProps();
    renderConsole(consoleValue(consoleState(), actions), props);
    await press(secondRow);
    expect(actions.switchTo).toHaveBeenCalledWith(SECOND.accountId);
    // Closing waits for the switch to finish, which the async act in press allows for.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Two rules in one state: an account outside switchable gets a disabled button, and a switch
  // that began with a locked vault leaves the console open.
  it("keeps the console open after a switch from a locked vault, and offers no account the session cannot take", async () => {
    const actions = recordedActions();
    const props = consoleProps();
    renderConsole(
      consoleValue(
        consoleState({ vaultReady: false, vaultStatus: "LOCKED", switchable: [ROOT, SECOND] }),
        actions,
      ),
      props,
    );
    // The third persona is listed but not in switchable, so its row shows the disabled case.
    expect(isDisabled(testPersonName(CIRCLE[2]!.displayName))).toBe(true);
    await press(secondRow);
    expect(actions.switchTo).toHaveBeenCalledWith(SECOND.accountId);
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe("a change of the active account", () => {
  it("closes the lab and clears a typed code", async () => {
    const actions = recordedActions();
    const phoneAuth = {
      provider: "DETERMINISTIC_TEST_MOCK",
      platform: "iOS",
      phoneNumberMasked: "+86199****0001",
      status: "CODE_SENT",
      error: "",
    } as const;
    const view = renderConsole(consoleValue(consoleState({ phoneAuth }), actions));
    // The reset effect also runs at mount, so the count starts at one before any change of
    // account.
    expect(actions.resetPhoneAuth).toHaveBeenCalledTimes(1);
    type("输入验证码", "123456");
    expect(isDisabled("校验验证码")).toBe(false);
    await press("打开大星图测试");
    // The lab replaces the console's whole view, header included, but ConsoleScreen stays mounted
    // beneath it. The typed code would therefore survive unless the effect cleared it.
    expect(screen.queryByText("测试工作台")).toBeNull();

    // Keeps the phone state at CODE_SENT, so the code field is still there after the switch and
    // its emptiness can be read.
    const switched = consoleState({
      phoneAuth,
      activeAccountId: SECOND.accountId,
      activeAccountName: SECOND.displayName,
    });
    view.update({ value: consoleValue(switched, actions) });
    await settle();
    screen.getByText("测试工作台");
    expect((screen.getByLabelText("输入验证码") as HTMLInputElement).value).toBe("");
    // One call from the mount and one from the new account: the effect must run again for the
    // change, but not for other renders such as typing or opening the lab.
    expect(actions.resetPhoneAuth).toHaveBeenCalledTimes(2);
  });
});

describe("the login card", () => {
  // The empty slug forces the login to fall back on initialTenant, and the empty name gives the
  // 管理员 label.
  const signedOut = (actions: ReturnType<typeof recordedActions>) =>
    consoleValue(
      consoleState({
        sessionReady: false,
        vaultReady: false,
        tenantSlug: "",
        activeAccountName: "",
      }),
      actions,
    );

  it("signs in with the space's slug and shows the fixed text on a refusal, cleared by editing", async () => {
    const actions = recordedActions();
    // Refusals come back as a resolved outcome, not as a rejection, so they travel through
    // login.error. The Once variant leaves the second press to the default result of the recorded
    // action.
    actions.login.mockResolvedValueOnce({
      signedIn: false,
      failure: new ApiError(401, "INVALID_CREDENTIALS", "用户名或密码错误"),
    });
    // The padded slug shows the trimming: " test " must arrive at the login action as "test".
    renderConsole(signedOut(actions), consoleProps({ initialTenant: " test " }));
    screen.getByText("当前 管理员");
    expect(isDisabled("授权测试工作台")).toBe(true);
    type("测试管理员", "console-admin");
    type("测试管理口令", "pw");
    await press("授权测试工作台");
    expect(actions.login).toHaveBeenCalledWith({
      tenantSlug: "test",
      username: "console-admin",
      password: "pw",
    });
    const refusal = "TEST 管理员授权未完成，请检查账号、口令和测试空间后重试。";
    screen.getByText(refusal);
    // Editing either field drops the old refusal at once, before any new attempt. The username was
    // kept after the refusal, so only the password needs typing again.
    type("测试管理口令", "pw2");
    expect(screen.queryByText(refusal)).toBeNull();
    await press("授权测试工作台");
    // An empty username marks the success path, since a refused login leaves both fields filled.
    expect((screen.getByLabelText("测试管理员") as HTMLInputElement).value).toBe("");
  });

  it("shows the wait of a back-off instead of the advice to check the password", async () => {
    const actions = recordedActions();
    const wait = "登录尝试过于频繁，请稍后再试";
    // Status 429 is the exception to the fixed refusal text: the password may be right, so the
    // server's own wait message is shown instead.
    actions.login.mockResolvedValueOnce({
      signedIn: false,
      failure: new ApiError(429, "RATE_LIMITED", wait),
    });
    renderConsole(signedOut(actions), consoleProps({ initialTenant: "test" }));
    type("测试管理员", "console-admin");
    type("测试管理口令", "pw");
    await press("授权测试工作台");
    screen.getByText(wait);
    expect(
      screen.queryByText("TEST 管理员授权未完成，请检查账号、口令和测试空间后重试。"),
    ).toBeNull();
  });
});

describe("the maintenance panel in the console", () => {
  it("shows only over the workspace of the console's active persona", async () => {
    const make = await consoleWorkspace();
    const view = renderConsole(consoleValue(), consoleProps({ workspace: make() }));
    screen.getByText("已保存的关系");
    // The workspace now belongs to another persona than the one active in the console, which must
    // hide its maintenance tools.
    view.update({ props: consoleProps({ workspace: make({ accountId: SECOND.accountId }) }) });
    expect(screen.queryByText("已保存的关系")).toBeNull();
    // The account matches again here, so only the tenant mode can be what hides the panel.
    view.update({ props: consoleProps({ workspace: make(), tenantMode: "FORMAL" }) });
    expect(screen.queryByText("已保存的关系")).toBeNull();
  });
});

describe("a controller the screen cannot render", () => {
  it("leaves only the way back", async () => {
    const props = consoleProps();
    // Has just the few members a narrowly typed host knows. Without the screen's guard, reading
    // rebuild.status from this state would throw.
    const narrow = {
      state: { open: true, accounts: [] },
      actions: { open: vi.fn(), close: vi.fn() },
      runner: { busy: false },
    };
    render(createElement(TestConsoleScreen, { ...props, value: narrow }));
    screen.getByText("测试工作台");
    expect(screen.queryByText("一键重建")).toBeNull();
    await press("返回");
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the phone verification test", () => {
  const phoneAuth = {
    provider: "DETERMINISTIC_TEST_MOCK",
    platform: "Android",
    phoneNumberMasked: "+86199****0002",
    status: "CODE_SENT",
    error: "",
  } as const;

  it("verifies only a six-digit code and clears it after the check", async () => {
    const actions = recordedActions();
    renderConsole(consoleValue(consoleState({ phoneAuth }), actions));
    screen.getByText("测试手机：+86199****0002 · Android");
    screen.getByText("认证状态：验证码已发送，等待校验");
    // The second text has six characters, so it shows that digits are tested and not just the
    // length.
    for (const typed of ["12345", "12345a"]) {
      type("输入验证码", typed);
      expect(isDisabled("校验验证码")).toBe(true);
    }
    type("输入验证码", "123456");
    await press("校验验证码");
    expect(actions.verifyPhoneAuth).toHaveBeenCalledWith("123456");
    // The field still exists because the faked state stays at CODE_SENT; its emptiness comes from
    // the clearing after the check.
    expect((screen.getByLabelText("输入验证码") as HTMLInputElement).value).toBe("");
  });

  it("sends anew after a reset of the test, dropping the typed code", async () => {
    const actions = recordedActions();
    const order: string[] = [];
    actions.resetPhoneAuth.mockImplementation(() => void order.push("reset"));
    actions.requestPhoneAuth.mockImplementation(() => {
      order.push("request");
      return Promise.resolve();
    });
    renderConsole(consoleValue(consoleState({ phoneAuth }), actions));
    // Drops the reset recorded by the mount effect, so the order below holds only the calls made
    // by the press.
    order.length = 0;
    type("输入验证码", "123");
    await press("重新发送验证码");
    // The reverse order would let the reset wipe out the request that was just made.
    expect(order).toEqual(["reset", "request"]);
    expect((screen.getByLabelText("输入验证码") as HTMLInputElement).value).toBe("");
  });

  it("asks for a persona with a registered number when there is none, and hides while unavailable", () => {
    // The mock provider stays available here and only the number is null, so the card is shown but
    // offers no way to send.
    const view = renderConsole(
      consoleValue(
        consoleState({ phoneAuth: { ...phoneAuth, phoneNumberMasked: null, status: "READY" } }),
      ),
    );
    screen.getByText("测试手机：当前人物未绑定固定测试手机 · Android");
    screen.getByText(
      "请切换到已登记固定测试手机的 TEST 人物（Member 01 iOS 或 Member 02 Android）。",
    );
    expect(screen.queryByRole("button", { name: "发送验证码" })).toBeNull();
    // Going back to the default state removes the card itself, title included, not just its
    // buttons.
    view.update({ value: consoleValue(consoleState()) });
    expect(screen.queryByText("手机号认证测试")).toBeNull();
  });
});
