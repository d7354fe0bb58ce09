/*
 * Drives the phone sheet as a member would, by labels and button names, over a fake workspace
 * whose two phone steps stay pending until the test settles them. Holding the promises lets a case
 * look at the busy state, change the workspace in mid-flight and then deliver a late answer.
 * Timers are faked, so the resend countdown moves only when a test advances it. Together the cases
 * fix the countdown, the input checks, the wording of failures and the rule that a result belongs
 * to the identity that asked for it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PhoneAuthFailure } from "../../../accounts/phone/phone-auth-failure.ts";
import { ApiTransportError } from "../../../api/index.ts";
import type { PhoneOtpChallenge } from "../../../contracts/shared/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  connectionsWorkspace,
  identityKey,
  type ScreenLayer,
} from "../../people/tab-screen.fake.ts";
import { deferred, type Deferred } from "../../people/deferred.fake.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { PhoneVerificationPanel } from "./PhoneVerificationPanel.tsx";

kitPlatformPerTest({ width: 390 });

const NUMBER = "13812345678";
/**
 * Two accounts of one tenant. Swapping these keys is how a test changes the identity while the
 * panel stays mounted.
 */
const LIN = identityKey("tenant-1", "2f0c3a52-5a3e-4d1b-9a62-3c1f6f1d2a10");
const HE = identityKey("tenant-1", "7b8d4a11-0c2e-4b9f-8d1a-5e6f7a8b9c0d");

/**
 * The default wait of 60 seconds is where the countdown starts. Each call builds a fresh object
 * with equal contents, so a later challenge() can be compared with the one that was answered.
 */
function challenge(overrides: Partial<PhoneOtpChallenge> = {}): PhoneOtpChallenge {
  return {
    version: "LUMARIS_PHONE_AUTH_V1",
    tenantId: "tenant-1",
    deviceId: "device-1",
    purpose: "BIND",
    phoneNumber: "+8613812345678",
    challengeId: "challenge_0123456789abcdefghijklmnopqrstuv",
    issuedAt: "2026-03-01T08:00:00.000Z",
    expiresAt: "2026-03-01T08:05:00.000Z",
    retryAfterSeconds: 60,
    ...overrides,
  };
}

/** The panel on the shared fake workspace, its two phone steps held until the test answers. */
async function phonePanel(state: Partial<MobileWorkspaceState> = {}) {
  const make = await connectionsWorkspace();
  // Every call of a step appends its own deferred, so the index is the order of the presses:
  // requests[1] belongs to the second accepted request. A press refused by the input check adds
  // nothing.
  const requests: Deferred<PhoneOtpChallenge>[] = [];
  const verifies: Deferred<void>[] = [];
  const requestBinding = vi.fn(() => {
    const next = deferred<PhoneOtpChallenge>();
    requests.push(next);
    return next.promise;
  });
  const verifyBinding = vi.fn(() => {
    const next = deferred<void>();
    verifies.push(next);
    return next.promise;
  });
  // The state is layered from the default identity, through the test's state, to the layer's own.
  // The phone steps come last and are the same two mocks in every workspace, so calls are still
  // counted together after an identity change.
  const workspaceOf = (layer: ScreenLayer = {}): MobileWorkspace =>
    make({
      ...layer,
      state: { workflowIdentityKey: LIN, ...state, ...layer.state },
      phone: { requestBinding, verifyBinding },
    });
  // The clock is faked once the workspace has booted on real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance", "setTimeout"] });
  const onClose = vi.fn();
  const onComplete = vi.fn();
  // The tree reads this variable each time it is built. An update rerenders the same component in
  // the same place, so the panel keeps its React state and a test can see what survives a change.
  let current = { workspace: workspaceOf(), visible: true };
  const tree = () => (
    <PhoneVerificationPanel
      workspace={current.workspace}
      visible={current.visible}
      onClose={onClose}
      onComplete={onComplete}
    />
  );
  const view = render(tree());
  const update = (next: Partial<typeof current>) => {
    current = { ...current, ...next };
    act(() => view.rerender(tree()));
  };
  return { requests, verifies, requestBinding, verifyBinding, onComplete, update, workspaceOf };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
const press = (name: string) => act(() => void fireEvent.click(button(name)));
/**
 * The async act waits for the code behind the promise to run before the test looks at the screen.
 * If the step was never started the optional call does nothing, and the expectations that follow
 * have to catch it.
 */
const answer = <T,>(step: Deferred<T> | undefined, value: T) =>
  act(async () => step?.resolve(value));
const refuse = (step: Deferred<unknown> | undefined, error: unknown) =>
  act(async () => step?.reject(error));
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe("the phone verification panel", () => {
  // The numbers run 60, then 59 after one second, 54 after five more with the sheet hidden, and 0
  // after the last 54, when the button offers a new code.
  it("counts the resend down once a second, keeps it over a closed sheet, and drops it on an edit", async () => {
    const panel = await phonePanel();
    type("输入新手机号", NUMBER);
    press("获取验证码");
    expect(panel.requestBinding).toHaveBeenCalledWith(NUMBER);
    expect(button("正在发送…")).toBeTruthy();
    await answer(panel.requests[0], challenge());
    expect(isDisabled("60s 后重发")).toBe(true);
    await tick(1000);
    expect(isDisabled("59s 后重发")).toBe(true);

    // Hidden through its prop, not unmounted: the number, the code step and the running countdown
    // must all be there on return.
    panel.update({ visible: false });
    await tick(5000);
    panel.update({ visible: true });
    expect(field("输入新手机号").value).toBe(NUMBER);
    expect(field("输入短信验证码")).toBeTruthy();
    expect(isDisabled("54s 后重发")).toBe(true);

    await tick(54_000);
    expect(isDisabled("获取验证码")).toBe(false);
    press("获取验证码");
    // A second challenge starts a fresh 30 second wait, so the enabled button below is the work of
    // the edit and not of time running out.
    await answer(panel.requests[1], challenge({ retryAfterSeconds: 30 }));
    type("输入短信验证码", "123");
    // An edited number ends the code step and the countdown at once.
    type("输入新手机号", "1381234567");
    expect(screen.queryByLabelText("输入短信验证码")).toBeNull();
    expect(isDisabled("获取验证码")).toBe(false);
  });

  it("checks the number and the code before sending, and words each failed step", async () => {
    const panel = await phonePanel();
    // Five digits are refused on the press itself, before any request leaves the panel.
    type("输入新手机号", "12345");
    press("获取验证码");
    expect(screen.getByText("请输入 11 位手机号")).toBeTruthy();
    expect(panel.requestBinding).not.toHaveBeenCalled();

    type("输入新手机号", NUMBER);
    press("获取验证码");
    // The error's own message is meant for developers. The member must see the general text, and
    // the query for "fixture" proves that nothing of the original leaks through.
    await refuse(panel.requests[0], new Error("TEST 只允许已登记的测试手机 fixture。"));
    expect(screen.getByText("号码验证暂时不可用。")).toBeTruthy();
    expect(screen.queryByText(/fixture/)).toBeNull();

    press("获取验证码");
    await answer(panel.requests[1], challenge());
    // Five digits, one short of a code. The text is the same as for a code the server refuses, but
    // verifyBinding has not been called.
    type("输入短信验证码", "12345");
    press("确认更换");
    expect(screen.getByText("验证码不正确")).toBeTruthy();
    expect(panel.verifyBinding).not.toHaveBeenCalled();

    type("输入短信验证码", "123456");
    press("确认更换");
    expect(panel.verifyBinding).toHaveBeenCalledWith(challenge(), "123456");
    expect(button("正在保存…")).toBeTruthy();
    // A 401 from the verify step is worded as a wrong code, not as a lost session or a general
    // failure.
    await refuse(panel.verifies[0], new PhoneAuthFailure({ statusCode: 401 }));
    expect(screen.getByText("验证码不正确")).toBeTruthy();
    // The challenge survives: the member corrects the code and tries again.
    press("确认更换");
    // The code still in the field is sent again without retyping. The network text must replace
    // the earlier one, since only the latest failure applies.
    await refuse(panel.verifies[1], new ApiTransportError(new TypeError("fetch failed")));
    expect(screen.getByText("网络不可用，请检查连接后重试")).toBeTruthy();
    expect(screen.queryByText("验证码不正确")).toBeNull();

    press("确认更换");
    await answer(panel.verifies[2], undefined);
    // Two failed tries came before this, so a count of one shows that completion is reported on
    // success alone. The form is then emptied.
    expect(panel.onComplete).toHaveBeenCalledTimes(1);
    expect(field("输入新手机号").value).toBe("");
    expect(screen.queryByLabelText("输入短信验证码")).toBeNull();
  });

  it("ignores a challenge that arrives after the identity changed", async () => {
    const panel = await phonePanel();
    type("输入新手机号", NUMBER);
    press("获取验证码");
    // The identity changes while the request is still pending, so the answer below reaches a panel
    // that now belongs to someone else. It must not open the code step there.
    panel.update({ workspace: panel.workspaceOf({ state: { workflowIdentityKey: HE } }) });
    await answer(panel.requests[0], challenge());
    expect(screen.queryByLabelText("输入短信验证码")).toBeNull();
    expect(field("输入新手机号").value).toBe("");
    // The button is enabled although the field is empty: the number is checked on the press, and
    // the abandoned request does not leave the panel busy.
    expect(isDisabled("获取验证码")).toBe(false);
    // A failure of the old identity's step is dropped as well.
    type("输入新手机号", NUMBER);
    press("获取验证码");
    panel.update({ workspace: panel.workspaceOf({ state: { workflowIdentityKey: LIN } }) });
    await refuse(panel.requests[1], new ApiTransportError(new TypeError("fetch failed")));
    expect(screen.queryByText("网络不可用，请检查连接后重试")).toBeNull();
  });

  it("titles a change of a verified number and stays disabled while the workflow is not live", async () => {
    await phonePanel({
      verifiedPhone: {
        phoneNumberMasked: "+86138****5678",
        verifiedAt: "2026-02-01T08:00:00.000Z",
      },
      workflowReadStatus: "CACHED",
    });
    expect(screen.getByRole("heading", { name: "更换手机号" })).toBeTruthy();
    expect(screen.getByText("当前 +86138****5678 · 已验证")).toBeTruthy();
    // The number is valid, so the disabled button can be put down to the CACHED read status and
    // not to the input.
    type("输入新手机号", NUMBER);
    expect(isDisabled("获取验证码")).toBe(true);
  });
});
