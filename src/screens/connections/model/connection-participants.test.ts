/*
 * Checks how the people of a task's detail are worked out and worded. The first group passes task,
 * member views, names and fixed persons to `connectionDetailParticipants` and compares the three
 * slots as flat tuples. The second looks up one person's profile among several sources, then turns
 * profiles into rows. The last maps a connection state, the viewer's role and an optional targeted
 * stage to one sentence or null. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionKey, ConnectionCategory } from "./connection-state.ts";
import {
  connectionDetailParticipants,
  connectionWaitingSentence,
  participantProfileRows,
  profileForParticipant,
  type ParticipantProfileSources,
} from "./connection-participants.ts";
import { A, B, C, D, relationship, task } from "../../people/model/task-fixtures.fake.ts";

describe("detail participants", () => {
  const member = (accountId: string, role: string, displayName: string, isViewer = false) => ({
    accountId,
    role,
    displayName,
    isViewer,
  });
  // Flattens each slot to a tuple in the order role, label, account, name, present, joined,
  // isViewer. The input is spread last, so a case replaces just the defaults it names.
  const slots = (input: Partial<Parameters<typeof connectionDetailParticipants>[0]>) =>
    connectionDetailParticipants({
      task: task("REQUESTER"),
      members: [],
      memberNames: {},
      ...input,
    }).map((p) => [p.role, p.roleLabel, p.accountId, p.name, p.present, p.joined, p.isViewer]);

  it("fills each role from its member view", () => {
    expect(
      slots({
        members: [
          member(A, "REQUESTER", "我", true),
          member(B, "INTRODUCER", "乙"),
          member(C, "INVITEE", "丙"),
        ],
      }),
    ).toEqual([
      ["REQUESTER", "发起人", A, "我", true, true, true],
      ["INTRODUCER", "引荐人", B, "乙", true, true, false],
      ["INVITEE", "受邀人", C, "丙", true, true, false],
    ]);
  });

  // C is known from the request but has neither a member view nor a name, so its account id is
  // kept while the slot stays not present. The introducer slot has no account at all.
  it("leaves an unfilled introducer slot unjoined, and names a known target not yet named", () => {
    expect(
      slots({
        task: task("REQUESTER", { request: { targetAccountId: C } }),
        members: [member(A, "REQUESTER", "我", true)],
      }),
    ).toEqual([
      ["REQUESTER", "发起人", A, "我", true, true, true],
      ["INTRODUCER", "引荐人", undefined, "未加入", false, false, false],
      ["INVITEE", "受邀人", C, "尚未确认", false, false, false],
    ]);
  });

  it("takes the known account under another role, then the fixed person, then the member name", () => {
    // A is matched by account although its role is "MEMBER", and so counts as joined. D holds the
    // invitee role and therefore beats the request's target C, even though C has a name.
    expect(
      slots({
        task: task("INVITEE", { request: { requesterAccountId: A, targetAccountId: C } }),
        members: [member(A, "MEMBER", "阿"), member(D, "INVITEE", "丁", true)],
        memberNames: { [C]: "丙" },
        fixedIntroducer: { accountId: B, displayName: "乙" },
      }),
    ).toEqual([
      ["REQUESTER", "发起人", A, "阿", true, true, false],
      ["INTRODUCER", "引荐人", B, "乙", true, false, false],
      ["INVITEE", "受邀人", D, "丁", true, true, true],
    ]);
    // With no members, " 阿 " is trimmed and the requester still counts as joined. The fixed
    // invitee D wins over the named target C but is not joined.
    expect(
      slots({
        task: task("INTRODUCER", { request: { requesterAccountId: A, targetAccountId: C } }),
        memberNames: { [A]: " 阿 ", [C]: "丙" },
        fixedInvitee: { accountId: D, displayName: "丁" },
      }),
    ).toEqual([
      ["REQUESTER", "发起人", A, "阿", true, true, false],
      ["INTRODUCER", "引荐人", undefined, "未加入", false, false, false],
      ["INVITEE", "受邀人", D, "丁", true, false, false],
    ]);
    expect(
      slots({
        task: task("INTRODUCER", { request: { targetAccountId: C } }),
        memberNames: { [C]: "丙" },
      })[2],
    ).toEqual(["INVITEE", "受邀人", C, "丙", true, false, false]);
  });
});

describe("participant profiles", () => {
  const published = { work: "工程师", education: "某大学", interests: ["围棋", "登山"] };
  const personal = {
    ownerAccountId: C,
    work: { organization: "某厂", title: " ", industry: "芯片" },
    education: { school: "某大学", year: 2010 },
  };
  // C appears both in the public map and as owner of a relationship profile, while D has just the
  // task profile. That lets each lookup below reach a different source.
  const sources: ParticipantProfileSources = {
    accountId: A,
    testPublicProfiles: { [A]: { work: "我的工作" }, [C]: published },
    relationshipPersonalProfiles: { "relationship-1": personal },
    taskPersonalProfiles: { "request-1": { ownerAccountId: D, interests: ["读书"] } },
  };
  const find = (accountId: string | undefined, isViewer = false, withRelationship = false) =>
    profileForParticipant({
      participant: { accountId, isViewer },
      state: sources,
      relationship: withRelationship ? relationship(A) : undefined,
      task: task("REQUESTER"),
    });

  it("finds a participant's profile by the first source that has one", () => {
    expect(find(undefined)).toBeUndefined();
    expect(find(A, true)).toEqual({ work: "我的工作" });
    // `toBe` compares identity, so the lookup must hand back the stored object itself and not a
    // copy.
    expect(find(C, false, true)).toBe(personal);
    // Without a relationship the request's profile is tried, but D owns it, so C falls back to the
    // public one.
    expect(find(C)).toBe(published);
    expect(find(D)).toEqual({ ownerAccountId: D, interests: ["读书"] });
    expect(find(B)).toBeUndefined();
  });

  it("shows personal and public profiles as rows, dropping the blank ones", () => {
    expect(participantProfileRows(personal)).toEqual([
      { label: "工作", value: "某厂 · 芯片" },
      { label: "教育", value: "某大学 · 2010" },
    ]);
    expect(participantProfileRows(published)).toEqual([
      { label: "职位/组织", value: "工程师" },
      { label: "学校", value: "某大学" },
      { label: "标签", value: "围棋、登山" },
    ]);
    expect(participantProfileRows({ work: " ", interests: [] })).toEqual([]);
    // The owner id selects the personal branch, where empty interests add no row.
    expect(participantProfileRows({ ownerAccountId: D, interests: [] })).toEqual([]);
    expect(participantProfileRows(undefined)).toEqual([]);
  });
});

describe("the waiting sentence", () => {
  // ALREADY_CONNECTED has a sentence although its category is "ended", while ESTABLISHED gives
  // null for that category. UNAVAILABLE gives null because no sentence is listed for it.
  it.each<
    [ConnectionKey, ConnectionCategory, "REQUESTER" | "INTRODUCER" | "INVITEE", string | null]
  >([
    ["ALREADY_CONNECTED", "ended", "INVITEE", "你们已是一度人脉，无需再次确认"],
    ["ESTABLISHED", "ended", "REQUESTER", null],
    ["DECIDE", "todo", "INTRODUCER", "等待你接受或拒绝这次牵线"],
    ["DECIDE", "todo", "INVITEE", "等待你接受或拒绝这次邀请"],
    ["WAITING_REPLY", "active", "REQUESTER", "等待引荐人推进你的请求"],
    ["WAITING_REPLY", "active", "INTRODUCER", "等待受邀人回复"],
    ["WAITING_REPLY", "active", "INVITEE", "等待对方处理"],
    ["CONFIRM", "todo", "REQUESTER", "等待你确认关系"],
    ["WAITING_REQUESTER_LAUNCH", "active", "INVITEE", "等待发起人确认并发出邀请"],
    ["SYNC_PENDING", "active", "REQUESTER", "连接进行中，等待最后确认"],
    ["UNAVAILABLE", "active", "INTRODUCER", null],
  ])("for %s (%s) seen by the %s", (key, category, viewerRole, sentence) => {
    expect(connectionWaitingSentence({ state: { key, category }, viewerRole })).toBe(sentence);
  });

  it("follows the targeted stage while one is given", () => {
    // `as const` keeps the literal types; plain strings would not fit the key and category unions.
    const state = { key: "CONFIRM", category: "todo" } as const;
    expect(
      connectionWaitingSentence({ state, viewerRole: "INTRODUCER", targetedStage: "CONFIRM" }),
    ).toBe("等待你确认并发送介绍");
    expect(
      connectionWaitingSentence({ state, viewerRole: "INTRODUCER", targetedStage: "PENDING_SEND" }),
    ).toBe("介绍尚未发出，可重试发送");
    // A stage without a sentence gives null and does not fall back to the wording for the CONFIRM
    // key.
    expect(
      connectionWaitingSentence({ state, viewerRole: "INTRODUCER", targetedStage: "UNAVAILABLE" }),
    ).toBeNull();
  });
});
