/*
 * Drives TransferTargetPanel with a fake client and mocked workspace actions, checking both what
 * the user sees and what the actions receive. The helpers build on each other: targetPanel
 * renders, prepared types the PINs and presses the prepare button, and reviewed pastes a handoff
 * code and has it checked, so reviewed needs a panel already at the handoff step. The action mocks
 * succeed by default; a test that wants a failure or a pending step queues one answer before the
 * press that uses it. Elements are found by their Chinese text, so rewording the panel means
 * updating these tests too.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  sourceTransferCode,
  targetKeyFingerprint,
  transferCode,
  type FormalTransferHandoff,
  type FormalTransferOffer,
} from "../../transfer/index.ts";
import { TransferEndedError, TransferNotResumableError } from "../../transfer/index.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import {
  TransferTargetPanel,
  type TransferTargetPanelProps,
  type TransferTargetWorkspace,
} from "./TransferTargetPanel.tsx";
import {
  SOURCE,
  deferred,
  handoffFixture,
  offerFixture,
  type HandoffChange,
} from "./transfer-panel.fake.ts";
import { createFakePanelClient } from "./panel-client.fake.ts";

// Queries go through the shared screen object, so a panel left mounted by one test would give the
// next one duplicate labels and make its getBy lookups throw.
afterEach(cleanup);

const PIN = "246810";
// The code names another space: the panel restores into the space chosen on the login page.
const SOURCE_CODE = sourceTransferCode(SOURCE, "elsewhere");
/**
 * The state each panel starts from. The silent-reset test spreads it and flips signedIn alone, so
 * nothing else differs in that rerender.
 */
const SIGNED_OUT = {
  mode: "FORMAL",
  accountId: undefined,
  workflowIdentityKey: undefined,
  vaultStatus: "MISSING",
  signedIn: false,
} as const;

/**
 * Later spreads win: the defaults in draw give way to props, and props to the change of a single
 * redraw. The returned draw lets a test render again with the same workspace, mocks and client.
 */
function targetPanel(props: Partial<TransferTargetPanelProps> = {}) {
  const client = createFakePanelClient();
  // Signing out comes before the first render, so the client agrees with SIGNED_OUT from the
  // start.
  client.signOut();
  const prepare = vi.fn((_: unknown) => Promise.resolve<FormalTransferOffer>(offerFixture()));
  const complete = vi.fn((_: unknown) => Promise.resolve());
  // Resolving with undefined stands for a recovery that signed the device in, after which the
  // panel calls onDone. Resolving with an offer means nothing was imported yet and the panel goes
  // on to the handoff step.
  const recover = vi.fn((_: unknown) =>
    Promise.resolve<FormalTransferOffer | undefined>(undefined),
  );
  const copy = vi.fn((_: string) => Promise.resolve());
  const workspace: TransferTargetWorkspace = {
    state: SIGNED_OUT,
    actions: {
      formalPrepareTransferTarget: prepare,
      formalCompleteTransferTarget: complete,
      formalRecoverActivatedTransferTarget: recover,
    },
    runtime: { inviteDelivery: { copy }, textShare: { share: () => Promise.resolve() } },
    // The same client comes back on each call, so a later client.bump() in a test reaches the
    // session the panel is working with.
    getClient: () => client,
  };
  const onDone = vi.fn();
  const onBusyChange = vi.fn();
  const draw = (change: Partial<TransferTargetPanelProps> = {}): ReactNode => (
    <AppearanceProvider>
      <TransferTargetPanel
        workspace={workspace}
        initialTenant=" formal "
        onDone={onDone}
        initialSourceCode={SOURCE_CODE}
        onBusyChange={onBusyChange}
        {...props}
        {...change}
      />
    </AppearanceProvider>
  );
  const view = render(draw());
  return { client, prepare, complete, recover, copy, workspace, onDone, onBusyChange, view, draw };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, not key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole("button", { name });
/**
 * A missing aria-disabled attribute counts as enabled. Since button throws when the name isn't
 * found, this also proves that a button with that label is on screen.
 */
const disabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
/**
 * The async act lets promise callbacks and the state updates they cause finish before the test
 * goes on. A step held by a deferred promise is still running when this returns.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

/**
 * With no arguments both fields get PIN; with one, the repeat follows it, so a mismatch has to be
 * asked for by passing two different values.
 */
function typePins(pin = PIN, repeat = pin) {
  type("本机 PIN 码", pin);
  type("确认 PIN 码", repeat);
}

async function prepared(props: Partial<TransferTargetPanelProps> = {}) {
  const panel = targetPanel(props);
  typePins();
  await press("生成新设备确认码");
  return panel;
}

/**
 * Encodes the handoff as the old device would hand it over, so the panel's own decoding runs too.
 * It only presses the check button; the tick and the completion are left to the test.
 */
async function reviewed(handoff: FormalTransferHandoff = handoffFixture()) {
  type("从旧设备粘贴交接码", transferCode("HANDOFF", handoff));
  await press("检查交接码");
}

describe("TransferTargetPanel before preparation", () => {
  // Each row gives the PIN, its repeat and the message expected. In the last row both entries have
  // six digits, 246810 and 246811, so only the comparison can fail.
  it.each([
    ["five digits", "24681", "24681", "本机 PIN 码需要 6 位数字。"],
    ["six characters not all digits", "24681a", "24681a", "本机 PIN 码需要 6 位数字。"],
    ["a repeat that differs", PIN, "246811", "两次输入的 PIN 码不一致。"],
  ])("keeps the prepare button off for %s and names the issue", (_, pin, repeat, issue) => {
    const { prepare } = targetPanel();
    typePins(pin, repeat);
    expect(screen.getByText(issue)).toBeTruthy();
    expect(disabled("生成新设备确认码")).toBe(true);
    // Clicks in spite of the disabled state, to show that the press does nothing and the button
    // doesn't merely look switched off.
    fireEvent.click(button("生成新设备确认码"));
    expect(prepare).not.toHaveBeenCalled();
  });

  it("shows no issue text in the sign-in layout, and names the way back for it", () => {
    targetPanel({ authLayout: true, initialSourceCode: "" });
    expect(screen.queryByText("请先粘贴旧设备的换机码。")).toBeNull();
    expect(disabled("生成新设备确认码")).toBe(true);
    expect(screen.getByText("请在旧设备的「备份与换机」获取换机码。")).toBeTruthy();
    expect(button("返回其他恢复方式")).toBeTruthy();
  });

  it("asks for a space first and calls no action when none was chosen", async () => {
    // Two spaces count as no space chosen, because the tenant is trimmed before use.
    const { prepare } = targetPanel({ initialTenant: "  " });
    typePins();
    await press("生成新设备确认码");
    expect(screen.getByText("请先在登录页选择要恢复的空间。")).toBeTruthy();
    expect(prepare).not.toHaveBeenCalled();
  });

  it("prepares in the chosen space, then shows the check code and the confirmation code", async () => {
    const panel = targetPanel();
    typePins();
    const running = deferred<FormalTransferOffer>();
    // The held promise has to be queued before the press; otherwise the default mock would resolve
    // at once and the busy labels could not be seen.
    panel.prepare.mockReturnValueOnce(running.promise);
    await press("生成新设备确认码");
    expect(panel.onBusyChange).toHaveBeenLastCalledWith(true);
    expect(disabled("正在生成…")).toBe(true);
    expect(disabled("返回登录")).toBe(true);
    // The tenant is " formal " with its spaces trimmed, not the "elsewhere" written in the code,
    // while the source is the one decoded from that code.
    expect(panel.prepare).toHaveBeenCalledWith({
      tenantSlug: "formal",
      passphrase: PIN,
      source: SOURCE,
    });
    await act(async () => running.resolve(offerFixture()));
    expect(panel.onBusyChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByText(await targetKeyFingerprint(offerFixture()))).toBeTruthy();
    expect(screen.getByText("复制或分享给旧设备的新设备确认码")).toBeTruthy();
    expect(
      screen.getByText("新设备确认码已生成。请在旧设备核对设备校验码、批准并生成交接码。"),
    ).toBeTruthy();
    await press("复制");
    expect(panel.copy).toHaveBeenCalledWith(transferCode("OFFER", offerFixture()));
  });

  // The last column tells when the refusal comes. With account-2 expected, the pasted code already
  // differs and prepare is called 0 times. In the second row the code matches, so prepare runs
  // once and its offer for account-3 is refused.
  it.each([
    ["the old device's code", { tenantId: SOURCE.tenantId, accountId: "account-2" }, 0],
    ["the prepared offer", { tenantId: SOURCE.tenantId, accountId: SOURCE.accountId }, 1],
  ])("refuses %s of another account than the verified one", async (_, expected, calls) => {
    const panel = targetPanel({ expectedAccount: expected });
    panel.prepare.mockResolvedValueOnce(
      offerFixture({ source: { ...SOURCE, accountId: "account-3" } }),
    );
    typePins();
    await press("生成新设备确认码");
    expect(screen.getByText("换机资料不属于已验证账号，请使用对应换机码。")).toBeTruthy();
    expect(panel.prepare).toHaveBeenCalledTimes(calls);
    // The prepare button is still there, so the refused offer did not move the panel to the
    // handoff step.
    expect(button("生成新设备确认码")).toBeTruthy();
  });

  it("keeps the inputs after a failed preparation and says how to retry", async () => {
    const panel = targetPanel();
    panel.prepare.mockRejectedValueOnce(new Error("boom"));
    typePins();
    await press("生成新设备确认码");
    expect(screen.getByText("操作未完成，请返回当前页面重试。")).toBeTruthy();
    expect(
      screen.getByText("如果新设备已准备过，使用原输入与原密码重试；不会自动换一套设备密钥。"),
    ).toBeTruthy();
    expect(field("本机 PIN 码").value).toBe(PIN);
    expect(field("粘贴旧设备的换机码").value).toBe(SOURCE_CODE);
  });

  it("drops a preparation whose session moved on, and frees the panel", async () => {
    const panel = targetPanel();
    typePins();
    const running = deferred<FormalTransferOffer>();
    panel.prepare.mockReturnValueOnce(running.promise);
    await press("生成新设备确认码");
    // The session changes while prepare is pending, so the offer that arrives afterwards belongs
    // to an older session and must not be shown.
    panel.client.bump();
    await act(async () => running.resolve(offerFixture()));
    expect(screen.queryByText("复制或分享给旧设备的新设备确认码")).toBeNull();
    expect(screen.queryByText(/新设备确认码已生成/)).toBeNull();
    // Being enabled again needs both the busy state cleared and the typed inputs kept, since an
    // empty PIN would switch the button off.
    expect(disabled("生成新设备确认码")).toBe(false);
  });

  it("shows only the warning when the workspace has no transfer actions", () => {
    const panel = targetPanel();
    // targetPanel has already rendered a working panel; it is removed so that the absence checks
    // below see only the one without actions.
    cleanup();
    render(
      panel.draw({
        workspace: { ...panel.workspace, actions: {} },
      }),
    );
    expect(screen.getByText("当前工作区未启用正式设备迁移。")).toBeTruthy();
    expect(screen.queryByLabelText("粘贴旧设备的换机码")).toBeNull();
    expect(screen.queryByText("恢复上次换机的登录")).toBeNull();
  });
});

describe("TransferTargetPanel after preparation", () => {
  const other = "device-other";
  // An object changes one field of an otherwise matching handoff, so each row tests a single
  // comparison. The two words pick fixed broken texts in the test body instead.
  it.each<[string, HandoffChange | "damaged" | "incomplete", string]>([
    [
      "an approval for another device",
      { payload: { targetDeviceId: other } },
      "交接码与这台新设备的确认码不一致",
    ],
    [
      "a record for another device",
      { transfer: { targetDeviceId: other } },
      "交接码与这台新设备的确认码不一致",
    ],
    [
      "a record of another source",
      { transfer: { sourceDeviceId: other } },
      "交接码与这台新设备的确认码不一致",
    ],
    ["damaged content", "damaged", "迁移码损坏，请从另一台设备重新复制完整内容"],
    ["an incomplete code", "incomplete", "操作未完成，请返回当前页面重试。"],
  ])("refuses %s", async (_, change, text) => {
    await prepared();
    const code =
      change === "damaged"
        ? "LM-WEB-TRANSFER-HANDOFF-V1.@@@@"
        : change === "incomplete"
          ? "LM-WEB-TRANSFER-OFFER"
          : transferCode("HANDOFF", handoffFixture(change));
    type("从旧设备粘贴交接码", code);
    await press("检查交接码");
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    expect(disabled("完成换机并登录")).toBe(true);
  });

  it("refuses a handoff of another account than the verified one", async () => {
    // The expected account equals the source's, so preparation passes and the refusal can only
    // come from the account in the handoff's transfer record.
    await prepared({ expectedAccount: { tenantId: SOURCE.tenantId, accountId: SOURCE.accountId } });
    await reviewed(handoffFixture({ transfer: { accountId: "account-2" } }));
    expect(screen.getByText("换机资料不属于已验证账号，请使用对应换机码。")).toBeTruthy();
  });

  it("removes the tick when the handoff text changes after a review", async () => {
    await prepared();
    await reviewed();
    expect(screen.getByText("交接码已收到。确认后将导入本地资料并完成换机登录。")).toBeTruthy();
    fireEvent.click(screen.getByRole("switch"));
    expect(disabled("完成换机并登录")).toBe(false);
    // One trailing space is enough. The review belongs to the exact text that was checked, so an
    // edit drops the handoff and its tick until the code is checked again.
    type("从旧设备粘贴交接码", transferCode("HANDOFF", handoffFixture()) + " ");
    expect(screen.queryByRole("switch")).toBeNull();
    expect(disabled("完成换机并登录")).toBe(true);
  });

  it("offers '重试导入与确认' after a failed completion and completes the same handoff", async () => {
    const panel = await prepared();
    await reviewed();
    fireEvent.click(screen.getByRole("switch"));
    panel.complete.mockRejectedValueOnce(new Error("boom"));
    await press("完成换机并登录");
    expect(
      screen.getByText(
        "换机结果尚未确认。保留这台设备、本机密码和交接码；可重试，或在确认新设备登录后继续。",
      ),
    ).toBeTruthy();
    expect(screen.getByText("恢复上次换机的登录")).toBeTruthy();
    // Only the first completion was queued to fail, so this press gets the default success. No new
    // review or tick is needed, because the failure keeps the handoff, the tick and the PIN.
    await press("重试导入与确认");
    expect(panel.complete).toHaveBeenCalledTimes(2);
    expect(panel.complete).toHaveBeenLastCalledWith({ handoff: handoffFixture(), passphrase: PIN });
    expect(screen.getByText("迁移完成，新设备已登录。")).toBeTruthy();
    expect(panel.onDone).toHaveBeenCalledOnce();
  });

  // Unlike an ordinary failure, this error leaves nothing to retry: the button returns to its
  // first label and stays disabled.
  it("offers no retry once the server ended the move", async () => {
    const panel = await prepared();
    await reviewed();
    fireEvent.click(screen.getByRole("switch"));
    panel.complete.mockRejectedValueOnce(new TransferEndedError());
    await press("完成换机并登录");
    expect(
      screen.getByText(
        "这次换机已结束（旧设备已取消或已过期），这台设备上的换机资料已清除。请在旧设备重新发起换机，再在这里重新开始。",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/可重试/)).toBeNull();
    expect(screen.queryByRole("button", { name: "重试导入与确认" })).toBeNull();
    expect(disabled("完成换机并登录")).toBe(true);
  });

  it("resets silently when the completion signs the device in", async () => {
    const panel = await prepared();
    await reviewed();
    fireEvent.click(screen.getByRole("switch"));
    const running = deferred<void>();
    panel.complete.mockReturnValueOnce(running.promise);
    await press("完成换机并登录");
    // The order matters: the workspace reports the sign-in first, then the session moves on, and
    // only then does the completion resolve. By that time the panel has reset, so the late result
    // causes no notice and no onDone.
    const signedIn = { ...panel.workspace, state: { ...SIGNED_OUT, signedIn: true } };
    panel.view.rerender(panel.draw({ workspace: signedIn }));
    panel.client.bump();
    await act(async () => running.resolve());
    expect(panel.onDone).not.toHaveBeenCalled();
    expect(screen.queryByText("迁移完成，新设备已登录。")).toBeNull();
    // A reset goes back to the initial props, so the source code passed in returns while the typed
    // PIN is cleared.
    expect(field("粘贴旧设备的换机码").value).toBe(SOURCE_CODE);
    expect(field("本机 PIN 码").value).toBe("");
    expect(panel.onBusyChange).toHaveBeenLastCalledWith(false);
  });
});

describe("TransferTargetPanel's recovery card and busy reports", () => {
  it("recovers with a copy of the verified account, and says when it could not", async () => {
    const expected = { tenantId: SOURCE.tenantId, accountId: SOURCE.accountId };
    const panel = targetPanel({ expectedAccount: expected });
    expect(disabled("继续上次换机")).toBe(true);
    // This text is not six digits, yet recovery accepts it: the PIN rule applies to preparing a
    // device, not to this password.
    type("本机密码", "old-pin");
    panel.recover.mockRejectedValueOnce(new Error("boom"));
    await press("继续上次换机");
    expect(panel.recover).toHaveBeenCalledWith({
      passphrase: "old-pin",
      expectedAccount: expected,
    });
    expect(
      screen.getByText("未能确认新设备登录。旧设备及本机资料请保持原状；检查输入后可重试。"),
    ).toBeTruthy();
    await press("继续上次换机");
    expect(screen.getByText("已确认新设备登录并恢复登录。")).toBeTruthy();
    expect(field("本机密码").value).toBe("");
    expect(panel.onDone).toHaveBeenCalledOnce();
  });

  it("goes on with the handoff code when the cut move had imported nothing", async () => {
    const panel = targetPanel({ authLayout: true, initialSourceCode: "" });
    // No PIN or source code is typed in this test. The offer from recovery alone opens the handoff
    // step, and the recovery password takes the PIN's place in the completion.
    panel.recover.mockResolvedValueOnce(offerFixture());
    type("本机密码", PIN);
    await press("继续上次换机");
    expect(panel.onDone).not.toHaveBeenCalled();
    const notice = screen.getByText(/^上次换机尚未导入资料，已在这台设备继续。/);
    // Brought into view: the recovery card sits below the fold of a phone.
    expect(document.activeElement?.contains(notice)).toBe(true);
    expect(
      screen.getByText(await targetKeyFingerprint(offerFixture()), { exact: false }),
    ).toBeTruthy();
    await reviewed();
    fireEvent.click(screen.getByRole("switch"));
    await press("完成换机并登录");
    // The import runs under the PIN the target was prepared with.
    expect(panel.complete).toHaveBeenCalledWith({ handoff: handoffFixture(), passphrase: PIN });
  });

  it("brings a failure into view, and offers no retry where nothing here can go on", async () => {
    const panel = targetPanel({ authLayout: true });
    type("本机密码", PIN);
    panel.recover.mockRejectedValueOnce(new TransferNotResumableError());
    await press("继续上次换机");
    const failure = screen.getByText(/^这台设备上没有可继续的换机。/);
    expect(document.activeElement?.contains(failure)).toBe(true);
    expect(screen.queryByText(/可重试/)).toBeNull();
  });

  it("reports busy false at unmount while a step still runs", async () => {
    const panel = targetPanel({ authLayout: true });
    type("本机密码", "old-pin");
    // This promise never settles, so the final false report can only come from the unmount.
    // Without it the parent would go on treating the removed panel as busy.
    panel.recover.mockReturnValueOnce(deferred<FormalTransferOffer | undefined>().promise);
    await press("继续上次换机");
    expect(disabled("返回其他恢复方式")).toBe(true);
    expect(button("正在验证…")).toBeTruthy();
    expect(panel.onBusyChange).toHaveBeenLastCalledWith(true);
    panel.view.unmount();
    expect(panel.onBusyChange).toHaveBeenLastCalledWith(false);
  });
});
