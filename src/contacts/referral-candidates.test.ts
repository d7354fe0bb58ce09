/*
 * Checks who may be offered as a referral candidate and how an introducer's task reveals its
 * requester. Candidates come from two sources, fixture edges and formal peers, which are merged in
 * that order with exclusions applied to both. The requester tests start from a task that resolves
 * to account A and change one part at a time, so each undefined result can be traced to that
 * change.
 */
import { describe, expect, it } from "vitest";
import type { FormalPeer } from "./formal-peers.ts";
import { referralCandidates, requesterAccountIdForIntroducer } from "./referral-candidates.ts";

const ME = "account-me";
const A = "account-a";
const B = "account-b";
const C = "account-c";
const D = "account-d";
const REQUESTER = "account-requester";

const edge = (ownerAccountId: string, peerAccountId: string) => ({ ownerAccountId, peerAccountId });

describe("referral candidates", () => {
  // Fixes the viewer and the requester, so each case supplies only the data it varies. Public
  // profiles stay undefined unless a case passes them.
  const candidates = (
    edges: ReturnType<typeof edge>[],
    formalPeers: FormalPeer[],
    extra: {
      excluded?: string[];
      names?: Record<string, string>;
      profiles?: Record<string, { work: string }>;
    } = {},
  ) =>
    referralCandidates({
      edges,
      formalPeers,
      viewerAccountId: ME,
      requesterAccountId: REQUESTER,
      excludedAccountIds: extra.excluded ?? [],
      memberNames: extra.names ?? {},
      publicProfiles: extra.profiles,
    });

  // Each row holds a title, the edges, the formal peers, the member names and the expected id,
  // name and role. Blank names count as missing: in the third case A's known name is two spaces,
  // so its member name is used, while C's blank member name falls through to the default. The last
  // case drops another owner's edge and an empty peer id, and lists C once.
  it.each<
    [
      string,
      ReturnType<typeof edge>[],
      FormalPeer[],
      Record<string, string>,
      [string, string, string][],
    ]
  >([
    [
      "fixture peers first, then formal peers, each in its order",
      [edge(ME, B), edge(ME, A)],
      [D, { accountId: C, knownName: " 丙 " }],
      { [B]: " 乙 " },
      [
        [B, "乙", "本机测试关系"],
        [A, "本机测试关系", "本机测试关系"],
        [D, "本地正式关系", "已有正式关系"],
        [C, "丙", "已有正式关系"],
      ],
    ],
    [
      "a peer that is both keeps the fixture's name and role",
      [edge(ME, A)],
      [{ accountId: A, knownName: "正式名" }],
      { [A]: "测试名" },
      [[A, "测试名", "本机测试关系"]],
    ],
    [
      "a formal peer is named by its known name, else its member name, else the default",
      [],
      [{ accountId: A, knownName: "  " }, B, C],
      { [A]: "成员甲", [B]: "成员乙", [C]: " " },
      [
        [A, "成员甲", "已有正式关系"],
        [B, "成员乙", "已有正式关系"],
        [C, "本地正式关系", "已有正式关系"],
      ],
    ],
    [
      "only the viewer's own fixture relationships count, each peer once",
      [edge(A, B), edge(ME, ""), edge(ME, C), edge(ME, C)],
      [],
      {},
      [[C, "本机测试关系", "本机测试关系"]],
    ],
  ])("%s", (_, edges, formalPeers, names, expected) => {
    expect(
      candidates(edges, formalPeers, { names }).map((c) => [c.accountId, c.displayName, c.role]),
    ).toEqual(expected);
  });

  // Of the edges only B survives: the others lead to the viewer, the requester and an excluded
  // account. Of the formal peers only C survives, as the empty id is dropped too.
  it("leaves out the viewer, the requester and the excluded accounts on both paths", () => {
    const found = candidates(
      [edge(ME, ME), edge(ME, REQUESTER), edge(ME, A), edge(ME, B)],
      [ME, REQUESTER, A, C, D, ""],
      { excluded: [A, D] },
    );
    expect(found.map((c) => c.accountId)).toEqual([B, C]);
  });

  it("carries a public profile only where the map has one", () => {
    const found = candidates([edge(ME, A)], [B], { profiles: { [B]: { work: "工程师" } } });
    // toEqual ignores properties that are undefined, so the first entry passes whether
    // publicProfile is absent or undefined.
    expect(found).toEqual([
      { accountId: A, displayName: "本机测试关系", role: "本机测试关系" },
      {
        accountId: B,
        displayName: "本地正式关系",
        role: "已有正式关系",
        publicProfile: { work: "工程师" },
      },
    ]);
  });
});

describe("the requester of an introducer's task", () => {
  const OTHER = "account-other";
  const action = (actionId: string, status = "ACCEPTED", kind = "CONTACT_B") => ({
    actionId,
    kind,
    status,
  });
  const session = (actionId: string | null, members: string[], type = "A_B") => ({
    type,
    actionId,
    memberAccountIds: members,
  });
  // The base task has one accepted CONTACT_B action whose A_B session joins A and the introducer,
  // so without a patch the answer is A.
  const task = (patch: Record<string, unknown>) => ({
    viewerRole: "INTRODUCER",
    request: {},
    actions: [action("action-10")],
    sessions: [session("action-10", [A, ME])],
    ...patch,
  });

  // A request that names the introducer gives undefined even though the base session still points
  // to A, so there is no fallback to the session. Two accepted CONTACT_B sessions point to A and
  // OTHER alike, and the result is undefined rather than the first match.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["named by the request", { request: { requesterAccountId: OTHER } }, OTHER],
    ["named as the introducer itself", { request: { requesterAccountId: ME } }, undefined],
    ["found through the one accepted CONTACT_B session", {}, A],
    ["seen as requester", { viewerRole: "REQUESTER" }, undefined],
    [
      "whose CONTACT_B is still submitted",
      { actions: [action("action-10", "SUBMITTED")] },
      undefined,
    ],
    [
      "whose accepted action is an INVITE_C",
      { actions: [action("action-10", "ACCEPTED", "INVITE_C")] },
      undefined,
    ],
    ["whose session is a B_C one", { sessions: [session("action-10", [A, ME], "B_C")] }, undefined],
    [
      "whose session leaves the introducer out",
      { sessions: [session("action-10", [A, OTHER])] },
      undefined,
    ],
    [
      "with two accepted CONTACT_B sessions",
      {
        actions: [action("action-10"), action("action-11")],
        sessions: [session("action-10", [A, ME]), session("action-11", [OTHER, ME])],
      },
      undefined,
    ],
  ])("is known for a task %s: %s", (_, patch, expected) => {
    // The cast lets these partial tasks stand in for the full task type.
    expect(requesterAccountIdForIntroducer(task(patch) as never, ME)).toBe(expected);
  });
});
