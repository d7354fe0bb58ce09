/*
 * Holds the workflow's user-facing phrases to their exact text, including what the describing
 * functions return for values they have no own word for. Single-argument phrases share one table;
 * those that take an object or return several texts have their own cases.
 */
import { describe, expect, it } from "vitest";
import {
  describeActionKind,
  describeActionStatus,
  describeRelationshipState,
  describeSessionLifecycle,
  describeSessionManagementConfirmation,
  describeSessionReadOnlyReason,
  describeSessionType,
  describeSessionVisibility,
  describeVaultState,
  shortId,
} from "./workflow-wording.ts";

describe("the fixed phrases", () => {
  // The three visibility calls cover one session type each, so every branch of the visibility text
  // is reached. The member count is passed in and printed as given; it is not derived from the
  // type.
  it("names parties, session types and visibility by letter", () => {
    expect(describeSessionType("B_C")).toBe("B-C 征询授权");
    expect(
      describeSessionVisibility({ viewerRole: "INTRODUCER", memberCount: 3, type: "A_B_C" }),
    ).toEqual({
      audience: "你是引荐人 B；本会话成员 3 人：需求方 A、引荐人 B、受邀人 C。",
      visibility: "三方可见：引荐人 B 在场；A-B、B-C 的单独历史不会随本次消息发出。",
    });
    expect(
      describeSessionVisibility({ viewerRole: "INVITEE", memberCount: 2, type: "B_C" }),
    ).toEqual({
      audience: "你是受邀人 C；本会话成员 2 人：引荐人 B 与受邀人 C。",
      visibility: "仅本会话两位成员可见；需求方 A 不在场。",
    });
    expect(
      describeSessionVisibility({ viewerRole: "REQUESTER", memberCount: 2, type: "A_B" })
        .visibility,
    ).toBe("仅本会话两位成员可见；不会发送到其他任务会话。");
  });

  it.each([
    [describeActionStatus, "SUBMITTED", "已投出"],
    [describeActionStatus, "CLOSED", "CLOSED"],
    [describeActionStatus, "toString", "toString"],
    [describeActionKind, "CONTACT_B", "联系引荐人 B"],
    [describeActionKind, "INVITE_C", "邀请受邀人 C"],
    [describeVaultState, "LOCKED", "本地金库已锁定"],
    [describeVaultState, "MISSING", "本机尚无该身份的本地金库"],
    [describeSessionLifecycle, "ARCHIVED", "已归档 · 只读"],
    [describeSessionLifecycle, "CLOSED", "已结束 · 只读"],
    [
      describeSessionReadOnlyReason,
      "EXPIRED",
      "交接期已过：未开始交流且未确认关系，只能查看历史，不能发送。",
    ],
    [describeSessionReadOnlyReason, "ACTIVE", "进行中，可发送。"],
    [shortId, "9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0", "9e8d7c6b"],
    [shortId, "abc", "abc"],
  ] as const)("%o of %s", (phrase, value, text) => {
    // The `toString` row guards the own-key check: a plain lookup would find the method inherited
    // from Object.prototype instead of falling back to the status name. MISSING and the lifecycle
    // state CLOSED reach their functions' last branches, and `abc` shows that an id of up to 8
    // characters is left whole.
    expect(phrase(value)).toBe(text);
  });

  // Both flags can be true at once, so the order of the checks matters and is tested first.
  it("prefers the saved relationship text over the local confirmation", () => {
    expect(describeRelationshipState({ saved: true, localConfirmed: true })).toBe(
      "双方已确认，关系已保存到本机加密库",
    );
    expect(describeRelationshipState({ saved: false, localConfirmed: true })).toBe("已本端确认");
    expect(describeRelationshipState({ saved: false, localConfirmed: false })).toBe("待你处理");
  });

  it("confirms archiving and dissolving with their own texts", () => {
    expect(describeSessionManagementConfirmation("ARCHIVE")).toEqual({
      question: "归档后该会话只读，确定归档？",
      detail: "成员可查看历史，但不能发送或外发；归档不可撤销，之后只能解散。",
      confirm: "确认归档",
      cancel: "取消",
    });
    // One field is enough to show that DISSOLVE selects the other set of texts.
    expect(describeSessionManagementConfirmation("DISSOLVE").confirm).toBe("确认解散");
  });
});
