/*
 * Checks how a connection row gets its title, tag and shown name from the viewer's role, the
 * members and the request. The tables feed connectionRowIdentity with rows made by input, one
 * table for requester rows and one for introducer and invitee rows. The last group runs
 * connectionRowHeadline on the same kind of rows, with a summary title added, to cover its
 * fallbacks and the split of the title into name and rest.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { A, B, C, D, task, type TaskPatch } from "../../people/model/task-fixtures.fake.ts";
import type { TaskMemberView } from "../model/task-member-views.ts";
import {
  connectionRowHeadline,
  connectionRowIdentity,
  type ConnectionRowIdentityInput,
} from "./connection-row-identity.ts";

/**
 * isViewer is fixed at false, so a view made here counts as another person; input adds the
 * viewer's own view.
 */
const member = (
  accountId: string,
  role: TaskMemberView["role"],
  displayName: string,
): TaskMemberView => ({ accountId, role, isViewer: false, displayName });

/**
 * Builds a row as the given viewer sees it. The viewer's view goes first in members, so code that
 * forgot to check isViewer would pick up 我 and fail these cases.
 */
function input(
  role: WorkflowViewerRole,
  viewer: string,
  members: TaskMemberView[],
  options: { senderName?: string; names?: Record<string, string>; request?: TaskPatch["request"] },
): ConnectionRowIdentityInput {
  return {
    role,
    task: task(role, { request: options.request ?? {} }),
    members: [{ accountId: viewer, role, isViewer: true, displayName: "我" }, ...members],
    senderName: options.senderName,
    displayNames: options.names ?? {},
    viewerAccountId: viewer,
  };
}

// A target other than the viewer decides the title first, and after it the number of other
// invitees. The tag depends on the introducers alone, which is why the tag cases can leave the
// invitees out and expect 受邀人待确认 beside it.
describe("connectionRowIdentity of a requester row", () => {
  // Declared apart from its use, kind would widen to string without as const.
  const targeted = { kind: "TARGETED" as const, targetAccountId: C };
  // With — as the target's display name and no sender name, the search goes on to the invitee view
  // and finds 周舟. When A is both viewer and target, the target is passed over and the single
  // invitee 何夕 gives the title. With three invitees the count wins, although a sender name is
  // there.
  it.each([
    [
      "a target: the sender name first",
      input("REQUESTER", A, [member(C, "INVITEE", "周舟")], {
        senderName: "周舟（已公开）",
        request: targeted,
      }),
      { title: "周舟（已公开）" },
    ],
    [
      "a target: its name among the display names",
      input("REQUESTER", A, [], { names: { [C]: " 林澜 " }, request: targeted }),
      { title: "林澜" },
    ],
    [
      "a target: its invitee view's name",
      input("REQUESTER", A, [member(C, "INVITEE", "周舟")], {
        names: { [C]: "—" },
        request: targeted,
      }),
      { title: "周舟" },
    ],
    [
      "a target named only 保密",
      input("REQUESTER", A, [member(C, "INVITEE", "保密")], {
        names: { [C]: "保密" },
        request: targeted,
      }),
      { title: "受邀人" },
    ],
    [
      "a target that is the viewer counts as none",
      input("REQUESTER", A, [member(D, "INVITEE", "何夕")], {
        request: { kind: "TARGETED", targetAccountId: A },
      }),
      { title: "何夕" },
    ],
    [
      "one invitee without a usable name",
      input("REQUESTER", A, [member(C, "INVITEE", " — ")], {}),
      { title: "受邀人" },
    ],
    [
      "three invitees",
      input(
        "REQUESTER",
        A,
        [member(C, "INVITEE", "周舟"), member(D, "INVITEE", "何夕"), member("e", "INVITEE", "E")],
        { senderName: "周舟" },
      ),
      { title: "3位受邀人" },
    ],
    ["no invitee yet", input("REQUESTER", A, [], {}), { title: "受邀人待确认" }],
    [
      "one introducer tags the row",
      input("REQUESTER", A, [member(B, "INTRODUCER", "林澜")], {}),
      { title: "受邀人待确认", tag: "经 林澜" },
    ],
    [
      "an introducer without a usable name leaves no tag",
      input("REQUESTER", A, [member(B, "INTRODUCER", "保密")], {}),
      { title: "受邀人待确认" },
    ],
    [
      "two introducers",
      input("REQUESTER", A, [member(B, "INTRODUCER", "林澜"), member(D, "INTRODUCER", "何夕")], {}),
      { title: "受邀人待确认", tag: "经 多位引荐人" },
    ],
  ])("%s", (_name, row, identity) => {
    // toEqual treats a property set to undefined like a missing one, so a row without a tag passes
    // in either form.
    expect(connectionRowIdentity(row)).toEqual(identity);
  });
});

describe("connectionRowIdentity of introducer and invitee rows", () => {
  // A missing sender gives an empty title and an empty senderName, not undefined, and no tag, even
  // when an invitee or introducer is known. In the last-resort case C has neither a sender name
  // nor a requester view, so the name is looked up under the requester's account id A.
  it.each([
    [
      "introducer: sender and invitee",
      input("INTRODUCER", B, [member(A, "REQUESTER", "需求方 A"), member(C, "INVITEE", "周舟")], {
        senderName: " 林澜 ",
      }),
      { title: "林澜 想认识 周舟", senderName: "林澜" },
    ],
    [
      "introducer: the requester view stands in for the sender",
      input("INTRODUCER", B, [member(A, "REQUESTER", "林澜")], {}),
      { title: "林澜", senderName: "林澜" },
    ],
    [
      "introducer: a targeted request names its target",
      input("INTRODUCER", B, [member(A, "REQUESTER", "林澜")], {
        names: { [C]: "周舟" },
        request: { kind: "TARGETED", targetAccountId: C },
      }),
      { title: "林澜 想认识 周舟", senderName: "林澜" },
    ],
    [
      "introducer: no sender at all",
      input("INTRODUCER", B, [member(C, "INVITEE", "周舟")], {}),
      { title: "", senderName: "" },
    ],
    [
      "invitee: sender and introducer",
      input("INVITEE", C, [member(B, "INTRODUCER", "周舟")], { senderName: "林澜" }),
      { title: "林澜", tag: "经 周舟 转达", senderName: "林澜" },
    ],
    [
      "invitee: the requester's display name as the last resort",
      input("INVITEE", C, [], { names: { [A]: "林澜" }, request: { requesterAccountId: A } }),
      { title: "林澜", senderName: "林澜" },
    ],
    [
      "invitee: no sender gives no tag",
      input("INVITEE", C, [member(B, "INTRODUCER", "周舟")], {}),
      { title: "", senderName: "" },
    ],
  ])("%s", (_name, row, identity) => {
    expect(connectionRowIdentity(row)).toEqual(identity);
  });
});

describe("connectionRowHeadline", () => {
  it("shows the sender's name and lets the rest of an introducer title follow it", () => {
    // Cutting 林澜 off the title leaves a space in front of 想认识 周舟, which is trimmed. The summary
    // title goes unused because the identity already has a title.
    const row = input("INTRODUCER", B, [member(C, "INVITEE", "周舟")], { senderName: "林澜" });
    expect(connectionRowHeadline({ ...row, summaryTitle: "请林澜引荐" })).toEqual({
      title: "林澜 想认识 周舟",
      shownName: "林澜",
      rest: "想认识 周舟",
    });
  });

  it("falls back to the first other member, then to the summary title", () => {
    // Without a sender the identity's title is empty, so the first view that is not the viewer's
    // names the row, and 附言 is never reached.
    const withMember = input("INTRODUCER", B, [member(C, "INVITEE", "周舟")], {});
    expect(connectionRowHeadline({ ...withMember, summaryTitle: "附言" })).toMatchObject({
      title: "周舟",
      shownName: "周舟",
      rest: "",
    });
    // The only view is the viewer's own, which is skipped, so the summary title is all that is
    // left.
    const alone = input("INVITEE", C, [], {});
    expect(connectionRowHeadline({ ...alone, summaryTitle: "受邀沟通任务" })).toMatchObject({
      title: "受邀沟通任务",
      shownName: "受邀沟通任务",
    });
  });

  it("names a requester row by its title and keeps the tag", () => {
    // Requester rows carry no senderName, so the whole title becomes the shown name and nothing is
    // left for rest.
    const row = input("REQUESTER", A, [member(B, "INTRODUCER", "林澜")], {});
    expect(connectionRowHeadline({ ...row, summaryTitle: "" })).toEqual({
      title: "受邀人待确认",
      shownName: "受邀人待确认",
      rest: "",
      tag: "经 林澜",
    });
  });
});
