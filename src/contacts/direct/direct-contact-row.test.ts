/*
 * Checks the flags and wording that screens derive from stored direct contact records. One table
 * drives each record through directContactListLine and compares the row, the list line and the
 * outcome sentence together, so flags and sentences that drift apart fail in the same case.
 * Further blocks cover which peers count as formal, how a typed account id is judged and how a
 * failure becomes a sentence. The records come from the shared fixtures, and the tests share
 * constants only, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { ApiError, NoEffectiveAccountError, StaleIdentityError } from "../../api/index.ts";
import { directContactListLine } from "./direct-contact-actions.ts";
import {
  CREATED,
  contactRecord,
  INVITEE,
  LATER,
  REQUESTER,
  STRANGER,
  uuid,
  type ViewOptions,
} from "./direct-contact-fixtures.fake.ts";
import { directContactFormalPeers, type DirectContactRow } from "./direct-contact-row.ts";
import {
  DirectContactError,
  directContactIsEstablished,
  type DirectContactEntry,
  type DirectContactState,
} from "./direct-contact-state.ts";
import {
  DIRECT_CONTACT_EXISTING_PAIR_NOTICE,
  describeDirectContactDecision,
  describeDirectContactFailure,
  describeDirectContactOutcome,
  describeDirectContactStatus,
  directContactAccountIdIssue,
} from "./direct-contact-texts.ts";

/**
 * Decision and time come as a pair because a record that holds only one of them does not parse.
 */
const CONFIRMED = { localDecision: "CONFIRM", localDecidedAt: CREATED } as const;
/**
 * Fills in both confirmations and establishedAt, since the record's rules tie establishedAt to an
 * established or ended status. It describes the server's side only: without CONFIRMED beside it
 * the contact still awaits consent on this device.
 */
const ESTABLISHED: ViewOptions = {
  status: "ESTABLISHED",
  requesterConfirmedAt: CREATED,
  inviteeConfirmedAt: LATER,
  establishedAt: LATER,
  updatedAt: LATER,
};

/**
 * Derives the flag from the state itself, so an entry built here cannot contradict its own record.
 */
function entry(state: DirectContactState): DirectContactEntry {
  return { state, established: directContactIsEstablished(state) };
}

type RowFacts = Partial<DirectContactRow>;

describe("a contact's row, list line and sentences", () => {
  // Columns after the title are the record, the expected row facts, the status label, the progress
  // sentence and the outcome sentence. When a contact ended on this device, the server still says
  // ESTABLISHED, yet the row reports ENDED; mayDismiss stays false because it follows the server
  // status. In the rejected case mayReject is true since the recorded decision may be repeated,
  // while the withdrawn case has no local decision and so nothing to repeat.
  const cases: [string, DirectContactState, RowFacts, string, string, string][] = [
    [
      "pending, nobody confirmed, seen by the requester",
      contactRecord(),
      {
        status: "PENDING",
        initiator: true,
        mayConfirm: true,
        mayReject: true,
        mayWithdraw: true,
        mayDismiss: true,
        confirmOwedToServer: false,
      },
      "待双方确认",
      "双方都还没有确认。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
    [
      "pending, the requester confirmed on the server, seen by the invitee",
      contactRecord({ viewer: INVITEE, requesterConfirmedAt: CREATED }),
      {
        initiator: false,
        serverOwnConfirmed: false,
        serverPeerConfirmed: true,
        mayConfirm: true,
        mayWithdraw: false,
      },
      "待双方确认",
      "对方已确认，等待你的确认。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
    [
      "pending, confirmed here but not yet on the server",
      contactRecord({}, CONFIRMED),
      { mayConfirm: false, confirmOwedToServer: true, serverOwnConfirmed: false },
      "待双方确认",
      "本机已记录你的确认，正在等待同步。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
    [
      "pending, confirmed on the server from elsewhere",
      contactRecord({ requesterConfirmedAt: CREATED }),
      { mayConfirm: false, confirmOwedToServer: false, serverOwnConfirmed: true },
      "待双方确认",
      "你已确认，等待对方确认。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
    [
      "established on the server without a confirmation here",
      contactRecord(ESTABLISHED),
      {
        status: "ESTABLISHED",
        established: false,
        awaitingLocalConsent: true,
        mayConfirm: true,
        mayReject: false,
        mayWithdraw: false,
        mayDismiss: false,
      },
      "双方已确认",
      "双方确认已完成，本机还没有你的确认记录：在本机确认后再视为正式关系。",
      "确认后本机写入正式关系。",
    ],
    [
      "established and confirmed here",
      contactRecord(ESTABLISHED, CONFIRMED),
      { established: true, awaitingLocalConsent: false, mayConfirm: false, mayDismiss: false },
      "双方已确认",
      "已是本机的正式关系。",
      "再点确认只会在本机记录一次，正式关系不会因隐藏卡片或撤回而撤销。",
    ],
    [
      "ended on this device",
      contactRecord(ESTABLISHED, { ...CONFIRMED, relationshipEndedAt: LATER }),
      {
        status: "ENDED",
        established: false,
        mayConfirm: false,
        mayReject: false,
        mayDismiss: false,
      },
      "已撤回",
      "你已确认，等待对方确认。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
    [
      "rejected, hidden",
      contactRecord(
        { status: "REJECTED", viewer: INVITEE },
        { localDecision: "REJECT", localDecidedAt: CREATED, dismissedAt: LATER },
      ),
      { status: "REJECTED", dismissed: true, mayReject: true, mayConfirm: false },
      "已拒绝",
      "这张卡片已拒绝，不会建立关系。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
    [
      "withdrawn",
      contactRecord({ status: "WITHDRAWN" }),
      { status: "WITHDRAWN", mayConfirm: false, mayWithdraw: false },
      "已撤回",
      "这张卡片已撤回，不会建立关系。",
      "确认只表示你同意建立关系；对方是否确认由对方决定。",
    ],
  ];
  it.each(cases)("%s", (_, state, facts, label, progress, outcome) => {
    const line = directContactListLine(entry(state));
    // toMatchObject looks only at the flags a case names; a flag left out of its facts is not
    // checked there.
    expect(line.row).toMatchObject(facts);
    // The saved mark has to follow established, not the server status: a contact that is
    // ESTABLISHED on the server but not confirmed here is listed as not saved.
    expect(line).toMatchObject({
      relationshipId: state.relationshipId,
      title: `${state.counterpartDisplayName}（直接关系）`,
      statusLabel: label,
      subtitle: progress,
      counterpartAccountId: state.peerAccountId,
      saved: line.row.established,
      dismissed: state.dismissedAt !== null,
    });
    expect(describeDirectContactOutcome(line.row)).toBe(outcome);
  });

  it("labels ENDED and unknown statuses as withdrawn, and names decisions", () => {
    expect(
      ["PENDING", "ESTABLISHED", "REJECTED", "WITHDRAWN", "ENDED", "?"].map(
        describeDirectContactStatus,
      ),
    ).toEqual(["待双方确认", "双方已确认", "已拒绝", "已撤回", "已撤回", "已撤回"]);
    // An unknown decision falls back to the wording of WITHDRAW instead of throwing.
    expect(["CONFIRM", "REJECT", "WITHDRAW", "?"].map(describeDirectContactDecision)).toEqual([
      "确认建立关系",
      "拒绝",
      "撤回",
      "撤回",
    ]);
  });
});

describe("directContactFormalPeers", () => {
  it("lists each established peer of the owner once, in entry order", () => {
    const second = uuid(3, 2);
    // Traced for REQUESTER: 5,1 adds second, 5,2 adds INVITEE and 5,3 repeats it without effect.
    // 5,4 has no local confirmation, so it is not established here, and 5,5 is owned by INVITEE.
    // That leaves second, then INVITEE.
    const entries = [
      entry(
        contactRecord({ ...ESTABLISHED, relationshipId: uuid(5, 1), invitee: second }, CONFIRMED),
      ),
      entry(contactRecord({ ...ESTABLISHED, relationshipId: uuid(5, 2) }, CONFIRMED)),
      entry(contactRecord({ ...ESTABLISHED, relationshipId: uuid(5, 3) }, CONFIRMED)),
      entry(contactRecord({ ...ESTABLISHED, relationshipId: uuid(5, 4), invitee: STRANGER })),
      entry(
        contactRecord({ ...ESTABLISHED, relationshipId: uuid(5, 5), viewer: INVITEE }, CONFIRMED),
      ),
    ];
    expect(directContactFormalPeers({ entries, ownerAccountId: REQUESTER })).toEqual([
      second,
      INVITEE,
    ]);
  });
});

describe("directContactAccountIdIssue", () => {
  // The ideographic space, the no-break space and the byte order mark must not count as part of an
  // id: the first row is still blank, and the padded ids still equal REQUESTER and INVITEE. The %j
  // title prints the input in quotes, which keeps a blank one visible.
  it.each<[string, string | null]>([
    ["　 ", "请填写对方的联系编号"],
    ["00000000-0000", "联系编号要填完整"],
    [` ${REQUESTER}\u00a0`, "不能与自己建立直接关系"],
    [`\ufeff${INVITEE}`, "已存在正式关系或待确认关系，请在上方查看"],
    [STRANGER, null],
  ])("%j", (text, issue) => {
    expect(
      directContactAccountIdIssue(text, {
        activeAccountId: REQUESTER,
        knownCounterparts: [INVITEE],
      }),
    ).toBe(issue);
  });
});

describe("describeDirectContactFailure", () => {
  // Code and message are the same for each status, so the expected sentences show that the HTTP
  // status and the action choose the wording and the server's text is not passed on.
  const api = (status: number) => new ApiError(status, "X", "server text");
  // 409 and 404 appear once per action because their meaning depends on it: on LAUNCH they concern
  // the pair or the typed id, on REFRESH an existing card. The rows without a status show that
  // messages in the product's language pass through, while "oops" is replaced by a general
  // sentence.
  it.each<[string, unknown, "LAUNCH" | "REFRESH", string]>([
    [
      "a stale identity",
      new StaleIdentityError(),
      "LAUNCH",
      "登录状态已变化，本次操作没有写入本机记录；请重新登录后重试。",
    ],
    [
      "no account",
      new NoEffectiveAccountError(),
      "REFRESH",
      "当前会话没有生效账号，无法建立关系。",
    ],
    [
      "a contact error",
      new DirectContactError("SELF_CONTACT", "不能与自己建立直接关系"),
      "LAUNCH",
      "不能与自己建立直接关系",
    ],
    ["another error", new Error("网络断开"), "LAUNCH", "网络断开"],
    ["a thrown text in the product's words", "关系暂不可用", "REFRESH", "关系暂不可用"],
    ["a library's words", new TypeError("oops"), "REFRESH", "操作失败，请稍后重试"],
    ["409 on a start", api(409), "LAUNCH", DIRECT_CONTACT_EXISTING_PAIR_NOTICE],
    [
      "409 elsewhere",
      api(409),
      "REFRESH",
      "这张卡片已经有结果，本次操作没有生效；刷新后再看一次。",
    ],
    ["404 on a start", api(404), "LAUNCH", "没有找到这个联系编号，请核对后重试。"],
    ["404 elsewhere", api(404), "REFRESH", "这张卡片不存在或不属于当前账号。"],
    ["403", api(403), "REFRESH", "只有发起方可以撤回这张卡片。"],
    ["400", api(400), "LAUNCH", "联系编号或卡片信息不完整，请核对后重试。"],
    ["401", api(401), "REFRESH", "登录状态已失效，请重新登录后再试。"],
    ["500", api(500), "LAUNCH", "本次操作没有成功，请稍后重试。"],
  ])("%s", (_, error, action, text) => {
    expect(describeDirectContactFailure(error, { action })).toBe(text);
  });
});
