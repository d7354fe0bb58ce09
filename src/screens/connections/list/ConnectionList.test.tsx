/*
 * Renders ConnectionList with made-up tasks and summaries and checks what each role sees: headings
 * and empty texts, row texts, badges, buttons and the relay composer. renderList supplies an
 * introducer's props and spies, each test overrides what it needs, and row narrows the queries to
 * one request. The list keeps neither the open composer nor the note itself, so tests move it
 * along by rendering again with new props and read the user's actions from the spies.
 */
import { fireEvent, getDefaultNormalizer, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { A, B, C, D, session, task } from "../../people/model/task-fixtures.fake.ts";
import { summary } from "./connection-list.fake.ts";
import type { ConnectionRowAvailability, ConnectionSummary } from "./connection-row-text.ts";
import { ConnectionList, type ConnectionListProps } from "./ConnectionList.tsx";

/**
 * Called as platform() inside a test to change the window metrics, which the font scale test does
 * before it renders.
 */
const platform = kitPlatformPerTest({ width: 360, fontScale: 1 });

/**
 * Month 2 is March, as Date counts months from zero. The parts are local time, so the moment falls
 * on the 7th in whatever time zone the tests run.
 */
const MARCH_7 = new Date(2026, 2, 7, 10, 0).toISOString();
/**
 * Allows every action. Tests spread it and switch off single actions, or pass it whole to show
 * that a role or a processed list overrules it.
 */
const OPEN: ConnectionRowAvailability = {
  reject: true,
  accept: true,
  relay: true,
  targetName: "周舟",
  contextIssue: null,
};

/** A task of one request in which the viewer shares a two-person session with `other`. */
function taskWith(
  role: WorkflowViewerRole,
  requestId: string,
  viewer: string,
  other: string,
): WorkflowTaskView {
  // The invitee shares a session with the introducer, the other roles use the requester's side. So
  // an INVITEE task for C and B gets a B_C session, and an INTRODUCER task for B and A an A_B one.
  const type = role === "INVITEE" ? "B_C" : "A_B";
  // Session and third-argument ids are built from the request id, so two tasks in one list stay
  // apart: r-1 gives s-r-1 and a-r-1, r-2 gives s-r-2 and a-r-2.
  return task(role, {
    request: { requestId },
    sessions: [session(`s-${requestId}`, type, [other, viewer], `a-${requestId}`, { requestId })],
  });
}

function renderList(props: Partial<ConnectionListProps> & { summaries: ConnectionSummary[] }) {
  const handlers = {
    onAction: vi.fn(),
    onChangeNote: vi.fn(),
    onSendRelay: vi.fn(),
    onOpenPerson: vi.fn(),
  };
  // The props of the test come last and win over the defaults and the spies. The projected ids are
  // taken from the summaries given, so a test need not list them again.
  const all: ConnectionListProps = {
    role: "INTRODUCER",
    tasks: [],
    projectedTaskIds: new Set(props.summaries.map((entry) => entry.requestId)),
    viewerAccountId: B,
    viewerDisplayName: "我",
    displayNames: { [A]: "林澜", [C]: "周舟", [D]: "何夕" },
    pending: null,
    busy: false,
    expandedRelay: null,
    rowNotes: {},
    ...handlers,
    ...props,
  };
  const view = render(<ConnectionList {...all} />);
  return {
    ...handlers,
    ...view,
    // Builds on the props of the first render, not on those of the last rerender, so a prop given
    // in one rerender is gone in the next unless repeated. The projected ids also stay those of
    // the first summaries, so new summaries should keep the same request ids.
    rerenderWith: (next: Partial<ConnectionListProps>) =>
      view.rerender(<ConnectionList {...all} {...next} />),
  };
}

/**
 * Looks the row up anew on each call, so it finds the current element after a rerender. It throws
 * when the row is not there.
 */
const row = (requestId: string) => within(screen.getByTestId(`connection-row-${requestId}`));

describe("ConnectionList without rows", () => {
  it.each([
    ["REQUESTER", "经引荐人添加", undefined, "还没有经引荐人发出的请求。"],
    ["INTRODUCER", "请我牵线", "有人想请你介绍朋友", "暂无待处理的牵线请求。"],
    ["INVITEE", "想认识我", "接受或婉拒，都会同步给对方", "暂无待处理的邀请。"],
  ] as const)("%s shows its heading and empty text", (role, heading, hint, empty) => {
    // The one summary belongs to another role, so the test also shows that such a summary does not
    // count as a row and the empty text still appears.
    renderList({
      role,
      summaries: [summary("r-other", role === "INVITEE" ? "REQUESTER" : "INVITEE")],
    });
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    if (hint !== undefined) expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
  });

  // Either reason is enough alone: invites are waiting, or their list has not been loaded and it
  // is unknown whether there are some.
  it.each([
    { phoneReceivedCount: 1, phoneListUnread: false },
    { phoneReceivedCount: 0, phoneListUnread: true },
  ])(
    "leaves the invitee's empty text to the phone invites below ($phoneReceivedCount, $phoneListUnread)",
    (phone) => {
      renderList({ role: "INVITEE", summaries: [], ...phone });
      expect(screen.queryByText("暂无待处理的邀请。")).toBeNull();
      // The rows container is drawn although it holds no row, in place of the empty card.
      expect(screen.getByTestId("connection-list-rows")).toBeTruthy();
    },
  );

  it("draws nothing at all for an empty processed list", () => {
    const { container } = renderList({ role: "INVITEE", processed: true, summaries: [] });
    expect(container.textContent).toBe("");
    expect(screen.queryByRole("heading")).toBeNull();
  });
});

describe("ConnectionList rows", () => {
  it("gives a requester row its badge, tag and date but never buttons", () => {
    renderList({
      role: "REQUESTER",
      viewerAccountId: A,
      tasks: [taskWith("REQUESTER", "r-1", A, B)],
      displayNames: { [B]: "林澜" },
      summaries: [
        summary("r-1", "REQUESTER", {
          title: "经林澜引荐给周舟",
          activityAt: MARCH_7,
          connectionStatus: { badgeLabel: "等待引荐", tone: "pending" },
        }),
      ],
      // Every action is allowed here on purpose: the list does not pass an availability on to a
      // requester row, so no button may appear.
      rowAvailability: () => OPEN,
    });
    const r1 = row("r-1");
    expect(r1.getByText("受邀人待确认")).toBeTruthy();
    expect(r1.getByText("经 林澜")).toBeTruthy();
    expect(r1.getByText("未填写附言")).toBeTruthy();
    expect(r1.getByTestId("connection-row-badge-r-1").textContent).toBe("等待引荐");
    expect(r1.getByTestId("connection-row-date-r-1").textContent).toBe("3月7日");
    expect(r1.queryByRole("button", { name: /^拒绝|^婉拒/ })).toBeNull();
  });

  it("shows an actionable introducer row's buttons instead of its badge, as the availability allows", () => {
    const { onAction } = renderList({
      tasks: [taskWith("INTRODUCER", "r-1", B, A)],
      summaries: [summary("r-1", "INTRODUCER", { title: "想认识做封装的朋友" })],
      personNameForRequest: () => "林澜",
      rowAvailability: () => ({ ...OPEN, relay: false }),
    });
    const r1 = row("r-1");
    expect(r1.getByText("附言：想认识做封装的朋友")).toBeTruthy();
    expect(r1.queryByTestId("connection-row-badge-r-1")).toBeNull();
    const reject = r1.getByRole("button", { name: "拒绝 林澜" });
    const relay = r1.getByRole("button", { name: "转达给受邀人 林澜" });
    expect(relay.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(reject);
    // A disabled button is still in the tree and can be clicked in the test. Only the REJECT call
    // is recorded below, so the press on relay must have had no effect.
    fireEvent.click(relay);
    expect(onAction.mock.calls).toEqual([["r-1", "REJECT"]]);
  });

  it("offers an invitee 婉拒 and 接受 and shows the introducer's relay note", () => {
    const { onAction } = renderList({
      role: "INVITEE",
      viewerAccountId: C,
      tasks: [taskWith("INVITEE", "r-1", C, B)],
      displayNames: { [B]: "何夕" },
      summaries: [summary("r-1", "INVITEE", { activityAt: "not a time" })],
      personNameForRequest: () => "林澜",
      relayNoteForTask: () => "他在做封装",
      rowAvailability: () => ({ ...OPEN, relay: false }),
    });
    const r1 = row("r-1");
    expect(r1.getByText("经 何夕 转达")).toBeTruthy();
    expect(r1.getByText("引荐：他在做封装")).toBeTruthy();
    // A time that cannot be parsed leaves the date element in place with no text, unlike a missing
    // time, for which there is no element at all.
    expect(r1.getByTestId("connection-row-date-r-1").textContent).toBe("");
    fireEvent.click(r1.getByRole("button", { name: "婉拒 林澜" }));
    fireEvent.click(r1.getByRole("button", { name: "接受 林澜" }));
    expect(onAction.mock.calls).toEqual([
      ["r-1", "REJECT"],
      ["r-1", "ACCEPT"],
    ]);
  });

  it("says the note is on its way while the card that carries it has not come", () => {
    // The title 受邀沟通任务 is drawn in two ways in this test: as a note still on its way under this
    // availability, and as no note under an open one. The title alone therefore does not decide
    // the text.
    const waiting = { ...OPEN, accept: false, relay: false, contextIssue: "需要先读取卡片" };
    const { rerenderWith } = renderList({
      role: "INVITEE",
      viewerAccountId: C,
      tasks: [taskWith("INVITEE", "r-1", C, B)],
      summaries: [summary("r-1", "INVITEE", { title: "受邀沟通任务" })],
      personNameForRequest: () => "林澜",
      rowAvailability: () => waiting,
    });
    expect(row("r-1").getByText("附言接收中…")).toBeTruthy();
    expect(row("r-1").queryByText("未填写附言")).toBeNull();
    expect(
      row("r-1").getByRole("button", { name: "接受 林澜" }).getAttribute("aria-disabled"),
    ).toBe("true");

    // Once the card has come, a title other than that one is shown as the note itself, after 附言：.
    rerenderWith({
      summaries: [summary("r-1", "INVITEE", { title: "想认识做封装的朋友" })],
      rowAvailability: () => ({ ...OPEN, relay: false }),
    });
    expect(row("r-1").getByText("附言：想认识做封装的朋友")).toBeTruthy();
    // A card that came without a note says so.
    rerenderWith({
      summaries: [summary("r-1", "INVITEE", { title: "受邀沟通任务" })],
      rowAvailability: () => ({ ...OPEN, relay: false }),
    });
    expect(row("r-1").getByText("未填写附言")).toBeTruthy();
  });

  it("has no date element without an activity time and no buttons without an availability", () => {
    renderList({
      tasks: [taskWith("INTRODUCER", "r-1", B, A)],
      summaries: [summary("r-1", "INTRODUCER")],
    });
    expect(screen.queryByTestId("connection-row-date-r-1")).toBeNull();
    // The badge takes the place of the buttons when the host gives no availability, so the row
    // still tells its state.
    expect(screen.getByTestId("connection-row-badge-r-1")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^拒绝/ })).toBeNull();
  });

  it("lets an introducer row's words after the name begin with no space of their own", () => {
    renderList({
      tasks: [
        task("INTRODUCER", {
          request: { requestId: "r-1", kind: "TARGETED", targetAccountId: C },
          sessions: [session("s-r-1", "A_B", [A, B], "a-r-1", { requestId: "r-1" })],
        }),
      ],
      summaries: [summary("r-1", "INTRODUCER")],
      personNameForRequest: () => "林澜",
      displayNames: { [A]: "林澜", [C]: "周舟" },
    });
    // The default normalizer trims a text before it is matched. With trimming off the text is
    // matched as drawn, and the exact comparison below fails on a leading space.
    const rest = row("r-1").getByText(/想认识/, {
      normalizer: getDefaultNormalizer({ trim: false }),
    });
    expect(rest.textContent).toBe("想认识 周舟");
  });

  it("shows only the requester's name on an introducer row without an invitee", () => {
    renderList({
      tasks: [taskWith("INTRODUCER", "r-1", B, A)],
      summaries: [summary("r-1", "INTRODUCER")],
    });
    // A name given as a string must match in full, so this finds the name's button and not the
    // avatar's, whose label ends in （头像）.
    const name = row("r-1").getByRole("button", { name: "查看林澜的资料" });
    expect(name.textContent).toBe("林澜");
    expect(row("r-1").queryByText(/想认识/)).toBeNull();
  });

  it("opens the person from the avatar and from the name", () => {
    const { onOpenPerson } = renderList({
      tasks: [taskWith("INTRODUCER", "r-1", B, A)],
      summaries: [summary("r-1", "INTRODUCER")],
    });
    fireEvent.click(row("r-1").getByRole("button", { name: "查看林澜的资料（头像）" }));
    fireEvent.click(row("r-1").getByRole("button", { name: "查看林澜的资料" }));
    expect(onOpenPerson.mock.calls).toEqual([["r-1"], ["r-1"]]);
  });

  it("lists handled invitations without heading or buttons", () => {
    renderList({
      role: "INVITEE",
      processed: true,
      viewerAccountId: C,
      tasks: [taskWith("INVITEE", "r-1", C, B)],
      summaries: [
        summary("r-1", "INVITEE", { connectionStatus: { badgeLabel: "已连接", tone: "positive" } }),
      ],
      personNameForRequest: () => "林澜",
      // The host allows everything, yet a processed list drops the availability, so the handled
      // invitation shows its badge and no 接受 button.
      rowAvailability: () => OPEN,
    });
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByTestId("connection-row-badge-r-1").textContent).toBe("已连接");
    expect(screen.queryByRole("button", { name: /^接受/ })).toBeNull();
  });
});

describe("ConnectionList while an operation runs", () => {
  // The two requests come from different people, A and D, so the button labels tell the rows apart
  // as well as the row queries do.
  const twoRows = {
    tasks: [taskWith("INTRODUCER", "r-1", B, A), taskWith("INTRODUCER", "r-2", B, D)],
    summaries: [summary("r-1", "INTRODUCER"), summary("r-2", "INTRODUCER")],
    rowAvailability: () => OPEN,
  };

  // The pending key names the row and then the operation. REJECTED puts 处理中… on the first button;
  // ACCEPTED puts it on the second, which for an introducer is the relay button.
  it.each([
    ["row:r-1:REJECTED", "处理中… 林澜", "转达给受邀人 林澜"],
    ["row:r-1:ACCEPTED", "拒绝 林澜", "处理中… 林澜"],
  ])("under %s disables every row and marks only that one busy", (pending, first, second) => {
    // Both props matter: busy disables the buttons of both rows, while pending is handed only to
    // the row it names, here r-1.
    renderList({ ...twoRows, pending, busy: true });
    const busyRow = [
      row("r-1").getByRole("button", { name: first }),
      row("r-1").getByRole("button", { name: second }),
    ];
    const idleRow = [
      row("r-2").getByRole("button", { name: "拒绝 何夕" }),
      row("r-2").getByRole("button", { name: "转达给受邀人 何夕" }),
    ];
    for (const button of [...busyRow, ...idleRow])
      expect(button.getAttribute("aria-disabled")).toBe("true");
    // Both buttons of the pending row report busy, though only the one that was pressed changes
    // its label.
    expect(busyRow.map((button) => button.getAttribute("aria-busy"))).toEqual(["true", "true"]);
    expect(idleRow.map((button) => button.getAttribute("aria-busy"))).toEqual(["false", "false"]);
  });
});

describe("ConnectionList relay composer", () => {
  const introducerRow = {
    tasks: [taskWith("INTRODUCER", "r-1", B, A)],
    summaries: [summary("r-1", "INTRODUCER")],
    // The target name in OPEN, 周舟, is what the send button below is labelled with.
    rowAvailability: () => OPEN,
  };

  it("opens under the expanded row, keeps the host's note and sends through the host", () => {
    const { onChangeNote, onSendRelay, rerenderWith } = renderList(introducerRow);
    expect(screen.queryByLabelText("转达附言 林澜")).toBeNull();
    // Opening the composer and filling its field are both up to the host, through expandedRelay
    // and rowNotes, each keyed by request id.
    rerenderWith({ expandedRelay: "r-1", rowNotes: { "r-1": "值得一聊" } });
    const field = screen.getByLabelText("转达附言 林澜");
    expect(field.getAttribute("placeholder")).toBe("附言（选填）：告诉受邀人为什么值得认识");
    expect((field as HTMLInputElement).value).toBe("值得一聊");
    fireEvent.change(field, { target: { value: "值得一聊，他也做封装" } });
    // The edited text leaves through onChangeNote. onSendRelay then gets only the request id, so
    // the host has to send the note it has stored.
    expect(onChangeNote).toHaveBeenCalledWith("r-1", "值得一聊，他也做封装");
    fireEvent.click(screen.getByRole("button", { name: "发送给 周舟" }));
    expect(onSendRelay).toHaveBeenCalledWith("r-1");
  });

  it("stays closed when the availability does not allow the relay", () => {
    renderList({
      ...introducerRow,
      // An expanded row is not enough: without relay in its availability the composer does not
      // open.
      rowAvailability: () => ({ ...OPEN, relay: false }),
      expandedRelay: "r-1",
    });
    expect(screen.queryByLabelText("转达附言 林澜")).toBeNull();
  });

  // The last two columns are the accessible label and the visible text. The label keeps the
  // target's name while the text changes: a pending send is still labelled 发送给 周舟 but reads 正在发送….
  // With a read-only reason and staging allowed, the wording turns from sending to saving.
  it.each([
    [undefined, null, "发送给 周舟", "发送给 周舟"],
    [undefined, "row:r-1:RELAY", "发送给 周舟", "正在发送…"],
    ["正在核对", null, "保存待发送给 周舟", "保存待发送"],
    ["正在核对", "row:r-1:RELAY", "保存待发送给 周舟", "正在保存…"],
  ])("read-only %s, pending %s: the send button reads %s / %s", (reason, pending, label, text) => {
    renderList({
      ...introducerRow,
      expandedRelay: "r-1",
      pending,
      busy: pending !== null,
      readOnlyReasonFor: () => reason,
      decideStagingAllowedFor: () => true,
    });
    const send = screen.getByRole("button", { name: label });
    expect(send.textContent).toBe(text);
    expect(send.getAttribute("aria-busy")).toBe(String(pending !== null));
    const field = screen.getByLabelText("转达附言 林澜") as HTMLInputElement;
    // Only a running operation locks the note. A row that is read-only but may stage its decision
    // keeps an editable field.
    expect(field.readOnly).toBe(pending !== null);
  });

  it("gives a read-only row no buttons unless decisions may be staged", () => {
    // No decideStagingAllowedFor is given, and the list takes a missing answer as not allowed.
    renderList({ ...introducerRow, readOnlyReasonFor: () => "正在核对" });
    expect(screen.queryByRole("button", { name: "拒绝 林澜" })).toBeNull();
    expect(screen.getByTestId("connection-row-badge-r-1")).toBeTruthy();
  });

  it("grows the note field with the font scale", () => {
    // Set before rendering, so the first draw already uses the larger scale.
    platform().windowMetrics.set({ fontScale: 2 });
    renderList({ ...introducerRow, expandedRelay: "r-1" });
    expect(screen.getByLabelText("转达附言 林澜").style.minHeight).toBe("62px");
  });
});
