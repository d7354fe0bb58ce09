/*
 * Drives the report and block controls of one person by pressing named buttons and reading the
 * visible text, on top of a fake safety workspace. Submissions and block changes stay pending
 * until a test settles them through `safety.reports` and `safety.changes`, which leaves time to
 * look at the busy state first. Report tests go through opening, typing, previewing and
 * submitting; block tests go through asking and confirming. Button names change with the stage, so
 * the steps within a test depend on their order.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import type { SafetyTarget } from "./report-rules.ts";
import { SafetyActions } from "./SafetyActions.tsx";
import { block, LIN, OWN, renderOnSafety } from "./safety-workspace.fake.ts";
import { BLOCKED_NOTICE } from "./use-safety-actions.ts";

kitPlatformPerTest({ width: 390 });

const LIN_TARGET: SafetyTarget = { accountId: LIN, name: "林澜", workspaceId: "tenant-1" };

/**
 * Returns a function of the workspace instead of an element, so a test can alter the workspace
 * before the controls see it.
 */
function actionsOn(target: SafetyTarget, allowBlock = true) {
  return (workspace: MobileWorkspace) => (
    <SafetyActions workspace={workspace} target={target} allowBlock={allowBlock} />
  );
}

/**
 * Matches the whole accessible name and throws unless exactly one button has it, so each lookup is
 * also an assertion.
 */
const button = (name: string) => screen.getByRole("button", { name });
const isDisabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
const press = (name: string) => act(() => void fireEvent.click(button(name)));
const typeDetails = (text: string) =>
  fireEvent.change(screen.getByLabelText("举报内容"), { target: { value: text } });
/**
 * The async form of `act` also flushes the promise callbacks that follow a resolve or reject;
 * `press` flushes only synchronous work.
 */
const settle = <T,>(work: () => T) => act(async () => void work());
const submittedIds = (calls: readonly (readonly [{ submissionId: string }])[]) =>
  calls.map(([submission]) => submission.submissionId);

/**
 * Needs a closed report for 林澜. The default text has spaces around it so that trimming can be
 * observed.
 */
async function previewReport(details = "  反复发送骚扰消息  ") {
  press("举报林澜");
  typeDetails(details);
  press("预览举报内容");
}

describe("the report of one person", () => {
  // Submits the same preview three times, with two rejections and one success, then composes a
  // second report. An id belongs to a preview, not to an attempt.
  it("sends a retried report with the same id, and a new preview with a new one", async () => {
    const { safety } = await renderOnSafety(actionsOn(LIN_TARGET));
    await previewReport();
    expect(screen.getByText("对象：林澜")).toBeTruthy();
    expect(screen.getByText(`对象账号：${LIN}`)).toBeTruthy();
    // No reason was chosen in this test, so this is the default, sent below as `OTHER`.
    expect(screen.getByText("举报原因：其他")).toBeTruthy();
    expect(screen.getByText("反复发送骚扰消息")).toBeTruthy();

    press("确认提交举报");
    // The first submission is still pending here, so a second press cannot send it twice.
    expect(isDisabled("确认提交举报")).toBe(true);
    await settle(() => safety.reports[0]?.reject(new Error("正在提交举报，请稍后重试")));
    expect(screen.getByText("正在提交举报，请稍后重试")).toBeTruthy();
    press("确认提交举报");
    await settle(() => safety.reports[1]?.reject(new Error("")));
    expect(screen.getByText("提交失败，请稍后重试。")).toBeTruthy();
    press("确认提交举报");
    await settle(() =>
      safety.reports[2]?.resolve({ id: LIN, createdAt: "2026-03-01T08:00:00.000Z" }),
    );
    expect(screen.getByText("举报已提交，仅超级管理员可见处理。")).toBeTruthy();

    const [first, ...retries] = submittedIds(safety.actions.submitReport.mock.calls);
    expect(retries).toEqual([first, first]);
    // Strict equality also rejects an extra key whose value is `undefined`.
    expect(safety.actions.submitReport.mock.calls[0]?.[0]).toStrictEqual({
      submissionId: first,
      reason: "OTHER",
      details: "反复发送骚扰消息",
      targetAccountId: LIN,
      targetName: "林澜",
    });

    press("关闭");
    await previewReport("又一次");
    press("确认提交举报");
    const ids = submittedIds(safety.actions.submitReport.mock.calls);
    // Three attempts of the first report plus one of the second make four calls.
    expect(ids).toHaveLength(4);
    expect(ids[3]).not.toBe(first);
  });

  it("words a failed submission in the status wording, never in the platform's words", async () => {
    const { safety } = await renderOnSafety(actionsOn(LIN_TARGET));
    await previewReport();
    press("确认提交举报");
    // `fetch` reports a network failure as a `TypeError`; its own text must not reach the screen.
    await settle(() => safety.reports[0]?.reject(new TypeError("Failed to fetch")));
    expect(screen.getByText("网络不可用，请检查连接后重试")).toBeTruthy();
    expect(screen.queryByText("Failed to fetch")).toBeNull();
  });

  it("keeps preview closed for blank details, saying why, and says when no random source exists", async () => {
    // Replaces only `randomUUID` and keeps the rest of the runtime. The failure must show at
    // preview, before any submission is made.
    const noRandom = (workspace: MobileWorkspace) =>
      actionsOn(LIN_TARGET)({
        ...workspace,
        runtime: {
          ...workspace.runtime!,
          randomUUID: () => {
            throw new Error("no secure random source");
          },
        },
      });
    const { safety } = await renderOnSafety(noRandom);
    press("举报林澜");
    // Spaces alone count as blank.
    typeDetails("   ");
    expect(isDisabled("预览举报内容")).toBe(true);
    expect(screen.getByText("请填写举报内容。")).toBeTruthy();
    typeDetails("冒充他人");
    expect(screen.queryByText("请填写举报内容。")).toBeNull();
    press("预览举报内容");
    expect(screen.getByText("安全随机源不可用，请稍后重试。")).toBeTruthy();
    expect(screen.queryByText("举报内容预览")).toBeNull();
    expect(safety.actions.submitReport).not.toHaveBeenCalled();
  });

  it("drops a running submission's result once the report is folded away", async () => {
    const { safety } = await renderOnSafety(actionsOn(LIN_TARGET));
    await previewReport();
    press("确认提交举报");
    // An open report can always be folded, even while its submission runs.
    press("收起举报");
    expect(screen.queryByText("举报内容预览")).toBeNull();
    // Settles the submission after the panel is gone; its success text must not open the report
    // again.
    await settle(() =>
      safety.reports[0]?.resolve({ id: LIN, createdAt: "2026-03-01T08:00:00.000Z" }),
    );
    expect(screen.queryByText("举报已提交，仅超级管理员可见处理。")).toBeNull();
    expect(button("举报林澜").textContent).toBe("举报");
  });

  it("offers no block without a target and asks for an unlock before a block or a submission", async () => {
    const anonymous = { name: "林澜", anonymous: true, workspaceId: "tenant-1" };
    const { update } = await renderOnSafety(actionsOn(anonymous));
    // Comparing the complete list of buttons also proves that there is no block button.
    expect(screen.getAllByRole("button").map((each) => each.getAttribute("aria-label"))).toEqual([
      "举报该用户",
    ]);
    // Redraws the same page with a locked vault and a target that has an account, which brings up
    // the hint in place of the block button.
    update({ state: { vaultStatus: "LOCKED" }, view: actionsOn(LIN_TARGET) });
    expect(screen.getByText("屏蔽（请先解锁）")).toBeTruthy();
    await previewReport();
    expect(screen.getByText("请先登录并解锁后提交举报。")).toBeTruthy();
    expect(isDisabled("确认提交举报")).toBe(true);
    // For this account the locked hint has to disappear too, not just the button.
    update({ view: actionsOn({ ...LIN_TARGET, accountId: OWN }) });
    expect(screen.queryByText(/屏蔽/)).toBeNull();
  });
});

describe("the names of the controls", () => {
  it.each([
    { name: "a named person", target: LIN_TARGET, closed: "举报林澜" },
    {
      name: "someone unnamed",
      target: { name: "林澜", anonymous: true, workspaceId: "tenant-1" },
      closed: "举报该用户",
    },
  ])(
    "folds the report under its own words, with its state, for $name",
    async ({ target, closed }) => {
      await renderOnSafety(actionsOn(target));
      // The state must be an explicit "false"; a missing attribute would fail.
      expect(button(closed).getAttribute("aria-expanded")).toBe("false");
      press(closed);
      const open = button("收起举报");
      expect(open.textContent).toBe("收起举报");
      expect(open.getAttribute("aria-expanded")).toBe("true");
      press("收起举报");
      expect(button(closed).getAttribute("aria-expanded")).toBe("false");
    },
  );

  // The visible text leaves out the person, while the accessible name adds them after a space.
  it("names the unblock by its words and its person", async () => {
    await renderOnSafety(actionsOn(LIN_TARGET), { list: { blocks: [block(LIN)] } });
    const unblock = button("解除屏蔽 林澜");
    expect(unblock.textContent).toBe("解除屏蔽");
  });
});

describe("the block of one person", () => {
  it("closes its confirmation without a word when the block ends elsewhere", async () => {
    const { safety } = await renderOnSafety(actionsOn(LIN_TARGET), {
      list: { blocks: [block(LIN)] },
    });
    press("解除屏蔽 林澜");
    expect(screen.getByText("解除对林澜的屏蔽后，将恢复应用内的新联系、邀请和消息。")).toBeTruthy();
    // The list changes from outside while the confirmation is open, and nobody pressed the
    // confirming button, so no notice may appear.
    act(() => safety.set({ blocks: [] }));
    expect(screen.queryByRole("button", { name: "确认解除屏蔽" })).toBeNull();
    expect(screen.queryByText(/已解除屏蔽/)).toBeNull();

    // A change this control asked for keeps its notice.
    press("屏蔽林澜");
    press("确认屏蔽");
    expect(screen.getByText("正在处理…")).toBeTruthy();
    // The unblock above was never confirmed, so this block is the first recorded change.
    await settle(() => safety.changes[0]?.resolve());
    expect(safety.actions.block).toHaveBeenCalledWith(LIN);
    expect(screen.getByText(BLOCKED_NOTICE)).toBeTruthy();
    expect(button("解除屏蔽 林澜")).toBeTruthy();
  });

  it("shows the facility's words when a block fails, and the list's own states", async () => {
    const { safety } = await renderOnSafety(actionsOn(LIN_TARGET));
    press("屏蔽林澜");
    press("确认屏蔽");
    await settle(() => safety.changes[0]?.reject(new Error("请先刷新屏蔽名单后重试。")));
    expect(screen.getByText("请先刷新屏蔽名单后重试。")).toBeTruthy();

    // The list's status is set directly here, apart from the failed change above, to reach the
    // error and loading texts.
    act(() => safety.set({ status: "ERROR" }));
    expect(screen.getByText("屏蔽名单暂不可用")).toBeTruthy();
    press("重试加载屏蔽名单");
    expect(safety.actions.refresh).toHaveBeenCalledTimes(1);
    act(() => safety.set({ status: "LOADING" }));
    expect(screen.getByText("屏蔽名单加载中…")).toBeTruthy();
  });
});
