/*
 * Checks the short texts and modes that the connections views show, mostly as tables of input and
 * expected output. The functions under test are pure, so no setup is shared between cases. The
 * tables concentrate on precedence and boundaries: which delivery status wins in a mixed list,
 * where a long line is cut around 72 UTF-16 units, and when an open chat counts as immersive. The
 * draft tests also check object identity and that the input stays unchanged.
 */
import { describe, expect, it } from "vitest";
import type { OutboxStatus } from "../../../vault/index.ts";
import {
  briefDisclosureRows,
  compactConnectionText,
  compactMessageDeliveryStatus,
  connectionPageMode,
  connectionScopeKey,
  connectionShellNavigationMode,
  messageDraftForScope,
  messageDraftsAfterSuccessfulSend,
} from "./connection-texts.ts";

describe("delivery marks of own messages", () => {
  // Leaves the delivery property out altogether when no statuses are given, so the missing list
  // and the empty list are tested as two separate inputs.
  const mark = (mine: boolean, statuses?: OutboxStatus[]) =>
    compactMessageDeliveryStatus({
      mine,
      ...(statuses === undefined
        ? {}
        : {
            delivery: statuses.map((status, i) => ({
              envelopeId: `envelope-${i}`,
              recipientAccountId: "account-c",
              recipientDeviceId: `device-${i}`,
              status,
            })),
          }),
    });

  // The mixed rows put the winning status both first and last, so they pass only if severity
  // decides and not the position in the list. RESULT_UNCONFIRMED before EXPIRED, for instance,
  // must still give the label of the expiry.
  it.each<[string, OutboxStatus[] | undefined, unknown]>([
    ["no delivery records", undefined, { label: "结果未确认", hasIssue: true }],
    ["an empty record list", [], { label: "结果未确认", hasIssue: true }],
    [
      "a technical failure beside a refusal",
      ["REJECTED", "TECHNICAL_FAILURE"],
      { label: "发送失败", hasIssue: true },
    ],
    [
      "a refusal beside a delivery",
      ["DELIVERED", "REJECTED"],
      { label: "对方拒收", hasIssue: true },
    ],
    [
      "an expiry beside an unconfirmed result",
      ["RESULT_UNCONFIRMED", "EXPIRED"],
      { label: "已过期", hasIssue: true },
    ],
    [
      "an unconfirmed result",
      ["SENT", "RESULT_UNCONFIRMED"],
      { label: "结果未确认", hasIssue: true },
    ],
    ["every envelope out", ["SENT", "DELIVERED"], { label: "已投出", hasIssue: false }],
    ["one envelope still waiting", ["SENT", "PENDING"], { label: "等待发送", hasIssue: false }],
    ["one envelope being sent", ["SENDING"], { label: "等待发送", hasIssue: false }],
  ])("%s", (_, statuses, expected) => {
    expect(mark(true, statuses)).toEqual(expected);
  });

  // Uses the worst status on purpose: ownership is decided before any record is looked at, and the
  // answer is null rather than a mark without an issue.
  it("marks nothing on someone else's message", () => {
    expect(mark(false, ["TECHNICAL_FAILURE"])).toBeNull();
  });
});

describe("compact connection text", () => {
  // The repeated character takes one UTF-16 unit, so the count is also the string's length.
  const units = (count: number) => "引".repeat(count);
  const EMOJI = "😀"; // two UTF-16 units
  // Matches a high surrogate with no low one after it, or a low one with no high one before it. It
  // has no u flag, so it looks at single units, and an intact pair does not match.
  const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  // The last two rows sit on either side of the limit. After 70 units the emoji fills units 71 and
  // 72 and stays; after 71 it would need units 72 and 73, so the cut moves back to 71.
  it.each<[string, string, string]>([
    ["collapses white space and trims", "  你好 \n\t 世界  ", "你好 世界"],
    ["keeps exactly 72 units", units(72), units(72)],
    [
      "keeps 72 units after collapsing",
      ` ${units(36)}   \n ${units(35)} `,
      `${units(36)} ${units(35)}`,
    ],
    ["cuts 73 units to 72 and an ellipsis", units(73), `${units(72)}…`],
    ["keeps a pair that ends at unit 72", `${units(70)}${EMOJI}x`, `${units(70)}${EMOJI}…`],
    ["cuts before a pair that would straddle unit 72", `${units(71)}${EMOJI}`, `${units(71)}…`],
  ])("%s", (_, text, expected) => {
    expect(compactConnectionText(text)).toBe(expected);
  });

  it("never leaves half a surrogate pair, wherever the pairs fall", () => {
    // Even and odd leads put the pairs on both sides of the limit: with 60 a pair ends exactly at
    // unit 72, with 61 a pair straddles it. From 72 on the cut falls before the first pair. The
    // shortest input has 60 + 20 = 80 units, so every one is cut.
    for (let lead = 60; lead <= 75; lead += 1) {
      const compacted = compactConnectionText(units(lead) + EMOJI.repeat(10));
      const body = compacted.endsWith("…") ? compacted.slice(0, -1) : compacted;
      expect(body.length).toBeLessThanOrEqual(72);
      expect(body).not.toMatch(LONE_SURROGATE);
    }
  });
});

describe("scope keys and drafts", () => {
  it("keys a scope by the JSON of its three parts", () => {
    expect(connectionScopeKey("tenant", "request", "session")).toBe(
      '["tenant","request","session"]',
    );
    expect(connectionScopeKey("tenant", "request")).toBe('["tenant","request",""]');
  });

  it("reads a scope's draft, the empty text without one", () => {
    const drafts = { a: "草稿" };
    expect(messageDraftForScope(drafts, "a")).toBe("草稿");
    expect(messageDraftForScope(drafts, "b")).toBe("");
    // Every plain object inherits toString, so a bare lookup would return a function here. Only
    // the record's own keys count as drafts.
    expect(messageDraftForScope(drafts, "toString")).toBe("");
  });

  it("clears a sent draft, but keeps one edited while it was sent", () => {
    const drafts = { a: "你好", b: "另一个" };
    expect(messageDraftsAfterSuccessfulSend(drafts, "a", "你好")).toEqual({ a: "", b: "另一个" });
    // The update returns a new record and leaves the one passed in as it was.
    expect(drafts).toEqual({ a: "你好", b: "另一个" });
    // The stored text differs from the sent one, so the very same object comes back, which toBe
    // checks by identity.
    expect(messageDraftsAfterSuccessfulSend(drafts, "a", "你")).toBe(drafts);
    // A scope without a draft reads as the empty text. That equals the sent "", so an empty entry
    // is added for it.
    expect(messageDraftsAfterSuccessfulSend(drafts, "c", "")).toEqual({ ...drafts, c: "" });
  });
});

describe("page modes", () => {
  // The two last columns are the page mode and the shell mode derived from it. In the first row a
  // chat id is set but no task is selected, and the page still stays at the root. Only the open
  // chat tells the two modes apart: immersive for the page, detail for the shell.
  it.each<[string, Parameters<typeof connectionPageMode>[0], string, string]>([
    [
      "the task list",
      {
        taskSelected: false,
        creatingRequirement: false,
        chatSessionId: "s-1",
        selectedSessionAvailable: true,
      },
      "root",
      "root",
    ],
    [
      "a selected task",
      {
        taskSelected: true,
        creatingRequirement: false,
        chatSessionId: null,
        selectedSessionAvailable: true,
      },
      "detail",
      "detail",
    ],
    [
      "its open chat",
      {
        taskSelected: true,
        creatingRequirement: false,
        chatSessionId: "s-1",
        selectedSessionAvailable: true,
      },
      "immersive",
      "detail",
    ],
    [
      "a chat whose session went away",
      {
        taskSelected: true,
        creatingRequirement: false,
        chatSessionId: "s-1",
        selectedSessionAvailable: false,
      },
      "detail",
      "detail",
    ],
    [
      "a requirement being written",
      {
        taskSelected: false,
        creatingRequirement: true,
        chatSessionId: null,
        selectedSessionAvailable: false,
      },
      "detail",
      "detail",
    ],
  ])("%s", (_, given, page, shell) => {
    const mode = connectionPageMode(given);
    expect(mode).toBe(page);
    expect(connectionShellNavigationMode(mode)).toBe(shell);
  });
});

describe("brief disclosure rows", () => {
  // The rows are compared as an array, so a change in the order of the fields fails as well as a
  // changed label.
  it("labels the four fields in order", () => {
    expect(
      briefDisclosureRows({
        goal: "一",
        necessaryBackground: "二",
        targetPerson: "三",
        exchangeValue: "四",
      }),
    ).toEqual([
      ["目标", "一"],
      ["必要背景", "二"],
      ["目标对象", "三"],
      ["交换价值", "四"],
    ]);
  });
});
