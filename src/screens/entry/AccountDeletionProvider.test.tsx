/*
 * Drives the account deletion provider and its sheet against a fake flow: the confirmation form,
 * the receipts list, and what happens at start, on return to the foreground and when the flow is
 * replaced. `Probe` publishes the hook's value in the module variable `ui`, through which the
 * tests open the sheet, while user actions go through the rendered buttons. `mount` renders and
 * lets the first load and recovery settle. Races are staged by holding a call and settling it
 * later, so a `hold` or `fail` must be set before the press or notice that makes the call.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { LazyAccountDeletionSheet } from "./entry-panels.ts";
import { AccountDeletionFlowError, type AccountDeletionView } from "../../accounts/index.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import {
  AccountDeletionProvider,
  AccountDeletionReceiptsButton,
} from "./AccountDeletionProvider.tsx";
import {
  createFakeApplicationState,
  fakeConfirmation,
  FakeDeletionFlow,
} from "./account-deletion-flow.fake.ts";
import {
  useAccountDeletionUi,
  type AccountDeletionRuntime,
  type AccountDeletionUi,
} from "./account-deletion-ui.ts";

/**
 * The texts are written out here instead of imported, so a change of wording in the screen shows
 * up as a failing test.
 */
const QUERY_FAILED = "暂时无法查询结果，请稍后重试。";
const CLEANUP_FAILED = "账号已停用，本机清理尚未完成，请重试。";
const CONFIRM_FAILED = "暂时无法发起注销，请稍后重试。";
const WORD_LABEL = "输入“注销”确认";
const RECEIPTS_BUTTON = "查看注销进度";

/**
 * The value from the latest render of `Probe`; it is undefined when the provider has no runtime or
 * no flow to offer.
 */
let ui: AccountDeletionUi | undefined;
function Probe() {
  ui = useAccountDeletionUi();
  return <AccountDeletionReceiptsButton />;
}

// The panel comes on its own road; fetched once here, it draws in the same render as before.
beforeAll(() => LazyAccountDeletionSheet.prefetch());

// `ui` is reset because it outlives the unmounted tree, and a test could otherwise call into the
// sheet of the test before it.
afterEach(() => {
  cleanup();
  ui = undefined;
});

/**
 * The date is built from local parts, with month 11 meaning December, so the card reads
 * "2026-12-20 08:05" in whatever time zone the tests run.
 */
function view(
  id: string,
  status: AccountDeletionView["status"],
  extra: Partial<AccountDeletionView> = {},
): AccountDeletionView {
  return { id, createdAt: new Date(2026, 11, 20, 8, 5).toISOString(), status, ...extra };
}

/**
 * Builds a runtime around the given flow and app state. `cleanups` gains one "resume" for each
 * call of the local clean-up, so tests can count the calls.
 */
function runtimeWith(flow: FakeDeletionFlow | undefined, appState = createFakeApplicationState()) {
  const cleanups: string[] = [];
  const runtime: AccountDeletionRuntime = {
    accountDeletionFlow: flow,
    accountDeletion: {
      resumeLocalCleanup: () => {
        cleanups.push("resume");
        return Promise.resolve([]);
      },
    },
    applicationState: appState.state,
  };
  return { runtime, appState, cleanups };
}

/**
 * Kept apart from `mount` so that a test can rerender the same tree with another runtime, or
 * render it with none.
 */
function tree(runtime: AccountDeletionRuntime | undefined) {
  return (
    <AppearanceProvider>
      <AccountDeletionProvider runtime={runtime}>
        <Probe />
      </AccountDeletionProvider>
    </AppearanceProvider>
  );
}

// Lets every chained await of the provider and the sheet run; nothing here waits on a clock.
async function flush(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run. Ten is a fixed allowance, so a chain
    // that grows longer than that would need more turns here.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

/**
 * The flush lets the load and recovery of the start finish, so call counts and list contents are
 * settled when a test begins its own steps.
 */
async function mount(flow: FakeDeletionFlow | undefined, appState = createFakeApplicationState()) {
  const setup = runtimeWith(flow, appState);
  const rendered = render(tree(setup.runtime));
  await flush();
  return { ...setup, rendered };
}

/**
 * `getByRole` throws unless exactly one button has the name, so a press also proves that the
 * button is there and unambiguous.
 */
async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
}

function typeWord(text: string): void {
  fireEvent.change(screen.getByLabelText(WORD_LABEL), { target: { value: text } });
}

/**
 * Reads the accessibility state, which is also what assistive technology sees; a button without
 * the attribute counts as enabled.
 */
const disabled = (name: string) =>
  screen.getByRole("button", { name }).getAttribute("aria-disabled") === "true";
/**
 * Tells the sheet's mode by its heading: "注销账号" is the confirmation, "注销记录" the receipts, and null
 * means the sheet is closed.
 */
const title = () =>
  screen.queryByRole("heading", { name: /^注销(账号|记录)$/ })?.textContent ?? null;

/**
 * Returns the confirmation too, so a test can make it stale with `setCurrent(false)` while the
 * sheet is open.
 */
async function openConfirmation(flow: FakeDeletionFlow) {
  const setup = await mount(flow);
  const confirmation = fakeConfirmation();
  act(() => ui?.openConfirmation(confirmation));
  return { ...setup, confirmation };
}

describe("confirming a deletion", () => {
  it("shows the identity and the warnings", async () => {
    await openConfirmation(new FakeDeletionFlow());
    expect(title()).toBe("注销账号");
    expect(screen.getByRole("heading", { name: "林澄" })).toBeTruthy();
    for (const text of [
      "澄湾空间",
      "注销受理后无法撤销，此身份在所有设备上的登录将失效。",
      "此设备上该身份的资料和设备密钥将被清理，其他身份不受影响。",
      "请确认已保存需要保留的内容。",
      "关闭此页不会撤销已经提交的申请。",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // Spaces around the word are forgiven, a space inside it is not. An empty field keeps the button
  // disabled but brings no complaint, as nothing wrong has been typed yet.
  it.each([
    ["注销", true, false],
    ["  注销 ", true, false],
    ["注 销", false, true],
    ["注销账号", false, true],
    ["", false, false],
  ])(
    "with the word %j the confirm button is enabled: %s, and the wrong word is named: %s",
    async (typed, enabled, named) => {
      await openConfirmation(new FakeDeletionFlow());
      typeWord(typed);
      expect(disabled("确认注销")).toBe(!enabled);
      expect(screen.queryByText("请输入“注销”确认") !== null).toBe(named);
    },
  );

  it("hands the word over as typed and turns to the receipts, where the new request shows", async () => {
    const flow = new FakeDeletionFlow();
    await openConfirmation(flow);
    // Holding the call keeps the confirm running, so the busy text, the read-only field and the
    // ignored second tap can be seen.
    const held = flow.hold("confirm");
    typeWord(" 注销 ");
    await press("确认注销");
    // The log joins the call's name and the word, so the space after the colon is the typed one:
    // the form trims for its check but passes the word on untouched.
    expect(flow.calls).toContain("confirm: 注销 ");
    expect(screen.getByText("正在注销…")).toBeTruthy();
    expect(screen.getByLabelText(WORD_LABEL).hasAttribute("readonly")).toBe(true);
    // A second tap while it runs starts nothing.
    await press("确认注销");
    expect(flow.count("confirm: 注销 ")).toBe(1);

    // The answer alone turns the sheet to the receipts; the new request's card is looked for after
    // the flow has announced its changed list.
    held.resolve(view("new", "UNCONFIRMED"));
    await flush();
    expect(title()).toBe("注销记录");
    act(() => flow.change([view("new", "UNCONFIRMED")]));
    await flush();
    const card = screen.getByTestId("account-deletion-request-new");
    expect(within(card).getByText("结果待确认")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "查询结果" })).toBeTruthy();
  });

  // A message from `AccountDeletionFlowError` is meant for the user and is shown as it is; another
  // error, such as "socket hang up", is replaced by the general text.
  it.each([
    [
      "the flow's own refusal",
      new AccountDeletionFlowError("当前身份不支持账号注销"),
      "当前身份不支持账号注销",
    ],
    ["any other failure", new Error("socket hang up"), CONFIRM_FAILED],
  ])("on %s shows its text and keeps the form", async (_, error, text) => {
    const flow = new FakeDeletionFlow();
    await openConfirmation(flow);
    flow.fail("confirm", error);
    typeWord("注销");
    await press("确认注销");
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(title()).toBe("注销账号");
    // The typed word survives the failure and the button is enabled again, so the user can retry
    // without typing.
    expect((screen.getByLabelText(WORD_LABEL) as HTMLInputElement).value).toBe("注销");
    expect(disabled("确认注销")).toBe(false);
  });

  it("opens the receipts for a confirmation that is already stale", async () => {
    await mount(new FakeDeletionFlow());
    const stale = fakeConfirmation();
    stale.setCurrent(false);
    // A confirmation whose identity has already changed must never show the form, so the sheet
    // opens on the receipts instead.
    act(() => ui?.openConfirmation(stale));
    expect(title()).toBe("注销记录");
    expect(screen.getByText("本机暂无注销记录")).toBeTruthy();
  });

  it("turns into the receipts when the identity changes while open, and stays open", async () => {
    const { confirmation } = await openConfirmation(new FakeDeletionFlow());
    // `invalidateConfirmation` asks for a fresh check and does not close the form by itself: while
    // the confirmation is still current, the form stays.
    act(() => ui?.invalidateConfirmation());
    expect(title()).toBe("注销账号");
    confirmation.setCurrent(false);
    act(() => ui?.invalidateConfirmation());
    expect(title()).toBe("注销记录");
    // The identity coming back does not bring the old confirmation back.
    confirmation.setCurrent(true);
    act(() => ui?.invalidateConfirmation());
    expect(title()).toBe("注销记录");
  });

  // Both ways of ending are tried: a late failure must not put an alert on the new form, and a
  // late success must not turn it to the receipts.
  it.each([
    ["fails", (held: ReturnType<FakeDeletionFlow["hold"]>) => held.reject(new Error("late"))],
    [
      "succeeds",
      (held: ReturnType<FakeDeletionFlow["hold"]>) => held.resolve(view("new", "PENDING")),
    ],
  ])("drops a confirm that %s after the sheet was closed and opened again", async (_, settle) => {
    const flow = new FakeDeletionFlow();
    const { confirmation } = await openConfirmation(flow);
    const held = flow.hold("confirm");
    typeWord("注销");
    await press("确认注销");
    await press("关闭");
    // The same confirmation object is used again, so the late answer cannot be told apart by its
    // confirmation; it has to be tied to the earlier opening of the sheet.
    act(() => ui?.openConfirmation(confirmation));
    // Reopening starts with an empty field, so the word has to be typed again for the new attempt.
    expect((screen.getByLabelText(WORD_LABEL) as HTMLInputElement).value).toBe("");
    settle(held);
    await flush();
    expect(title()).toBe("注销账号");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("正在注销…")).toBeNull();
  });
});

describe("the receipts list", () => {
  it("shows each status with its heading, explanation and action", async () => {
    const accepted = new Date(2026, 11, 21, 19, 40).toISOString();
    const flow = new FakeDeletionFlow([
      view("u", "UNCONFIRMED"),
      view("p", "PENDING"),
      view("s", "SUPERSEDED"),
      view("e", "ERASING", { acceptedAt: accepted, receiptId: "R-7" }),
      view("c", "COMPLETE", { acceptedAt: accepted, receiptId: "R-8" }),
    ]);
    await mount(flow);
    act(() => ui?.openReceipts());
    // Each row holds the request's id, its heading, its explanation and the label of its one
    // button, or null where the card offers none.
    const rows: [string, string, string, string | null][] = [
      ["u", "结果待确认", "申请结果尚未确认受理，资料尚未清理。", "查询结果"],
      ["p", "申请待受理", "申请结果尚未确认受理，资料尚未清理。", "查询结果"],
      [
        "s",
        "申请已失效",
        "此申请已失效，资料尚未清理。如仍需注销，请从当前身份重新确认。",
        "查询结果",
      ],
      [
        "e",
        "已受理，本机清理待完成",
        "服务端已受理注销，账号已停用。此处仅显示这台设备的资料清理结果。",
        "重试本机清理",
      ],
      [
        "c",
        "已受理，本机清理完成",
        "服务端已受理注销，账号已停用。此处仅显示这台设备的资料清理结果。",
        null,
      ],
    ];
    for (const [id, heading, explanation, action] of rows) {
      const card = within(screen.getByTestId(`account-deletion-request-${id}`));
      expect(card.getByRole("heading").textContent).toBe(heading);
      expect(card.getByText(explanation)).toBeTruthy();
      expect(card.getByText("申请时间：2026-12-20 08:05")).toBeTruthy();
      // Compares the full list of button labels, so an extra button on a card fails as surely as a
      // missing one; a completed request must give an empty list.
      expect(card.queryAllByRole("button").map((node) => node.getAttribute("aria-label"))).toEqual(
        action === null ? [] : [action],
      );
    }
    const erasing = within(screen.getByTestId("account-deletion-request-e"));
    expect(erasing.getByText("受理时间：2026-12-21 19:40")).toBeTruthy();
    expect(erasing.getByText("受理编号：R-7")).toBeTruthy();
    // This request has neither an acceptance time nor a receipt number, so no line starting with
    // "受理" may appear on its card.
    expect(
      within(screen.getByTestId("account-deletion-request-u")).queryByText(/^受理/),
    ).toBeNull();
    // List order is the flow's.
    expect(
      screen.getAllByTestId(/^account-deletion-request-/).map((node) => node.dataset.testid),
    ).toEqual(["u", "p", "s", "e", "c"].map((id) => `account-deletion-request-${id}`));
  });

  // The issue decides the text, not the status: a pending request can show the clean-up failure. A
  // completed request shows neither issue, because nothing is left to retry.
  it.each([
    ["UNCONFIRMED", "QUERY_FAILED", QUERY_FAILED],
    ["PENDING", "CLEANUP_FAILED", CLEANUP_FAILED],
    ["ERASING", "CLEANUP_FAILED", CLEANUP_FAILED],
    ["ERASING", undefined, null],
    ["COMPLETE", "CLEANUP_FAILED", null],
    ["COMPLETE", "QUERY_FAILED", null],
  ] as const)("a %s request with issue %s shows %s", async (status, issue, text) => {
    // Without an issue the field is left out altogether, not set to undefined.
    await mount(new FakeDeletionFlow([view("r", status, issue === undefined ? {} : { issue })]));
    act(() => ui?.openReceipts());
    const card = within(screen.getByTestId("account-deletion-request-r"));
    expect(card.queryByRole("alert")?.textContent ?? null).toBe(text);
  });

  // An erasing request has already been accepted, so its button retries the local clean-up; the
  // other two statuses ask the server for the result again.
  it.each([
    ["UNCONFIRMED", "refresh:r", QUERY_FAILED],
    ["SUPERSEDED", "refresh:r", QUERY_FAILED],
    ["ERASING", "retryCleanup:r", CLEANUP_FAILED],
  ] as const)(
    "a failed query of a %s request calls %s and shows its failure until the list changes",
    async (status, call, text) => {
      const flow = new FakeDeletionFlow([view("r", status)]);
      await mount(flow);
      act(() => ui?.openReceipts());
      const action = status === "ERASING" ? "重试本机清理" : "查询结果";
      // The method held must be the one this status's button calls, or the press would finish at
      // once and the busy state could not be seen.
      const held = flow.hold(status === "ERASING" ? "retryCleanup" : "refresh");
      await press(action);
      expect(flow.calls).toContain(call);
      expect(disabled(action)).toBe(true);
      expect(screen.getByText(status === "ERASING" ? "正在清理…" : "正在查询…")).toBeTruthy();
      held.reject(new Error("offline"));
      await flush();
      const card = within(screen.getByTestId("account-deletion-request-r"));
      expect(card.getByRole("alert").textContent).toBe(text);
      expect(disabled(action)).toBe(false);

      // The list sent is equal to the old one, so it is the arrival of a list that clears the
      // failure, not a difference in the request.
      act(() => flow.change([view("r", status)]));
      await flush();
      expect(card.queryByRole("alert")).toBeNull();
    },
  );

  it("drops a query that ends after the sheet was closed", async () => {
    const flow = new FakeDeletionFlow([view("r", "PENDING")]);
    await mount(flow);
    act(() => ui?.openReceipts());
    const held = flow.hold("refresh");
    await press("查询结果");
    await press("关闭");
    expect(title()).toBeNull();
    // The sheet is open again when the old query fails, so a leaked result would be visible; the
    // button must also be free, not still busy from the closed sheet.
    act(() => ui?.openReceipts());
    held.reject(new Error("late"));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(disabled("查询结果")).toBe(false);
  });

  it("re-queries all, shows a failed recovery at the top and clears it with the next list", async () => {
    const flow = new FakeDeletionFlow([view("r", "PENDING")]);
    await mount(flow);
    act(() => ui?.openReceipts());
    // The start has already made a recovery, so the press is measured against this count and not
    // against zero.
    const recovers = flow.count("recover");
    const held = flow.hold("recover");
    await press("重新查询");
    expect(flow.count("recover")).toBe(recovers + 1);
    expect(disabled("重新查询")).toBe(true);
    held.reject(new Error("offline"));
    await flush();
    // A failed recovery concerns the whole list, so its text has to be the first child of the
    // receipts, above the cards.
    expect(screen.getByTestId("account-deletion-receipts").firstElementChild?.textContent).toBe(
      QUERY_FAILED,
    );
    act(() => flow.change([view("r", "PENDING")]));
    await flush();
    expect(screen.queryByText(QUERY_FAILED)).toBeNull();
  });

  it("shows a failed list load at the top until a load succeeds", async () => {
    const flow = new FakeDeletionFlow([view("r", "COMPLETE")]);
    // Two failures are queued because the list is loaded more than once before the change notice;
    // with a single one the later load would already clear the alert.
    flow.fail("list", new AccountDeletionFlowError("注销记录暂时无法读取，请稍后重试。"));
    flow.fail("list", new AccountDeletionFlowError("注销记录暂时无法读取，请稍后重试。"));
    await mount(flow);
    // While the list cannot be read, receipts are assumed to exist, so the button stays and leads
    // to the error. Once the load succeeds and holds only a completed request, the value falls to
    // false.
    expect(ui?.hasReceipts).toBe(true);
    await press(RECEIPTS_BUTTON);
    expect(screen.getByRole("alert").textContent).toBe(QUERY_FAILED);
    act(() => flow.change([view("r", "COMPLETE")]));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(ui?.hasReceipts).toBe(false);
  });

  it("applies only the latest of overlapping list loads", async () => {
    const flow = new FakeDeletionFlow();
    await mount(flow);
    // The holds are handed out in the order they were made: the first change notice gets `first`
    // and the second gets `second`.
    const first = flow.hold("list");
    const second = flow.hold("list");
    act(() => flow.change([]));
    act(() => flow.change([]));
    // The newer load answers first and the older one after it. Applying answers as they arrive
    // would end with "old" on screen; only the latest load may count.
    second.resolve([view("new", "PENDING")]);
    await flush();
    first.resolve([view("old", "PENDING")]);
    await flush();
    act(() => ui?.openReceipts());
    expect(screen.getByTestId("account-deletion-request-new")).toBeTruthy();
    expect(screen.queryByTestId("account-deletion-request-old")).toBeNull();
  });
});

describe("hasReceipts and the receipts button", () => {
  // Completed and superseded requests need nothing more from the user and do not count. One
  // unconfirmed, pending or erasing request is enough, even beside a completed one.
  it.each([
    [[], false],
    [[view("a", "COMPLETE"), view("b", "SUPERSEDED")], false],
    [[view("a", "COMPLETE"), view("b", "UNCONFIRMED")], true],
    [[view("a", "PENDING")], true],
    [[view("a", "ERASING")], true],
  ] as const)("%j gives %s", async (views, expected) => {
    // The spread copies the read-only tuple from the `as const` table into the mutable array that
    // the fake takes.
    await mount(new FakeDeletionFlow([...views]));
    expect(ui?.hasReceipts).toBe(expected);
    expect(screen.queryByRole("button", { name: RECEIPTS_BUTTON }) !== null).toBe(expected);
  });

  it("opens the receipts, and closes with 关闭", async () => {
    await mount(new FakeDeletionFlow([view("a", "PENDING")]));
    await press(RECEIPTS_BUTTON);
    expect(title()).toBe("注销记录");
    await press("关闭");
    expect(title()).toBeNull();
  });
});

describe("the provider's life", () => {
  it("recovers at start and on each return to the foreground, also with the sheet closed", async () => {
    const flow = new FakeDeletionFlow();
    const { appState, rendered } = await mount(flow);
    expect(flow.count("recover")).toBe(1);
    // Going to the background must start no recovery, so the count stays at 1; coming back raises
    // it to 2.
    act(() => appState.set(false));
    await flush();
    expect(flow.count("recover")).toBe(1);
    act(() => appState.set(true));
    await flush();
    expect(flow.count("recover")).toBe(2);

    rendered.unmount();
    // Unmounting has to remove both subscriptions, or the app state and the flow would keep
    // calling into a provider that is gone.
    expect(appState.listenerCount).toBe(0);
    expect(flow.listenerCount).toBe(0);
  });

  it("a recovery reloads the list and gives up a confirmation that went stale", async () => {
    const flow = new FakeDeletionFlow();
    const { appState, confirmation } = await openConfirmation(flow);
    confirmation.setCurrent(false);
    // The views are replaced without a change notice, so the new request can appear only if the
    // recovery itself reloads the list.
    flow.views = [view("a", "ERASING")];
    act(() => appState.set(true));
    await flush();
    expect(title()).toBe("注销记录");
    expect(screen.getByTestId("account-deletion-request-a")).toBeTruthy();
  });

  // An interrupted clean-up on the device must go on even where deletion cannot be offered, so it
  // is resumed at the start and again on return to the foreground.
  it("without a flow offers nothing but still resumes the local clean-up", async () => {
    const { appState, cleanups } = await mount(undefined);
    expect(ui).toBeUndefined();
    expect(screen.queryByRole("button")).toBeNull();
    expect(cleanups).toEqual(["resume"]);
    act(() => appState.set(true));
    await flush();
    expect(cleanups).toEqual(["resume", "resume"]);
  });

  // With no runtime there is nothing to subscribe to or recover, so the hook gives undefined and
  // the receipts button draws nothing.
  it("renders only its children without a runtime", async () => {
    render(tree(undefined));
    await flush();
    expect(ui).toBeUndefined();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("starts afresh for a new flow and drops what the old one still answers", async () => {
    const old = new FakeDeletionFlow([view("old", "PENDING")]);
    // Both runtimes share this app state, so it is the change of flow that makes the provider
    // start afresh.
    const appState = createFakeApplicationState();
    const { rendered } = await mount(old, appState);
    act(() => ui?.openReceipts());
    // Leaves a list load of the old flow unanswered across the switch.
    const late = old.hold("list");
    act(() => old.change([]));

    const next = new FakeDeletionFlow([view("next", "PENDING")]);
    rendered.rerender(tree(runtimeWith(next, appState).runtime));
    await flush();
    // The sheet that was open for the old flow is closed, since its receipts do not belong to the
    // new one.
    expect(title()).toBeNull();
    expect(old.listenerCount).toBe(0);
    // The old flow answers only after the new one has loaded; its list must not replace the list
    // on screen.
    late.resolve([view("stale", "PENDING")]);
    await flush();
    act(() => ui?.openReceipts());
    expect(screen.getByTestId("account-deletion-request-next")).toBeTruthy();
    expect(screen.queryByTestId("account-deletion-request-stale")).toBeNull();
  });
});

describe("hit areas", () => {
  it("every pressable of both modes is at least 44 by 44", async () => {
    // One pending and one erasing request bring both kinds of card button on screen, and also make
    // the receipts button appear.
    const { confirmation } = await openConfirmation(
      new FakeDeletionFlow([view("a", "PENDING"), view("b", "ERASING")]),
    );
    // Collects the names of the buttons measured, so the test can prove at the end that the
    // expected ones were really met and not silently absent.
    const checked = new Set<string>();
    const check = () => {
      for (const button of screen.getAllByRole("button")) {
        const style = getComputedStyle(button);
        // The backdrop fills the window.
        if (style.position === "absolute" && style.top === "0px" && style.bottom === "0px")
          continue;
        const name = button.getAttribute("aria-label") ?? "";
        checked.add(name);
        // A button without a minimum size also fails: its computed value parses to 0 or to NaN,
        // and neither is at least 44.
        expect(parseFloat(style.minHeight), name).toBeGreaterThanOrEqual(44);
        expect(parseFloat(style.minWidth), name).toBeGreaterThanOrEqual(44);
      }
    };
    check();
    // Making the confirmation stale turns the open sheet to the receipts, so the second check
    // measures the other mode's buttons.
    confirmation.setCurrent(false);
    act(() => ui?.invalidateConfirmation());
    check();
    expect([...checked]).toEqual(
      expect.arrayContaining([
        RECEIPTS_BUTTON,
        "确认注销",
        "关闭",
        "查询结果",
        "重试本机清理",
        "重新查询",
      ]),
    );
  });
});
