/*
 * Checks which context a room shows for a task and how that context becomes labelled rows. The
 * first group gives visibleTaskContextForRoom a task, a viewer, a local brief or cards, and
 * expects one brief, one relay or nothing. The second starts from such a context, turns it into
 * rows with taskContextRows, and also tries the target wording and the row compaction on their
 * own. The expected Chinese strings are the displayed text itself, so a change of wording fails
 * here.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import type { ConnectionState } from "./connection-state.ts";
import {
  compactContextRows,
  isLocalBrief,
  referralTargetDescription,
  taskContextRows,
  visibleTaskContextForRoom,
} from "./task-context-rows.ts";
import {
  A,
  B,
  C,
  LOCAL_BRIEF,
  briefCard,
  relayCard,
  session,
  task,
} from "../../people/model/task-fixtures.fake.ts";

const PUBLIC_BLOCK = "公开资料（本人设置）\n姓名：阿明\n工作：芯片工程师";
/**
 * Stands in front of a target description and must not reach the screen. The rows below expect it
 * gone together with its closing full-width semicolon and the space after it.
 */
const MARKER = "二度定向联系编号：0123abcd-0123-4567-89ab-0123456789ab；";

describe("the visible task context", () => {
  const pair = session("session-ab", "A_B", [A, B], "action-contact");
  const pair2 = session("session-ab-2", "A_B", [A, B], "action-contact-2");
  const relay = session("session-bc", "B_C", [B, C], "action-invite");
  const introducer = task("INTRODUCER", { sessions: [pair, pair2, relay] });
  const invitee = task("INVITEE", { sessions: [relay] });

  // A string as the expected value stands for the goal of a brief, an object for the whole
  // context, undefined for none. The selected session's card comes first; without one, a single
  // card of the task is still used, but two are ambiguous and give nothing. The invitee's brief
  // card matches in recipient, session and action, which leaves its kind as the reason it is not
  // shown.
  it.each<[string, Parameters<typeof visibleTaskContextForRoom>[0], unknown]>([
    [
      "an introducer's local brief wins over a card",
      { task: introducer, viewerAccountId: B, localBrief: LOCAL_BRIEF, cards: [briefCard()] },
      { kind: "brief", payload: LOCAL_BRIEF },
    ],
    [
      "an invitee's local brief is ignored, only a relay card counts",
      { task: invitee, viewerAccountId: C, localBrief: LOCAL_BRIEF, cards: [relayCard()] },
      {
        kind: "relay",
        payload: {
          goal: "发起人希望通过我认识你，并授权我转述以下需求与公开资料。\n补充：他在做封装",
          background: "想了解封装测试",
          target: "公开资料见下方",
          exchange: "公开资料（本人设置）\n尚未公开",
        },
      },
    ],
    [
      "a brief card is not the invitee's to read",
      {
        task: task("INVITEE", { sessions: [session("session-x", "A_B", [B, C], "action-x")] }),
        viewerAccountId: C,
        cards: [briefCard({ recipientAccountId: C, sessionId: "session-x", actionId: "action-x" })],
      },
      undefined,
    ],
    [
      "a card of the selected session",
      {
        task: introducer,
        viewerAccountId: B,
        selectedSession: pair2,
        cards: [
          briefCard(),
          briefCard({ sessionId: "session-ab-2", actionId: "action-contact-2", goal: "第二张" }),
        ],
      },
      "第二张",
    ],
    [
      "two cards of the task and none of the selected session",
      {
        task: introducer,
        viewerAccountId: B,
        selectedSession: relay,
        cards: [
          briefCard(),
          briefCard({ sessionId: "session-ab-2", actionId: "action-contact-2" }),
        ],
      },
      undefined,
    ],
    [
      "one card of the task when the selected session has none",
      { task: introducer, viewerAccountId: B, selectedSession: relay, cards: [briefCard()] },
      "认识做芯片的朋友",
    ],
    [
      "a card whose action differs from its session's",
      { task: introducer, viewerAccountId: B, cards: [briefCard({ actionId: "action-other" })] },
      undefined,
    ],
    [
      "a card addressed to another member",
      { task: introducer, viewerAccountId: B, cards: [briefCard({ recipientAccountId: C })] },
      undefined,
    ],
  ])("%s", (_, given, expected) => {
    const context = visibleTaskContextForRoom(given);
    // With no context or a relay the left side is false, so the row fails on a plain comparison
    // instead of throwing on a missing payload.
    if (typeof expected === "string")
      expect(context?.kind === "brief" && context.payload.goal).toBe(expected);
    else expect(context).toEqual(expected);
  });

  // The third value has three empty strings and no exchangeValue. Null has to be refused without a
  // throw, although typeof calls it an object.
  it.each<[unknown, boolean]>([
    [LOCAL_BRIEF, true],
    [{ ...LOCAL_BRIEF, goal: 1 }, false],
    [{ goal: "", necessaryBackground: "", targetPerson: "" }, false],
    [null, false],
    ["brief", false],
  ])("takes %j as a local brief: %s", (value, expected) => {
    expect(isLocalBrief(value)).toBe(expected);
  });
});

describe("task context rows", () => {
  const ended: ConnectionState = { key: "REQUEST_ENDED", category: "ended" };
  const open: ConnectionState = { key: "WAITING_REPLY", category: "active" };

  it("shows a brief's four rows, the target without its marker", () => {
    const rows = taskContextRows(
      {
        kind: "brief",
        payload: {
          goal: " 认识工程师 ",
          necessaryBackground: "想做封装",
          targetPerson: `${MARKER} 封装工程师`,
          exchangeValue: PUBLIC_BLOCK,
        },
      },
      "INTRODUCER",
    );
    expect(rows).toEqual([
      { label: "引荐目标", value: "认识工程师" },
      { label: "背景需求", value: "想做封装" },
      { label: "目标对象描述", value: "封装工程师" },
      { label: "公开资料", value: "姓名：阿明\n工作：芯片工程师" },
    ]);
  });

  // Goal and background are equal once trimmed, so the later row goes. The target is empty without
  // its marker and goes too. An exchangeValue that lacks the public block's heading is not shown
  // as it is: the row stays, with a text saying there is none.
  it("drops a target that is only the marker, and a row repeating another", () => {
    const rows = taskContextRows(
      {
        kind: "brief",
        payload: {
          goal: "想做封装",
          necessaryBackground: " 想做封装 ",
          targetPerson: MARKER,
          exchangeValue: "不是公开资料块",
        },
      },
      "REQUESTER",
    );
    expect(rows).toEqual([
      { label: "引荐目标", value: "想做封装" },
      { label: "公开资料", value: "暂无公开资料" },
    ]);
  });

  // The goal here is the standard sentence and nothing more, so it leaves no row. The public block
  // loses its heading line and comes first, unlike in a brief, where it is last.
  it("shows a relay without the standard introduction sentence", () => {
    const rows = taskContextRows(
      {
        kind: "relay",
        payload: {
          goal: "发起人希望通过我认识你，并授权我转述以下需求与公开资料。",
          background: " 背景 ",
          target: "对象",
          exchange: PUBLIC_BLOCK,
        },
      },
      "INVITEE",
    );
    expect(rows).toEqual([
      { label: "发起人的公开资料", value: "姓名：阿明\n工作：芯片工程师" },
      { label: "背景需求", value: "背景" },
      { label: "目标对象描述", value: "对象" },
    ]);
  });

  // ESTABLISHED has the category active, so the key, not the category, must drop the clause there.
  // For an invitee or introducer the clause stays, even on an ended task, with 你 replaced by 发起人,
  // since the requester is the one who confirms.
  it.each<[string, WorkflowViewerRole, ConnectionState | undefined, string]>([
    ["an ended requester's task loses the clause", "REQUESTER", ended, "封装工程师"],
    [
      "a requester's established task loses it too",
      "REQUESTER",
      { key: "ESTABLISHED", category: "active" },
      "封装工程师",
    ],
    ["an open requester's task keeps it", "REQUESTER", open, "封装工程师，最终邀请仍需你确认"],
    [
      "a requester without a state keeps it",
      "REQUESTER",
      undefined,
      "封装工程师，最终邀请仍需你确认",
    ],
    ["an invitee reads who confirms", "INVITEE", ended, "封装工程师，最终邀请仍需发起人确认"],
    ["an introducer reads who confirms", "INTRODUCER", open, "封装工程师，最终邀请仍需发起人确认"],
  ])("target description: %s", (_, viewerRole, state, expected) => {
    expect(
      referralTargetDescription({ value: " 封装工程师，最终邀请仍需你确认 ", viewerRole, state }),
    ).toBe(expected);
  });

  it("reads an empty target as 暂无, which compaction then drops", () => {
    expect(referralTargetDescription({ value: `${MARKER}  `, viewerRole: "INVITEE" })).toBe("暂无");
    // Values are compared trimmed but returned untouched: " x " stays with its spaces and the
    // later "x" is its repeat. The blank row is dropped like 暂无.
    expect(
      compactContextRows([
        { label: "一", value: "暂无" },
        { label: "二", value: " x " },
        { label: "三", value: "x" },
        { label: "四", value: "  " },
        { label: "五", value: "y" },
      ]),
    ).toEqual([
      { label: "二", value: " x " },
      { label: "五", value: "y" },
    ]);
  });
});
