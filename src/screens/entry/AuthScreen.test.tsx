/*
 * Drives the whole sign-in screen the way a user would, by button names and field labels, through
 * login, unlock, SMS, joining and recovery. The phone actions are fakes whose promises stay open
 * until a test resolves or rejects them, so a test can look at the screen while a request is
 * running or answer after the screen has moved on. Answers are given inside an async act, so the
 * state they cause is rendered before the next check. Shared helpers walk to a step first; the
 * tests then work from there.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PhoneLoginNeedsNewCodeError } from "../../accounts/index.ts";
import { StaleIdentityError } from "../../api/index.ts";
import {
  CLOSED_ACCOUNT_NOTICE,
  REVOKED_DEVICE_NOTICE,
  rememberGoneIdentity,
} from "../../accounts/session/gone-identities.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import {
  AUTH_SPACE,
  authChallenge,
  authIdentity,
  fakePhoneEnrollment,
  fakePhoneLogin,
  button,
  consent,
  field,
  isDisabled,
  maybeButton,
  press,
  renderAuth,
  settle,
  title,
  type,
} from "./auth-screen.fake.ts";

afterEach(() => {
  // Unmounting comes first, so a timer started under the fake clock is cleared by the fake
  // clearInterval before the real functions return.
  cleanup();
  vi.useRealTimers();
});

const LIN = authIdentity("aaaaaaaa-1", "小林");
const NOT_REGISTERED_HINT = "此号码尚未加入该空间，请通过邀请加入。";
const PHONE = "13800138000";
/**
 * Builds a new error on each call, with the status and code the screen is expected to recognise as
 * a busy service.
 */
const unavailable = () =>
  Object.assign(new Error("busy"), { statusCode: 503, code: "CAPABILITY_UNAVAILABLE" });

describe("moving between steps", () => {
  it("walks HOME, VERIFY, INVITE, CHOOSE and RESTORE and comes back", () => {
    const { onChangeTenant } = renderAuth({ identities: [LIN] });
    expect(title()).toBe("欢迎回来");
    expect(screen.getByText("小林")).toBeTruthy();
    press("使用其他账号");
    expect(title()).toBe("登录已有账号");
    press("返回选择账号");
    press("通过邀请加入");
    expect(title()).toBe("加入新空间");
    press("已有账号？去登录");
    expect(title()).toBe("登录已有账号");
    // VERIFY was reached from INVITE this time, yet back leads to HOME: back follows the order of
    // the steps, not the path taken.
    press("返回");
    expect(title()).toBe("欢迎回来");
    press("登录与恢复帮助");
    press("恢复旧账号");
    expect(title()).toBe("恢复你的资料");
    expect(screen.getByText("选择一种恢复方式。")).toBeTruthy();
    // CHOOSE and RESTORE have no help footer.
    expect(maybeButton("登录与恢复帮助")).toBeNull();
    press("从加密备份恢复");
    expect(title()).toBe("从备份恢复");
    // AuthRestoreView shows this hint in place of the form when the runtime or onRestoreBackup is
    // undefined.
    expect(screen.getByText("当前版本暂不支持备份恢复，请更新应用。")).toBeTruthy();
    press("返回");
    expect(title()).toBe("恢复你的资料");
    press("返回");
    expect(title()).toBe("欢迎回来");
    // All these moves stay within the space; none of the back presses may count as leaving it.
    expect(onChangeTenant).not.toHaveBeenCalled();
  });

  it("closes the help on the first back and leaves the space on the second", async () => {
    const { onChangeTenant } = renderAuth({ identities: [LIN] });
    press("登录与恢复帮助");
    expect(button("收起帮助")).toBeTruthy();
    // With the help open, this press only closes it. The next one, with nothing left to close,
    // leaves the space.
    press("返回");
    expect(button("登录与恢复帮助")).toBeTruthy();
    expect(onChangeTenant).not.toHaveBeenCalled();
    press("返回");
    await settle();
    expect(onChangeTenant).toHaveBeenCalledTimes(1);
  });

  // With nobody to choose from, HOME draws the verify view itself. The step is still HOME, so
  // there is no way back to an account list and back leaves the space.
  it("shows the verify view on HOME without remembered identities; back leaves the space", async () => {
    const { onChangeTenant } = renderAuth({ phoneLogin: fakePhoneLogin().actions });
    expect(title()).toBe("登录已有账号");
    expect(maybeButton("返回选择账号")).toBeNull();
    press("返回");
    await settle();
    expect(onChangeTenant).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ACCOUNT_CLOSED", CLOSED_ACCOUNT_NOTICE],
    ["DEVICE_REVOKED", REVOKED_DEVICE_NOTICE],
  ] as const)("says what became of a %s identity and leads on", (reason, notice) => {
    const keyValue = memoryKeyValueStorage();
    const gone = { tenantId: "t-1", tenantSlug: AUTH_SPACE, accountId: "a-1", reason };
    rememberGoneIdentity(keyValue, gone);
    // A second record for another space is stored after the first. The notice must still be found
    // for this space, not taken from the latest entry.
    rememberGoneIdentity(keyValue, { ...gone, tenantSlug: "elsewhere", accountId: "a-2" });
    renderAuth({ phoneLogin: fakePhoneLogin().actions, runtime: { keyValue } });
    expect(screen.getByText(notice)).toBeTruthy();
    press("通过邀请加入");
    expect(title()).toBe("加入新空间");
    press("返回");
    press("恢复旧账号");
    expect(title()).toBe("恢复你的资料");
    // The first screen is removed so that the next render reads the same storage afresh, this time
    // with a remembered identity.
    cleanup();

    // A space that still remembers someone shows its sign-in as it is.
    renderAuth({ identities: [LIN], runtime: { keyValue } });
    expect(title()).toBe("欢迎回来");
    expect(screen.queryByText(notice)).toBeNull();
  });

  // The About page takes the place of the step on screen, so the invitation code and the open help
  // survive only if they are held above the step's own view.
  it("keeps every field through the About page", () => {
    renderAuth({ identities: [LIN], phoneEnrollment: fakePhoneEnrollment().actions });
    press("通过邀请加入");
    type("邀请码", "INV-42");
    press("登录与恢复帮助");
    press("关于与隐私政策");
    expect(screen.queryByText("加入新空间")).toBeNull();
    press("返回登录");
    expect(title()).toBe("加入新空间");
    expect(field("邀请码").value).toBe("INV-42");
    expect(button("收起帮助")).toBeTruthy();
  });

  it("in TEST lists identities as buttons, unlocks with any password and offers no restore", async () => {
    const unlock = vi.fn((_: string, __: { accountId: string }) => Promise.resolve());
    renderAuth({
      mode: "TEST",
      identities: [authIdentity("t-1", "测试甲", { mode: "TEST" })],
      unlock,
    });
    expect(screen.getByText("TEST 仅使用隔离合成人物与号码，不发送真实短信。")).toBeTruthy();
    expect(isDisabled("打开合成测试工作台")).toBe(true);
    press("登录与恢复帮助");
    expect(maybeButton("恢复旧账号")).toBeNull();
    expect(button("关于与隐私政策")).toBeTruthy();
    press("测试甲");
    expect(title()).toBe("登录账号");
    expect(maybeButton("忘记本机密码？")).toBeNull();
    // One character is enough in TEST, while the FORMAL unlock keeps its button off below six.
    type("本机密码", "x");
    press("登录");
    await settle();
    expect(unlock).toHaveBeenCalledWith("x", { accountId: "t-1" });
  });
});

describe("the remembered login and the unlock", () => {
  // A refused restore and a failed one must look the same to the user: both lead to the password
  // step, and the failure's message is not shown.
  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("会话已失效"))],
  ])("moves on to UNLOCK for the same account when it %s, showing nothing", async (_, answer) => {
    const restore = vi.fn(answer);
    renderAuth({
      identities: [authIdentity("bbbbbbbb-1", "阿乙"), LIN],
      restoreRememberedLogin: restore,
    });
    press("小林");
    press("继续登录");
    await settle();
    expect(restore).toHaveBeenCalledWith({ accountId: LIN.accountId, tenantSlug: AUTH_SPACE });
    expect(title()).toBe("登录账号");
    expect(screen.getByText(`小林 · 港湾`)).toBeTruthy();
    expect(screen.queryByTestId("auth-error-box")).toBeNull();
  });

  // A StaleIdentityError means the answer belongs to an identity that has been replaced, so the
  // screen drops it without an error box and lets the user press again.
  it("never shows a superseded identity's failure", async () => {
    const unlock = vi.fn((_: string, __: { accountId: string }) =>
      Promise.reject(new StaleIdentityError()),
    );
    renderAuth({ identities: [LIN], unlock });
    press("继续登录");
    type("本机密码", "123456");
    press("登录");
    await settle();
    // Shows that the failing call was really made; without it, a missing error box could just mean
    // that nothing ran.
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("auth-error-box")).toBeNull();
    expect(isDisabled("登录")).toBe(false);
  });

  it("needs six characters in FORMAL and shows an unlock failure", async () => {
    const unlock = vi.fn((_: string, __: { accountId: string }) =>
      Promise.reject(new Error("本机密码不正确")),
    );
    renderAuth({ identities: [LIN], unlock });
    press("继续登录");
    // Five characters keep the button off and the sixth turns it on; the typed value is not
    // checked further until unlock answers.
    type("本机密码", "12345");
    expect(isDisabled("登录")).toBe(true);
    type("本机密码", "123456");
    press("登录");
    await settle();
    expect(screen.getByTestId("auth-error-box").textContent).toContain("本机密码不正确");
    // An edit hides it.
    type("本机密码", "1234567");
    expect(screen.queryByTestId("auth-error-box")).toBeNull();
  });
});

describe("the one-click check on the verify view", () => {
  function verifyScreen() {
    const login = fakePhoneLogin();
    const rendered = renderAuth({ identities: [LIN], phoneLogin: login.actions });
    press("使用其他账号");
    return { login, ...rendered };
  }

  it("needs consent, starts one run for two presses and opens CHOOSE for a registered number", async () => {
    const { login, note } = verifyScreen();
    expect(isDisabled("本机号码一键验证")).toBe(true);
    consent();
    press("本机号码一键验证");
    // The busy button now carries this name, so this is a second press on the same button. The
    // call count below must stay at one.
    press("正在验证…");
    expect(login.oneClick.fn).toHaveBeenCalledTimes(1);
    expect(login.oneClick.fn).toHaveBeenCalledWith({
      tenantSlug: AUTH_SPACE,
      privacyConsent: true,
    });
    expect(note).toHaveBeenCalledWith("正在处理…", "info");
    // While the run is open the ways out of the step are locked as well, so the answer finds the
    // step that asked for it.
    expect(isDisabled("返回")).toBe(true);
    expect(isDisabled("登录与恢复帮助")).toBe(true);
    await act(async () => {
      login.oneClick.last().resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "a-9" });
    });
    expect(title()).toBe("恢复你的资料");
    expect(screen.getByText("账号已确认。选择一种方式恢复到这台手机。")).toBeTruthy();
  });

  // The answer belongs to a space the screen has since left, so it must not open the recovery step
  // there.
  it("drops a REGISTERED answer that arrives after the screen moved on", async () => {
    const { login, rerender, onChangeTenant } = verifyScreen();
    consent();
    press("本机号码一键验证");
    // Back waits while the run is in flight.
    press("返回");
    expect(title()).toBe("登录已有账号");
    // A space change frees the screen; back then leaves that space.
    rerender({ tenant: "cove" });
    press("返回");
    await settle();
    expect(onChangeTenant).toHaveBeenCalledTimes(1);
    await act(async () => {
      // calls[0] is the run started before the space changed, so this resolves the outdated
      // request.
      login.oneClick.calls[0]?.resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "a-9" });
    });
    expect(title()).toBe("登录已有账号");
    expect(screen.queryByText("恢复你的资料")).toBeNull();
  });

  it("drops an answer to a replaced phone-login set", async () => {
    const { login, rerender, workspace } = verifyScreen();
    consent();
    press("本机号码一键验证");
    const replaced = fakePhoneLogin();
    // Only the phoneLogin set is exchanged; the tenant and the other actions stay. That alone must
    // reset the old set and make its open run irrelevant.
    rerender({
      workspace: { ...workspace, actions: { ...workspace.actions, phoneLogin: replaced.actions } },
    });
    expect(login.reset).toHaveBeenCalled();
    await act(async () => {
      login.oneClick.calls[0]?.resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "a-9" });
    });
    expect(title()).toBe("登录已有账号");
  });

  it("shows the not-registered hint without the invite link", async () => {
    const { login } = verifyScreen();
    consent();
    press("本机号码一键验证");
    await act(async () => {
      login.oneClick.last().resolve({ status: "NOT_REGISTERED", tenantId: "t-1" });
    });
    expect(screen.getByText(NOT_REGISTERED_HINT)).toBeTruthy();
    // The verify view already has an invite button, so the hint must come without a second one;
    // exactly one match proves it.
    expect(screen.getAllByRole("button", { name: "通过邀请加入" })).toHaveLength(1);
    expect(login.reset).toHaveBeenCalled();
  });
});

describe("the SMS step", () => {
  // Leads to the SMS step for either purpose and fills in the phone number. LOGIN ticks the
  // consent on the SMS step itself. SELF_RESET ticks it on CHOOSE together with the permanent
  // confirmation, and it is carried over, so it is not ticked again.
  function smsScreen(purpose: "LOGIN" | "SELF_RESET" = "LOGIN") {
    const login = fakePhoneLogin();
    const rendered = renderAuth({ identities: [LIN], phoneLogin: login.actions });
    if (purpose === "LOGIN") {
      press("使用其他账号");
      press("改用短信验证码");
    } else {
      press("登录与恢复帮助");
      press("恢复旧账号");
      press("没有旧设备或备份？");
      fireEvent.click(screen.getByRole("checkbox", { name: /永久注销/ }));
      consent();
      press("改用短信验证码");
    }
    if (purpose === "LOGIN") consent();
    type("手机号", PHONE);
    return { login, ...rendered };
  }

  // Leaves the step holding a challenge with its countdown running, which the check of a code
  // needs.
  async function askForCode(login: ReturnType<typeof fakePhoneLogin>) {
    press("获取验证码");
    await act(async () => {
      login.request.last().resolve(authChallenge());
    });
  }

  it("asks for the standard one-time code fill, and offers the request before the code", () => {
    smsScreen();
    const code = screen.getByLabelText("验证码");
    expect(code.getAttribute("autocomplete")).toBe("one-time-code");
    const request = screen.getByRole("button", { name: "获取验证码" });
    // The request button must precede the code field in the document, so keyboard and screen
    // reader users reach it first.
    expect(request.compareDocumentPosition(code) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("counts down once a second, then takes another request", async () => {
    // The fakes go in before the screen is rendered, so its timers are created on the fake clock.
    // performance is among them so that elapsed time read from it moves together with the
    // intervals.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance", "setTimeout"] });
    const { login } = smsScreen();
    await askForCode(login);
    expect(login.request.fn).toHaveBeenCalledWith({ tenantSlug: AUTH_SPACE, phoneNumber: PHONE });
    expect(isDisabled("30秒后重试")).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(button("29秒后重试")).toBeTruthy();
    await act(async () => {
      // With the second already passed this makes 30, the whole wait, so the button takes its
      // first name back and can be pressed.
      vi.advanceTimersByTime(29_000);
    });
    expect(isDisabled("获取验证码")).toBe(false);
  });

  it.each(["LOGIN", "SELF_RESET"] as const)(
    "on %s, a request the server calls too early counts down the wait of the code sent before",
    async (purpose) => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance", "setTimeout"] });
      const tooSoon = () =>
        Object.assign(new Error("验证码发送太频繁，请稍后再试"), {
          statusCode: 429,
          code: "RATE_LIMITED",
        });
      const { login } = smsScreen(purpose);
      await askForCode(login);
      await act(async () => {
        vi.advanceTimersByTime(10_000);
      });
      // Another number and back: the step forgets its countdown, the server does not.
      type("手机号", "13800138001");
      // Editing the number drops the challenge and the visible countdown, so the request button is
      // free again although only 10 seconds have passed since the code was sent.
      type("手机号", PHONE);
      press("获取验证码");
      await act(async () => {
        login.request.last().reject(tooSoon());
      });
      expect(screen.getByTestId("auth-error-box").textContent).toContain(
        "验证码发送太频繁，请稍后再试",
      );
      // 30 seconds of wait less the 10 already gone leave 20. The wait is remembered for the
      // number, so the refused request can show it again.
      expect(isDisabled("20秒后重试")).toBe(true);
      await act(async () => {
        vi.advanceTimersByTime(20_000);
      });
      expect(isDisabled("获取验证码")).toBe(false);

      // A number that got no code here has no wait to show: only the server's words.
      type("手机号", "13800138002");
      press("获取验证码");
      await act(async () => {
        login.request.last().reject(tooSoon());
      });
      expect(screen.getByTestId("auth-error-box").textContent).toContain("太频繁");
      expect(isDisabled("获取验证码")).toBe(false);
    },
  );

  it("keeps only digits in the code and verifies at six with the owned challenge", async () => {
    const { login } = smsScreen();
    type("验证码", "12a34");
    // The letter is filtered out and the digits around it close up: "12a34" becomes "1234".
    expect(field("验证码").value).toBe("1234");
    type("验证码", "123456");
    // No challenge yet.
    expect(isDisabled("验证并继续")).toBe(true);
    await askForCode(login);
    type("验证码", "1234567");
    // A seventh digit is cut off, so "1234567" is held as "123456".
    expect(field("验证码").value).toBe("123456");
    press("验证并继续");
    expect(login.verify.fn).toHaveBeenCalledWith({ challenge: authChallenge(), otp: "123456" });
    await act(async () => {
      login.verify.last().resolve({ status: "NOT_REGISTERED", tenantId: "t-1" });
    });
    expect(screen.getByText(NOT_REGISTERED_HINT)).toBeTruthy();
    // The answer used up the code, so the field is emptied and the countdown gives way to a plain
    // request button.
    expect(field("验证码").value).toBe("");
    expect(button("获取验证码")).toBeTruthy();
    press("通过邀请加入");
    expect(title()).toBe("加入新空间");
  });

  // PhoneLoginNeedsNewCodeError says that the challenge cannot be used again. The code goes and a
  // new request is allowed at once, without waiting out the 30 seconds.
  it("drops a spent code after a login check that needs a new one", async () => {
    const { login } = smsScreen();
    await askForCode(login);
    type("验证码", "123456");
    press("验证并继续");
    await act(async () => {
      login.verify.last().reject(new PhoneLoginNeedsNewCodeError());
    });
    expect(screen.getByTestId("auth-error-box")).toBeTruthy();
    expect(field("验证码").value).toBe("");
    expect(isDisabled("获取验证码")).toBe(false);
  });

  // The hint, the code and the countdown all belong to the number they were made for, so an edit
  // of the number has to clear them together.
  it("drops the hint, the code and the countdown on a number edit", async () => {
    const { login } = smsScreen();
    await askForCode(login);
    type("验证码", "123456");
    press("验证并继续");
    await act(async () => {
      login.verify.last().resolve({ status: "NOT_REGISTERED", tenantId: "t-1" });
    });
    expect(screen.getByText(NOT_REGISTERED_HINT)).toBeTruthy();
    type("手机号", "13800138001");
    expect(screen.queryByText(NOT_REGISTERED_HINT)).toBeNull();
    await askForCode(login);
    type("验证码", "654321");
    expect(button("30秒后重试")).toBeTruthy();
    // Earlier steps have called reset too, so the count is taken just before the edit and must
    // have grown after it.
    const resets = login.reset.mock.calls.length;
    type("手机号", PHONE);
    expect(button("获取验证码")).toBeTruthy();
    expect(field("验证码").value).toBe("");
    expect(login.reset.mock.calls.length).toBeGreaterThan(resets);
  });

  // The phoneAuthFailure marker decides. With it the challenge is kept, so the code and countdown
  // stay for another attempt; without it both are dropped and a new code is needed.
  it.each([
    ["a failed code check keeps the code", { phoneAuthFailure: true }, "123456", true],
    ["another failure clears it", {}, "", false],
  ])("on SELF_RESET %s", async (_, marker, otpAfter, stillHeld) => {
    const { login } = smsScreen("SELF_RESET");
    expect(title()).toBe("验证手机号以注销旧账号");
    await askForCode(login);
    type("验证码", "123456");
    press("确认验证并注销");
    expect(login.selfResetVerify.fn).toHaveBeenCalledWith({
      challenge: authChallenge(),
      otp: "123456",
      confirmPermanentReset: true,
    });
    await act(async () => {
      login.selfResetVerify.last().reject(Object.assign(new Error("不对"), marker));
    });
    expect(screen.getByTestId("auth-error-box").textContent).toContain("不对");
    expect(field("验证码").value).toBe(otpAfter);
    expect(maybeButton("30秒后重试") !== null).toBe(stillHeld);
  });

  // A finished reset returns to CHOOSE with the help open and selfResetDone set, which replaces
  // the reset form by the offer to join again.
  it("after a SELF_RESET opens CHOOSE with the rejoin offer", async () => {
    const { login } = smsScreen("SELF_RESET");
    await askForCode(login);
    type("验证码", "123456");
    press("确认验证并注销");
    await act(async () => {
      login.selfResetVerify.last().resolve();
    });
    expect(title()).toBe("恢复你的资料");
    expect(screen.getByText("旧账号已注销，现在可以通过邀请重新加入。")).toBeTruthy();
    press("通过邀请加入");
    expect(title()).toBe("加入新空间");
  });
});

describe("joining", () => {
  // The initial invitation opens the screen on JOIN without walking there. One-click is on by
  // default; passing false removes just that action and leaves the SMS actions in place.
  function joinScreen(options: { oneClick?: boolean } = {}) {
    const enrollment = fakePhoneEnrollment();
    const actions =
      options.oneClick === false
        ? { ...enrollment.actions, oneClick: undefined }
        : enrollment.actions;
    const rendered = renderAuth(
      { identities: [LIN], phoneEnrollment: actions },
      { initialInvite: "INV-7", initialInviteKind: "TENANT", initialInviteSeq: 1 },
    );
    return { enrollment, ...rendered };
  }

  // The confirmation repeats the PIN unless a test passes its own; an explicit empty string counts
  // as given, so fill("246810", "") leaves the confirmation blank.
  function fill(pin = "246810", confirm = pin) {
    type("显示姓名", "小林");
    type("本机 PIN 码", pin);
    type("确认 PIN 码", confirm);
    consent();
  }

  it("flags a differing confirmation and keeps the button off until the PIN matches", () => {
    joinScreen();
    expect(title()).toBe("加入空间");
    fill("246810", "");
    expect(screen.queryByText("两次输入的 PIN 码不一致。")).toBeNull();
    expect(isDisabled("验证手机号并加入")).toBe(true);
    // The first character is enough to show the mismatch, while the empty confirmation above kept
    // the button off without an error.
    type("确认 PIN 码", "2");
    expect(screen.getByText("两次输入的 PIN 码不一致。")).toBeTruthy();
    type("确认 PIN 码", "246810");
    expect(isDisabled("验证手机号并加入")).toBe(false);
  });

  it("keeps name, PIN, invitation and consent through SMS and back", async () => {
    const { enrollment } = joinScreen();
    fill();
    press("改用短信验证码");
    expect(title()).toBe("验证手机号");
    type("手机号", PHONE);
    press("获取验证码");
    // The request is made on the SMS step but carries what was typed on JOIN, which is why those
    // values must be kept on the way there.
    expect(enrollment.request.fn).toHaveBeenCalledWith({
      tenantSlug: AUTH_SPACE,
      phoneNumber: PHONE,
      displayName: "小林",
      passphrase: "246810",
      inviteInput: "INV-7",
      privacyConsent: true,
    });
    await act(async () => {
      enrollment.request.last().resolve(authChallenge());
    });
    press("返回");
    expect(title()).toBe("加入空间");
    expect(field("显示姓名").value).toBe("小林");
    expect(field("本机 PIN 码").value).toBe("246810");
    expect(field("确认 PIN 码").value).toBe("246810");
    expect(isDisabled("验证手机号并加入")).toBe(false);
  });

  it("offers restoring after an enrollment conflict", async () => {
    const { enrollment } = joinScreen();
    fill();
    press("验证手机号并加入");
    expect(enrollment.oneClick.fn).toHaveBeenCalledWith({
      tenantSlug: AUTH_SPACE,
      displayName: "小林",
      passphrase: "246810",
      inviteInput: "INV-7",
      phoneNumber: "",
      privacyConsent: true,
    });
    await act(async () => {
      enrollment.oneClick
        .last()
        .reject(Object.assign(new Error("x"), { statusCode: 409, code: "CONFLICT" }));
    });
    // The 409 CONFLICT is turned into an offer to restore the old account, and this button leads
    // straight to CHOOSE.
    press("前往恢复旧账号");
    expect(title()).toBe("恢复你的资料");
  });

  it("continues an unfinished enrollment with the PIN already typed", async () => {
    const { enrollment } = joinScreen();
    fill();
    press("验证手机号并加入");
    await act(async () => {
      enrollment.oneClick.last().reject(
        Object.assign(new Error("草稿冲突"), {
          name: "PhoneEnrollmentDraftConflictError",
          sameSpace: true,
        }),
      );
    });
    within("auth-error-box", "继续未完成注册");
    expect(title()).toBe("继续未完成注册");
    // The PIN typed on JOIN is already in the password field, so the recovery can start without
    // typing it again.
    expect(field("本机密码").value).toBe("246810");
    press("恢复本机注册");
    expect(enrollment.recover.fn).toHaveBeenCalledWith("246810", AUTH_SPACE);
  });

  // With a single way to verify, the main button leads to SMS and neither step offers a switch: no
  // SMS link on JOIN and no way back to one-click on the SMS step.
  it("without a one-click join goes to SMS for REGISTER", () => {
    joinScreen({ oneClick: false });
    fill();
    expect(maybeButton("改用短信验证码")).toBeNull();
    press("验证手机号并加入");
    expect(title()).toBe("验证手机号");
    expect(maybeButton("返回本机号码一键验证")).toBeNull();
  });
});

/**
 * Presses a button by its accessible label inside one container, so a button with the same name
 * elsewhere on the screen is not hit. It throws when none matches, so a missing button fails at
 * this point.
 */
function within(testId: string, name: string) {
  const box = screen.getByTestId(testId);
  const target = [...box.querySelectorAll('[role="button"]')].find(
    (node) => node.getAttribute("aria-label") === name,
  );
  if (target === undefined) throw new Error(`no ${name} in ${testId}`);
  fireEvent.click(target);
}

describe("the one-click retry after an unavailable service", () => {
  it.each([
    ["the verify view", "LOGIN"],
    ["JOIN", "REGISTER"],
    ["CHOOSE with the no-device help", "SELF_RESET"],
  ] as const)("on %s retries the %s one-click", async (_, purpose) => {
    const login = fakePhoneLogin();
    const enrollment = fakePhoneEnrollment();
    const join = purpose === "REGISTER";
    renderAuth(
      { identities: [LIN], phoneLogin: login.actions, phoneEnrollment: enrollment.actions },
      join ? { initialInvite: "INV-7", initialInviteKind: "TENANT" } : {},
    );
    // Describes just the parts of the login and enrollment fakes used below, so one variable can
    // hold whichever one-click action the chosen branch started.
    let action: { calls: { reject(e: unknown): void }[]; fn: { mock: { calls: unknown[] } } };
    if (purpose === "LOGIN") {
      press("使用其他账号");
      consent();
      press("本机号码一键验证");
      action = login.oneClick;
    } else if (join) {
      type("显示姓名", "小林");
      type("本机 PIN 码", "246810");
      type("确认 PIN 码", "246810");
      consent();
      press("验证手机号并加入");
      action = enrollment.oneClick;
    } else {
      press("登录与恢复帮助");
      press("恢复旧账号");
      press("没有旧设备或备份？");
      fireEvent.click(screen.getByRole("checkbox", { name: /永久注销/ }));
      consent();
      press("自助注销并重建");
      action = login.selfResetOneClick;
    }
    await act(async () => {
      action.calls.at(-1)?.reject(unavailable());
    });
    expect(screen.getByTestId("auth-error-box").textContent).toContain("号码认证服务暂时繁忙");
    press("重试本机号码认证");
    // One call from the first press and one from the retry: the retry must run the action that
    // failed, not another purpose's.
    expect(action.fn.mock.calls).toHaveLength(2);
  });

  // The error is the same as above but comes from the unlock. The retry depends on what was being
  // done, not on the error alone.
  it("offers no retry for an unavailable service elsewhere", async () => {
    const unlock = vi.fn(() => Promise.reject(unavailable()));
    renderAuth({ identities: [LIN], unlock });
    press("继续登录");
    type("本机密码", "123456");
    press("登录");
    await settle();
    expect(screen.getByTestId("auth-error-box")).toBeTruthy();
    expect(maybeButton("重试本机号码认证")).toBeNull();
  });
});
