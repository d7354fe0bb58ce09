/*
 * Checks the relationship rows, the known people built from them, and the rules for starting an
 * introduction. Most row and graph cases build a FORMAL state with small builders, pass it through
 * relationshipItems and compare the resulting rows; the graph cases then hand those rows to
 * relationshipGraphModel together with the same state. The introduction cases call their functions
 * directly with a read status or a list of tasks. No case supplies test accounts, so fixture edges
 * and TEST discovery are not exercised here.
 */
import { describe, expect, it } from "vitest";
import type { RelationshipEntry } from "../../../contacts/index.ts";
import type { RelationshipProfile } from "../../../contacts/index.ts";
import {
  AT,
  DEVICE,
  EXPIRES,
  NOW,
  TENANT,
  directContact,
  OTHER_PEER,
  OTHER_REL,
  PEER,
  REL,
  relationship,
  STRANGER,
  VIEWER,
} from "../../../profiles/people/people.fixtures.fake.ts";
import { action, task } from "./task-fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { initialControllerState } from "../../../workspace/controller-state.ts";
import {
  hasOpenTargetedRequest,
  relationshipIntroductionReadiness,
} from "./introduction-readiness.ts";
import { relationshipGraphModel } from "./relationship-graph-model.ts";
import { relationshipItems, relationshipSearchFields } from "./relationship-items.ts";

const THIRD_REL = "40000000-0000-4000-8000-000000000003";
const FOURTH_REL = "40000000-0000-4000-8000-000000000004";
/**
 * Has no entry in the names map of the first case, so its row has to find a title without one.
 */
const UNNAMED = "30000000-0000-4000-8000-000000000005";

/**
 * The patch is spread last, so a case may replace any default, including the account; fields it
 * leaves out keep the controller's initial FORMAL values.
 */
function formalState(patch: Partial<MobileWorkspaceState> = {}): MobileWorkspaceState {
  return {
    ...initialControllerState("FORMAL"),
    accountId: VIEWER,
    accountName: "本人",
    ...patch,
  };
}

/**
 * Builds an unsaved workflow relationship with either side as requester. The confirmed flags name
 * roles, not people: with viewerIsInvitee set, requester: true means that the peer has confirmed,
 * not the viewer.
 */
function pending(
  peer: string,
  id: string,
  confirmed: { requester?: boolean; invitee?: boolean; viewerIsInvitee?: boolean } = {},
): RelationshipEntry {
  const entry = relationship(peer, { saved: false, id });
  const viewerIsInvitee = confirmed.viewerIsInvitee ?? false;
  // Both saved: false and establishedAt: null are needed, because workflowItems files a row as
  // FORMAL as soon as one of them says otherwise.
  return {
    saved: false,
    state: {
      ...entry.state,
      requesterAccountId: viewerIsInvitee ? peer : VIEWER,
      inviteeAccountId: viewerIsInvitee ? VIEWER : peer,
      requesterConfirmedAt: confirmed.requester ? AT : null,
      inviteeConfirmedAt: confirmed.invitee ? AT : null,
      establishedAt: null,
      establishedBy: null,
    },
  };
}

/**
 * Owned by the viewer by default, since relationshipItems ignores profiles of other owners. The
 * empty texts and tags let a case set just the field it checks, and satisfies verifies the shape.
 */
function profile(relationshipId: string, peer: string, over: Partial<RelationshipProfile> = {}) {
  return {
    version: 1,
    relationshipId,
    ownerAccountId: VIEWER,
    peerAccountId: peer,
    alias: "",
    trust: 3,
    tags: [],
    notes: "",
    privateProfile: "",
    relationLabel: "",
    updatedAt: AT,
    ...over,
  } satisfies RelationshipProfile;
}

/**
 * Passes no test accounts, so the rows come from workflow relationships and direct contacts alone.
 */
const items = (state: MobileWorkspaceState) => relationshipItems({ workspace: { state } });

describe("the viewer's relationship rows", () => {
  it("says where each workflow relationship stands, from the viewer's side", () => {
    // The four relationships cover the four subtitles: established, confirmed by the viewer,
    // confirmed by the peer, and confirmed by nobody. STRANGER's relationship has the viewer as
    // invitee, so the same requester flag as OTHER_PEER's leads to the opposite text.
    const rows = items(
      formalState({
        taskMemberNames: { [PEER]: "乙", [OTHER_PEER]: "丙", [STRANGER]: "丁" },
        relationships: [
          relationship(PEER),
          pending(OTHER_PEER, OTHER_REL, { requester: true }),
          pending(STRANGER, THIRD_REL, { requester: true, viewerIsInvitee: true }),
          pending(UNNAMED, FOURTH_REL),
        ],
      }),
    );
    // The expected order follows the titles, not the input: 丙 (bǐng), 丁 (dīng), the title of the
    // unnamed peer, then 乙 (yǐ). The established row comes last for that reason, not because of
    // its group.
    expect(rows.map((row) => [row.peerAccountId, row.subtitle, row.group, row.source])).toEqual([
      [OTHER_PEER, "已本端确认，等待对方确认", "PENDING", "WORKFLOW"],
      [STRANGER, "对方已确认，等待你确认", "PENDING", "WORKFLOW"],
      [UNNAMED, "待你处理", "PENDING", "WORKFLOW"],
      [PEER, "双方已确认，关系已保存到本机加密库", "FORMAL", "WORKFLOW"],
    ]);
  });

  it("leaves out ended relationships and contacts that ended, were rejected or withdrawn", () => {
    // Starts from an undecided contact; the server status and the cleared establishment time are
    // then set by hand to make it withdrawn.
    const withdrawn = directContact(STRANGER, { id: THIRD_REL, decision: null });
    const rows = items(
      formalState({
        relationships: [relationship(PEER, { ended: true })],
        directContacts: [
          directContact(OTHER_PEER, { ended: true }),
          {
            ...withdrawn,
            state: { ...withdrawn.state, serverStatus: "WITHDRAWN", establishedAt: null },
          },
        ],
      }),
    );
    // The three entries leave by different routes: the workflow loop skips the ended relationship
    // by its end time, while the two direct contacts are dropped by the status of their rows.
    expect(rows).toEqual([]);
  });

  it("lists a direct contact with what its row allows, and skips one whose stored state is broken", () => {
    // Valid until its version is replaced below. The cast to never gets the invalid value past the
    // type checker, so it is the row builder that refuses it at run time.
    const broken = directContact(STRANGER, { id: THIRD_REL });
    const rows = items(
      formalState({
        directContacts: [
          directContact(PEER, { name: "电话好友" }),
          { ...broken, state: { ...broken.state, version: "BROKEN" } as never },
        ],
      }),
    );
    // One row remains, which shows that the failing contact doesn't take its neighbour down.
    // objectContaining limits the check to status and progress, leaving the permission flags open.
    // The progress text appears twice because it is also the subtitle.
    expect(rows).toEqual([
      {
        relationshipId: OTHER_REL,
        peerAccountId: PEER,
        title: "电话好友",
        subtitle: "已是本机的正式关系。",
        group: "FORMAL",
        source: "DIRECT",
        direct: expect.objectContaining({
          status: "ESTABLISHED",
          progress: "已是本机的正式关系。",
        }),
      },
    ]);
  });

  it("attaches a profile only to an established row of the same peer", () => {
    // Each profile misses its row for a different reason. The one on REL matches an established
    // row but names STRANGER instead of PEER; the one on OTHER_REL names the right peer, but that
    // row is still pending.
    const rows = items(
      formalState({
        taskMemberNames: { [PEER]: "乙", [OTHER_PEER]: "丙" },
        relationships: [relationship(PEER), pending(OTHER_PEER, OTHER_REL)],
        relationshipProfiles: [
          profile(REL, STRANGER, { relationLabel: "错配" }),
          profile(OTHER_REL, OTHER_PEER, { relationLabel: "待定" }),
        ],
      }),
    );
    expect(rows.every((row) => row.profile === undefined)).toBe(true);
  });

  it("sorts by title under the Chinese collation, then by relationship id", () => {
    // PEER appears twice under the same title, once through each kind of link, so those two rows
    // can be ordered by relationship id alone. The direct contact carries the fixture's default
    // id, OTHER_REL.
    const rows = items(
      formalState({
        taskMemberNames: { [PEER]: "张伟", [OTHER_PEER]: "阿明" },
        relationships: [relationship(PEER, { id: THIRD_REL }), relationship(OTHER_PEER)],
        directContacts: [directContact(PEER, { name: "张伟" })],
      }),
    );
    // 阿明 (ā) precedes 张伟 (zhāng) by title; the tie between the two 张伟 rows then puts OTHER_REL
    // before THIRD_REL, although the workflow row was added first.
    expect(rows.map((row) => [row.title, row.relationshipId])).toEqual([
      ["阿明", REL],
      ["张伟", OTHER_REL],
      ["张伟", THIRD_REL],
    ]);
  });

  it("searches a formal row's own profile texts, blank ones dropped", () => {
    // No member name is given, so the title comes from the alias.
    const [row] = items(
      formalState({
        relationships: [relationship(PEER)],
        relationshipProfiles: [
          profile(REL, PEER, {
            alias: "老乙",
            tags: ["设计", " "],
            notes: "",
            privateProfile: "爱喝茶",
          }),
        ],
      }),
    );
    // 老乙 appears twice, first as title and then as alias, because duplicates are kept. The blank
    // tag, the empty notes and the absent role leave no entry, and the rest keep the order in
    // which the fields are collected.
    expect(relationshipSearchFields(row!)).toEqual([
      "老乙",
      "双方已确认，关系已保存到本机加密库",
      PEER,
      "老乙",
      "设计",
      "爱喝茶",
    ]);
  });
});

describe("known people of a FORMAL space", () => {
  it("takes each confirmed peer once, labelled from its own profile, and discovers nobody", () => {
    // PEER is linked twice, by a workflow relationship and by a direct contact, and each link has
    // a profile with a different label. OTHER_PEER's profile exists but its label is empty.
    const state = formalState({
      taskMemberNames: { [PEER]: "乙", [OTHER_PEER]: "丙" },
      relationships: [relationship(PEER), relationship(OTHER_PEER, { id: OTHER_REL })],
      directContacts: [directContact(PEER, { id: THIRD_REL, name: "电话乙" })],
      relationshipProfiles: [
        profile(REL, PEER, { relationLabel: "同学" }),
        profile(OTHER_REL, OTHER_PEER, { relationLabel: "" }),
        profile(THIRD_REL, PEER, { relationLabel: "电话里的标签" }),
      ],
    });
    const rows = relationshipItems({ workspace: { state } });
    const model = relationshipGraphModel({ workspace: { state }, items: rows });
    // Confirms that both links really produce rows, so the single PEER entry below comes from the
    // graph model and not from a missing row.
    expect(rows.filter((row) => row.peerAccountId === PEER)).toHaveLength(2);
    // Both PEER rows share one title, so the relationship id puts REL first and its label 同学 is
    // taken, not the one on THIRD_REL. OTHER_PEER's empty label becomes undefined here.
    expect(model.knownPeople.map((person) => [person.accountId, person.relationLabel])).toEqual([
      [OTHER_PEER, undefined],
      [PEER, "同学"],
    ]);
    expect(model.knownPeople[1]!.searchText).toContain("同学");
    expect(model.candidates).toEqual([]);
    expect(model.heldCandidates).toEqual([]);
    // The empty label still counts as the viewer's own.
    expect([...model.ownRelationLabels]).toEqual([
      [PEER, "同学"],
      [OTHER_PEER, ""],
    ]);
  });

  it("shows a live phone-invite bridge's card lines, work first, until its text exits", () => {
    // Work stands fourth and the display name first, so the expected lines prove both the move to
    // the front and the omission of the name.
    const fields = [
      { key: "displayName", value: "名片名", hidden: false },
      { key: "city", value: "杭州", hidden: false },
      { key: "gender", value: "女", hidden: false },
      { key: "work", value: "研究所", hidden: false },
      { key: "industry", value: "金融", hidden: false },
    ] as const;
    // Both outcomes come from the same state, with textExited as the sole difference, so a changed
    // result can be put down to that flag.
    const bridged = (textExited: boolean) => {
      // The identity key is built from the same tenant, viewer and device as the bridge, and
      // bridgeNow returns the fixed NOW instead of the real time. Keep these values in step when
      // changing the fixture.
      const state = formalState({
        signedIn: true,
        vaultStatus: "UNLOCKED",
        workflowIdentityKey: JSON.stringify([TENANT, VIEWER, DEVICE]),
        directContacts: [directContact(PEER)],
        phoneInviteBridges: [
          {
            stage: "ACCEPTED_BRIDGE",
            version: 2,
            tenantId: TENANT,
            deviceId: DEVICE,
            viewerAccountId: VIEWER,
            peerAccountId: PEER,
            inviteId: "invite-1",
            relationshipId: OTHER_REL,
            peerDisplayName: "名片名",
            profileFields: [...fields],
            acceptedAt: AT,
            expiresAt: EXPIRES,
            textExited,
            avatarExited: false,
          },
        ],
        bridgeNow: () => NOW,
      });
      const rows = relationshipItems({ workspace: { state } });
      return relationshipGraphModel({ workspace: { state }, items: rows }).knownPeople[0];
    };
    // Work leads; city, gender and industry follow in their stored order.
    expect(bridged(false)?.bridgeDetails).toEqual([
      "work: 研究所",
      "city: 杭州",
      "gender: 女",
      "industry: 金融",
    ]);
    // Requires the key to be absent, not merely undefined, which is what the conditional spread in
    // knownPersonOf provides.
    expect(bridged(true)).not.toHaveProperty("bridgeDetails");
  });

  it("makes a pending peer known only through another, established link", () => {
    // PEER has two links, but neither is established: the workflow one has just the viewer's
    // confirmation, and the direct one has no decision. Two unfinished links don't add up to a
    // known person.
    const state = formalState({
      relationships: [pending(PEER, REL, { requester: true })],
      directContacts: [directContact(PEER, { decision: null })],
    });
    const rows = relationshipItems({ workspace: { state } });
    expect(relationshipGraphModel({ workspace: { state }, items: rows }).knownPeople).toEqual([]);
  });
});

describe("whether an introduction may start", () => {
  // An undefined result means that nothing stands in the way. A missing read status is treated
  // like LIVE, while CACHED and EMPTY each return their own waiting text.
  it.each([
    { status: "LIVE", text: undefined },
    { status: undefined, text: undefined },
    { status: "CACHED", text: "正在核对本机与服务端记录；同步完成后可发起介绍。" },
    { status: "EMPTY", text: "正在读取本机记录；同步完成后可发起介绍。" },
  ] as const)("read status $status", ({ status, text }) => {
    expect(relationshipIntroductionReadiness({ workflowReadStatus: status })).toBe(text);
  });

  // The request is merged on its own after the outer spread, so a case that sets only endedAt
  // keeps the TARGETED kind and the STRANGER target. Spreading over alone would replace the whole
  // request.
  const targeted = (over: Parameters<typeof task>[1] = {}) =>
    task("REQUESTER", {
      ...over,
      request: { kind: "TARGETED", targetAccountId: STRANGER, ...over.request },
    });

  // The first two cases are open; each of the others changes one condition, such as the
  // introducer, an end time, the target or the viewer's role, so a failure points to that
  // condition.
  it.each([
    {
      name: "an open request without actions, whatever the introducer",
      tasks: [targeted()],
      open: true,
    },
    {
      name: "an open request through this introducer",
      tasks: [
        targeted({ actions: [action("a1", "CONTACT_B", "SUBMITTED", { inviterAccountId: PEER })] }),
      ],
      open: true,
    },
    {
      name: "an open request through another introducer",
      tasks: [
        targeted({
          actions: [action("a1", "CONTACT_B", "SUBMITTED", { inviterAccountId: OTHER_PEER })],
        }),
      ],
      open: false,
    },
    {
      name: "a request with an ended action",
      tasks: [
        targeted({
          actions: [
            action("a1", "CONTACT_B", "SUBMITTED", { inviterAccountId: PEER, endedAt: AT }),
          ],
        }),
      ],
      open: false,
    },
    { name: "an ended request", tasks: [targeted({ request: { endedAt: AT } })], open: false },
    {
      name: "an archived request",
      tasks: [targeted({ request: { archivedAt: AT } })],
      open: false,
    },
    {
      name: "a request to someone else",
      tasks: [targeted({ request: { targetAccountId: OTHER_PEER } })],
      open: false,
    },
    {
      name: "a request the viewer introduces",
      tasks: [task("INTRODUCER", { request: { kind: "TARGETED", targetAccountId: STRANGER } })],
      open: false,
    },
  ])("$name: $open", ({ tasks, open }) => {
    // The second argument is the target and the third the introducer. PEER is therefore the
    // introducer who must match when the request has actions, and plays no part when it has none.
    expect(hasOpenTargetedRequest(tasks, STRANGER, PEER)).toBe(open);
  });
});
