/*
 * Runs the old device's transfer panel against a fake client and mocked actions, and checks what
 * it shows and which actions it calls. The tests follow the panel's path: make a source code,
 * review a pasted confirmation code, tick the approval, then start, seal and upload. Failures are
 * injected at single steps to prove how far a retry goes back. Locking the vault or renewing the
 * session while an action is pending proves that late results are dropped. The helpers build on
 * each other, since an approved offer needs a reviewed one and a reviewed one needs a rendered
 * panel.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  parseSourceEntry,
  targetKeyFingerprint,
  transferCode,
  type FormalTransferHandoff,
  type FormalTransferRecord,
  type OpaqueSnapshotWire,
} from "../../transfer/index.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import { TransferSourcePanel, type TransferSourceWorkspace } from "./TransferSourcePanel.tsx";
import {
  PRINCIPAL,
  SOURCE,
  deferred,
  handoffFixture,
  offerFixture,
  recordFixture,
} from "./transfer-panel.fake.ts";
import { createFakePanelClient } from "./panel-client.fake.ts";
import type { RememberedIdentity, SourcePrincipal } from "./transfer-panel-checks.ts";

// Queries on screen search the whole document, so a panel left mounted would give the next test
// duplicate matches.
afterEach(cleanup);

/**
 * The order is tenant, account, device. One of the refusal cases below keeps this shape but
 * changes the device, another breaks the shape.
 */
const IDENTITY_KEY = JSON.stringify([SOURCE.tenantId, SOURCE.accountId, SOURCE.sourceDeviceId]);
/**
 * With this state the panel shows its controls; tests spread it and change one field, such as
 * vaultStatus, to leave that state.
 */
const READY = {
  mode: "FORMAL",
  accountId: SOURCE.accountId,
  workflowIdentityKey: IDENTITY_KEY,
  vaultStatus: "UNLOCKED",
  signedIn: true,
} as const;
/**
 * Agrees with SOURCE in tenant, account and device; the slug "formal" is what the generated source
 * code must carry.
 */
const REMEMBERED: RememberedIdentity = {
  mode: "FORMAL",
  tenantSlug: "formal",
  tenantId: SOURCE.tenantId,
  accountId: SOURCE.accountId,
  deviceId: SOURCE.sourceDeviceId,
};
/**
 * The content is irrelevant, because the mocks only hand it from seal to upload; the cast avoids
 * building a real snapshot.
 */
const WIRE = { sealed: "snapshot" } as unknown as OpaqueSnapshotWire;
const OFFER_CODE = transferCode("OFFER", offerFixture());

interface Setup {
  readonly state?: TransferSourceWorkspace["state"];
  readonly principal?: SourcePrincipal;
  readonly remembered?: readonly RememberedIdentity[];
}

/**
 * Every action succeeds by default. A test may still queue a failure after rendering, because the
 * panel holds the same mock functions that are returned here.
 */
function sourcePanel(setup: Setup = {}) {
  const client = createFakePanelClient(setup.principal ?? PRINCIPAL);
  const actions = {
    formalTransferSourceIdentity: vi.fn(() => SOURCE),
    formalStartTransferSource: vi.fn((_: unknown) =>
      Promise.resolve<FormalTransferHandoff>(handoffFixture()),
    ),
    formalSealTransferSource: vi.fn((_: unknown) => Promise.resolve(WIRE)),
    formalUploadTransferSource: vi.fn((_: unknown) => Promise.resolve(recordFixture())),
    formalPendingTransferSource: vi.fn(() =>
      Promise.resolve<FormalTransferRecord | null>(recordFixture()),
    ),
    formalCancelTransferSource: vi.fn((_: string) => Promise.resolve(recordFixture())),
  };
  const copy = vi.fn((_: string) => Promise.resolve());
  const workspace: TransferSourceWorkspace = {
    state: setup.state ?? READY,
    actions,
    runtime: { inviteDelivery: { copy }, textShare: { share: () => Promise.resolve() } },
    // The same client comes back on each call, so a bump made by a test reaches the session the
    // panel is using.
    getClient: () => client,
    recoverableIdentities: () => setup.remembered ?? [REMEMBERED],
  };
  // Rerendering through this keeps the element tree the same, so the panel gets a new workspace
  // while its state survives.
  const draw = (next: TransferSourceWorkspace = workspace): ReactNode => (
    <AppearanceProvider>
      <TransferSourcePanel workspace={next} />
    </AppearanceProvider>
  );
  const view = render(draw());
  return { client, actions, copy, workspace, view, draw };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole("button", { name });
/**
 * A missing attribute counts as enabled, but a missing button throws, so a wrong name can't pass
 * as "not disabled".
 */
const disabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
/**
 * The async act lets promises that are already settled run their follow-ups before the next
 * assertion. A deferred one stays open, which is how tests stop a run midway.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

/**
 * With a bad code the review ends in an error and no switch appears, so callers passing one must
 * not go on to approve.
 */
async function reviewedOffer(code = OFFER_CODE) {
  fireEvent.change(field("粘贴新设备的确认码"), { target: { value: code } });
  await press("核对新设备确认码与校验码");
}

/**
 * Relies on the approval switch being the only one on screen, which holds while no pending card is
 * shown.
 */
async function approvedOffer() {
  await reviewedOffer();
  fireEvent.click(screen.getByRole("switch"));
}

describe("TransferSourcePanel's states", () => {
  it("asks to unlock a signed-in but locked account, and shows nothing else", () => {
    sourcePanel({ state: { ...READY, vaultStatus: "LOCKED" } });
    expect(screen.getByText("需解锁")).toBeTruthy();
    expect(screen.getByText("请先登录并解锁旧设备的本机资料。")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // Ready and enabled are separate: the chip still reads "旧设备" although the empty actions object
  // leaves nothing to press.
  it("warns when the workspace has no transfer actions", () => {
    const panel = sourcePanel();
    panel.view.rerender(panel.draw({ ...panel.workspace, actions: {} }));
    expect(screen.getByText("旧设备")).toBeTruthy();
    expect(screen.getByText("当前工作区未启用正式设备迁移。")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("TransferSourcePanel's old-device code", () => {
  // Parsing the copied text back proves that the code carries both the full source and the slug of
  // the remembered identity.
  it("builds the code in the remembered space of this device", async () => {
    const panel = sourcePanel();
    await press("生成旧设备换机码");
    expect(screen.getByText("给新设备的旧设备换机码")).toBeTruthy();
    await press("复制");
    const code = panel.copy.mock.calls[0]?.[0] ?? "";
    expect(parseSourceEntry(code)).toEqual({ source: SOURCE, tenantSlug: "formal" });
    expect(button("重新生成旧设备换机码")).toBeTruthy();
  });

  // Each row breaks one agreement and leaves the rest at the defaults. For example, the session
  // slug "other" no longer matches the remembered "formal", so no code may be made.
  it.each<[string, Setup]>([
    ["no remembered identity of this device", { remembered: [{ ...REMEMBERED, deviceId: "x" }] }],
    ["a remembered TEST identity only", { remembered: [{ ...REMEMBERED, mode: "TEST" }] }],
    ["a session of another space slug", { principal: { ...PRINCIPAL, tenantSlug: "other" } }],
    ["a session of another device", { principal: { ...PRINCIPAL, deviceId: "device-2" } }],
    [
      "a workspace identity of another device",
      { state: { ...READY, workflowIdentityKey: JSON.stringify(["tenant-1", "account-1", "x"]) } },
    ],
    ["an unreadable workspace identity", { state: { ...READY, workflowIdentityKey: "[1,2,3]" } }],
  ])("refuses the code with %s", async (_, setup) => {
    sourcePanel(setup);
    await press("生成旧设备换机码");
    expect(screen.getByText("暂时无法确定当前空间，请重试。")).toBeTruthy();
    expect(screen.queryByText("给新设备的旧设备换机码")).toBeNull();
  });
});

describe("TransferSourcePanel's review", () => {
  it("shows the new device and its check code, and a new paste clears both", async () => {
    sourcePanel();
    expect(disabled("确认并发送资料")).toBe(true);
    await reviewedOffer();
    expect(screen.getByText("formal · 本人手机号账号")).toBeTruthy();
    expect(screen.getByText(await targetKeyFingerprint(offerFixture()))).toBeTruthy();
    expect(screen.getByText("请确认两台设备显示的设备校验码一致。")).toBeTruthy();
    expect(disabled("确认并发送资料")).toBe(true);
    fireEvent.click(screen.getByRole("switch"));
    expect(disabled("确认并发送资料")).toBe(false);
    // The added line break alone counts as a new paste: the reviewed card goes and sending is
    // blocked.
    fireEvent.change(field("粘贴新设备的确认码"), { target: { value: OFFER_CODE + "\n" } });
    expect(screen.queryByText("formal · 本人手机号账号")).toBeNull();
    expect(disabled("确认并发送资料")).toBe(true);
    await reviewedOffer();
    // The earlier tick must not carry over to a second review, even when the same offer is
    // reviewed again.
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });

  // The rows fail at different points: a well-formed offer for account-2, a known prefix with a
  // damaged body, and text without the prefix, which gets only the general message.
  it.each([
    [
      "another account",
      transferCode("OFFER", offerFixture({ source: { ...SOURCE, accountId: "account-2" } })),
      "新设备确认码与当前来源账号不一致",
    ],
    [
      "damaged content",
      "LM-WEB-TRANSFER-OFFER-V1.@@@@",
      "迁移码损坏，请从另一台设备重新复制完整内容",
    ],
    ["a text that is no code", "hello", "操作未完成，请返回当前页面重试。"],
  ])("refuses a confirmation code of %s", async (_, code, text) => {
    sourcePanel();
    await reviewedOffer(code);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });
});

describe("TransferSourcePanel's approve and send", () => {
  it("after an upload failure sends the same sealed snapshot again, without approval or seal", async () => {
    const { actions } = sourcePanel();
    await approvedOffer();
    // Only the next upload fails; the one after it falls back to the default success, so the
    // counts end at one start, one seal and two uploads.
    actions.formalUploadTransferSource.mockRejectedValueOnce(new Error("boom"));
    await press("确认并发送资料");
    expect(
      screen.getByText("资料发送尚未确认。保持本页打开，使用下方按钮重试同一次发送。"),
    ).toBeTruthy();
    expect(screen.getByText("操作未完成，请返回当前页面重试。")).toBeTruthy();
    await press("重试发送资料");
    expect(actions.formalStartTransferSource).toHaveBeenCalledOnce();
    expect(actions.formalSealTransferSource).toHaveBeenCalledOnce();
    expect(actions.formalUploadTransferSource).toHaveBeenCalledTimes(2);
    expect(actions.formalUploadTransferSource).toHaveBeenLastCalledWith({
      handoff: handoffFixture(),
      wire: WIRE,
    });
    expect(screen.getByText("资料已送达。请分享交接码到新设备完成换机。")).toBeTruthy();
    expect(screen.getByText("给新设备的交接码")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重试发送资料" })).toBeNull();
  });

  // The failed seal comes before any upload, so the retry gives one start, two seals and one
  // upload, with the second seal using the first handoff.
  it("after a seal failure seals again under the same approval", async () => {
    const { actions } = sourcePanel();
    await approvedOffer();
    actions.formalSealTransferSource.mockRejectedValueOnce(new Error("boom"));
    await press("确认并发送资料");
    expect(
      screen.getByText("资料尚未送达。保持本页打开，使用下方按钮重新导出并发送。"),
    ).toBeTruthy();
    await press("重试发送资料");
    expect(actions.formalStartTransferSource).toHaveBeenCalledOnce();
    expect(actions.formalSealTransferSource).toHaveBeenCalledTimes(2);
    expect(actions.formalSealTransferSource).toHaveBeenLastCalledWith(handoffFixture());
    expect(actions.formalUploadTransferSource).toHaveBeenCalledOnce();
  });

  // Without a handoff the button keeps its first label, and pressing it starts again with the same
  // offer; the review and the tick are still in place.
  it("after a failed approval asks to check the progress and approves anew", async () => {
    const { actions } = sourcePanel();
    await approvedOffer();
    actions.formalStartTransferSource.mockRejectedValueOnce(new Error("boom"));
    await press("确认并发送资料");
    expect(
      screen.getByText(
        "旧设备批准结果可能未返回；若网络中断，请先核实换机进度，不要随意创建新目标。",
      ),
    ).toBeTruthy();
    expect(actions.formalSealTransferSource).not.toHaveBeenCalled();
    await press("确认并发送资料");
    expect(actions.formalStartTransferSource).toHaveBeenCalledTimes(2);
    expect(actions.formalStartTransferSource).toHaveBeenLastCalledWith({ offer: offerFixture() });
  });

  it("drops the run when the vault locks meanwhile, and leaves the panel reset", async () => {
    const panel = sourcePanel();
    await approvedOffer();
    // Held open so that the vault can lock while the seal is still running.
    const sealing = deferred<OpaqueSnapshotWire>();
    panel.actions.formalSealTransferSource.mockReturnValueOnce(sealing.promise);
    await press("确认并发送资料");
    const locked = { ...panel.workspace, state: { ...READY, vaultStatus: "LOCKED" } as const };
    panel.view.rerender(panel.draw(locked));
    // Unlocking before the rejection arrives matters: a ready state must not bring the old run
    // back to life.
    panel.view.rerender(panel.draw());
    await act(async () => sealing.reject(new Error("boom")));
    expect(screen.queryByText("操作未完成，请返回当前页面重试。")).toBeNull();
    expect(screen.queryByText(/资料尚未送达/)).toBeNull();
    expect(button("确认并发送资料")).toBeTruthy();
    // Locking also empties the form, so the pasted code has to be entered and reviewed again.
    expect(field("粘贴新设备的确认码").value).toBe("");
    expect(panel.actions.formalUploadTransferSource).not.toHaveBeenCalled();
  });
});

describe("TransferSourcePanel's session and code boxes", () => {
  it("drops an upload whose session was renewed, and keeps what the retry needs", async () => {
    const panel = sourcePanel();
    await approvedOffer();
    const uploading = deferred<FormalTransferRecord>();
    panel.actions.formalUploadTransferSource.mockReturnValueOnce(uploading.promise);
    await press("确认并发送资料");
    // The session changes while the upload is open, so its success is not shown as delivered.
    panel.client.bump();
    await act(async () => uploading.resolve(recordFixture()));
    expect(screen.queryByText("给新设备的交接码")).toBeNull();
    // The dropped run must still release the busy state, and the kept handoff and snapshot let the
    // retry upload without a second seal.
    expect(disabled("重试发送资料")).toBe(false);
    await press("重试发送资料");
    expect(panel.actions.formalSealTransferSource).toHaveBeenCalledOnce();
    expect(screen.getByText("给新设备的交接码")).toBeTruthy();
  });

  // The rejection comes from the platform's share call inside the code box, yet the message has to
  // reach the user through the panel.
  it("shows a failed share of the code in the panel", async () => {
    const panel = sourcePanel();
    panel.view.rerender(
      panel.draw({
        ...panel.workspace,
        runtime: { textShare: { share: () => Promise.reject(new Error("boom")) } },
      }),
    );
    await press("生成旧设备换机码");
    await press("分享");
    expect(screen.getByText("分享失败，请重试。")).toBeTruthy();
  });
});

describe("TransferSourcePanel's pending transfer", () => {
  it("says when nothing is pending and shows no card", async () => {
    const { actions } = sourcePanel();
    // Null is the answer for "nothing pending", which gives a message and no card.
    actions.formalPendingTransferSource.mockResolvedValueOnce(null);
    await press("查看换机进度");
    expect(screen.getByText("没有待处理的换机，可重新生成新设备确认码。")).toBeTruthy();
    expect(screen.queryByText("待处理换机")).toBeNull();
  });

  it("cancels a pending transfer once ticked and forgets the handoff", async () => {
    const { actions } = sourcePanel();
    await approvedOffer();
    await press("确认并发送资料");
    expect(screen.getByText("给新设备的交接码")).toBeTruthy();
    // An unreadable expiry is expected to appear as it came, not as a broken date.
    actions.formalPendingTransferSource.mockResolvedValueOnce(
      recordFixture({ expiresAt: "not a time" }),
    );
    await press("查看换机进度");
    expect(
      screen.getByText("仍有待处理的换机。若本页已失去交接码，可明确取消后重新开始。"),
    ).toBeTruthy();
    expect(screen.getByText("APPROVED · 有效期至 not a time")).toBeTruthy();
    expect(disabled("取消待处理换机")).toBe(true);
    // Climbs two parents from the label to reach the card, so a change in how the detail row nests
    // its text would break this lookup.
    const card = screen.getByText("待处理换机").parentElement!.parentElement!;
    fireEvent.click(within(card).getByRole("switch"));
    await press("取消待处理换机");
    expect(actions.formalCancelTransferSource).toHaveBeenCalledWith("transfer-1");
    expect(
      screen.getByText("待处理换机已取消。请在新设备重新生成确认码，再从旧设备批准。"),
    ).toBeTruthy();
    // Cancelling drops the handoff together with its code and the approval, so sending is blocked
    // again. The pasted text stays, ready for another review.
    expect(screen.queryByText("给新设备的交接码")).toBeNull();
    expect(screen.queryByText("待处理换机")).toBeNull();
    expect(disabled("确认并发送资料")).toBe(true);
    expect(field("粘贴新设备的确认码").value).toBe(OFFER_CODE);
  });
});
