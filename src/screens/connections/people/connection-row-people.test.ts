/*
 * Checks which person a connection row names and how much it reveals about them. Task builders set
 * up one request as seen by a requester, introducer or invitee, signedInState wraps it in a
 * workspace state, and the cases then vary relationships, blocks, disclosed profiles, space and
 * identity. Most cases read the result through rowPerson; the avatar lookups are compared with it
 * or with each other, since a row must not request a picture of somebody its person hides.
 */
import { describe, expect, it } from "vitest";
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import {
  DEVICE,
  OTHER_PEER,
  PEER,
  STRANGER,
  TENANT,
  VIEWER,
  field,
  l1Source,
  l2Source,
  localWith,
  relationship,
} from "../../../profiles/people/people.fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { canReadLocalConnection } from "./connection-person.ts";
import {
  connectionRequesterTargetAccountId,
  connectionRowAvatarSubject,
  connectionRowAvatarUri,
  connectionRowPerson,
  rowAvatarSubjects,
} from "./connection-row-people.ts";
import {
  LATER,
  REQUEST,
  connectionTask,
  signedInState,
  taskAction,
  taskSession,
} from "../../people/model/people-state.fixture.fake.ts";

const JPEG = "data:image/jpeg;base64,/9j/AAAA";
/**
 * Fixes the request and the space, so a case differs only in its state.
 */
const rowPerson = (state: MobileWorkspaceState) => connectionRowPerson(state, REQUEST, TENANT);

/** The viewer asked PEER to introduce them; STRANGER (and OTHER_PEER) joined three-party talks. */
function requesterTask(invitees: string[] = [STRANGER], target?: string) {
  // With a target the request itself names the person. Without one the request patch is empty, and
  // the person has to come from the third member of the A_B_C sessions; two invitees give sessions
  // abc-0 and abc-1.
  return connectionTask("REQUESTER", {
    request: target === undefined ? {} : { kind: "TARGETED", targetAccountId: target },
    actions: [taskAction("contact-1", "CONTACT_B")],
    sessions: [
      taskSession("ab-1", "A_B", [VIEWER, PEER], "contact-1"),
      ...invitees.map((invitee, index) =>
        taskSession(`abc-${index}`, "A_B_C", [VIEWER, PEER, invitee], `invite-${index}`),
      ),
    ],
  });
}

/** STRANGER asked PEER, who passed the request on to the viewer. */
function inviteeTask(
  actionPatch: { inviterAccountId?: string; inviteeAccountId?: string } = {},
  conversations = 1,
) {
  // The action patch is spread last, so a case can swap the introducer or the invitee and make the
  // invitation disagree with the session. All the B_C sessions point at the same invite-1 action;
  // conversations sets how many there are.
  return connectionTask("INVITEE", {
    request: { requesterAccountId: STRANGER },
    actions: [
      taskAction("invite-1", "INVITE_C", {
        inviterAccountId: PEER,
        inviteeAccountId: VIEWER,
        ...actionPatch,
      }),
    ],
    sessions: Array.from({ length: conversations }, (_, index) =>
      taskSession(`bc-${index}`, "B_C", [PEER, VIEWER], "invite-1"),
    ),
  });
}

/**
 * OTHER_PEER is left out on purpose of no case here expecting a name for that account.
 */
const NAMES = { [STRANGER]: "史迪", [PEER]: "裴尔" };

describe("the person of a requester's row", () => {
  // The last column is the account expected, or undefined when the row may point at nobody. The
  // first row still has STRANGER as an invitee, so a target equal to the viewer is not replaced by
  // the session's invitee. Two different invitees leave no single answer.
  it.each([
    ["its own account as the target", requesterTask([STRANGER], VIEWER), undefined],
    ["a fixed target", requesterTask([], OTHER_PEER), OTHER_PEER],
    ["the one invitee of the three-party talks", requesterTask([STRANGER]), STRANGER],
    ["two different invitees", requesterTask([STRANGER, OTHER_PEER]), undefined],
    ["no invitee yet", requesterTask([]), undefined],
  ])("names %s", (_case, task, target) => {
    const state = signedInState("FORMAL", { tasks: [task], taskMemberNames: NAMES });
    // The target lookup, the avatar subject and the person must agree on one account. For an
    // undefined target the optional chaining also accepts a row without any person.
    expect(connectionRequesterTargetAccountId(state, REQUEST, TENANT)).toBe(target);
    expect(connectionRowAvatarSubject(state, task, TENANT)).toBe(target);
    expect(rowPerson(state)?.avatarSubjectAccountId).toBe(target);
  });

  it("names the invitee by the member name, else as 受邀人, without facts it may not see", () => {
    const named = signedInState("FORMAL", { tasks: [requesterTask()], taskMemberNames: NAMES });
    // disclosedName is absent because the name comes from the member list, not from the person's
    // own profile.
    expect(rowPerson(named)).toEqual({
      name: "史迪",
      subtitle: "",
      chips: [],
      contact: [],
      avatarSubjectAccountId: STRANGER,
    });
    expect(rowPerson({ ...named, taskMemberNames: {} })?.name).toBe("受邀人");
  });

  it("shows a blocked invitee by name only, with no avatar subject", () => {
    const task = requesterTask();
    // The relationship would normally make STRANGER a first-degree peer. The block outweighs it:
    // neither peerAccountId nor avatarSubjectAccountId may appear, while the member name stays.
    const state = signedInState("FORMAL", {
      tasks: [task],
      taskMemberNames: NAMES,
      relationships: [relationship(STRANGER)],
      blockedAccounts: [STRANGER],
    });
    expect(rowPerson(state)).toEqual({ name: "史迪", subtitle: "", chips: [], contact: [] });
    expect(connectionRowAvatarSubject(state, task, TENANT)).toBeUndefined();
  });

  it("gives nothing while the vault is locked or nobody is signed in", () => {
    const state = signedInState("FORMAL", { tasks: [requesterTask()] });
    // Reading needs both an open vault and a signed-in viewer here; each patch removes one and
    // keeps the other.
    expect(rowPerson({ ...state, vaultStatus: "LOCKED" })).toBeUndefined();
    expect(rowPerson({ ...state, signedIn: false })).toBeUndefined();
  });
});

describe("the requester as an introducer or invitee sees them", () => {
  // Leaving the argument out gives a request that does not say who asked, so the partner in the
  // A_B session has to serve as the requester.
  const introducerTask = (requesterAccountId?: string) =>
    connectionTask("INTRODUCER", {
      request: requesterAccountId === undefined ? {} : { requesterAccountId },
      actions: [taskAction("contact-1", "CONTACT_B")],
      sessions: [taskSession("ab-1", "A_B", [PEER, VIEWER], "contact-1")],
    });

  // An undefined name means the facts contradict each other or are ambiguous: a stated requester
  // who is not in the talk, an invitation between other accounts, or two sessions for one
  // invitation. The row then names nobody instead of choosing one.
  it.each([
    ["an introducer's conversation partner", introducerTask(), "发起人"],
    ["an introducer told another requester", introducerTask(OTHER_PEER), undefined],
    ["an invitee's requester", inviteeTask(), "史迪"],
    [
      "an invitation naming another invitee",
      inviteeTask({ inviteeAccountId: OTHER_PEER }),
      undefined,
    ],
    [
      "an invitation from another introducer",
      inviteeTask({ inviterAccountId: OTHER_PEER }),
      undefined,
    ],
    ["two conversations about the invitation", inviteeTask({}, 2), undefined],
  ])("names %s", (_case, task, name) => {
    // Introducer cases get no member names, so 发起人 can only be the fallback text.
    const names = task.viewerRole === "INVITEE" ? NAMES : {};
    const state = signedInState("FORMAL", { tasks: [task], taskMemberNames: names });
    expect(rowPerson(state)?.name).toBe(name);
  });

  it("hides a blocked requester behind the member name", () => {
    const task = inviteeTask();
    // Both the introducer and the requester are related to the viewer, so the missing facts can
    // only be due to the block.
    const state = signedInState("FORMAL", {
      tasks: [task],
      taskMemberNames: NAMES,
      relationships: [relationship(STRANGER), relationship(PEER)],
      blockedAccounts: [STRANGER],
    });
    expect(rowPerson(state)).toEqual({ name: "史迪", subtitle: "", chips: [], contact: [] });
    expect(connectionRowAvatarSubject(state, task, TENANT)).toBeUndefined();
  });
});

describe("what a FORMAL row shows of disclosed profiles", () => {
  // A card about STRANGER that reaches the viewer through PEER. The phone number and the custom
  // field are included to prove that neither reaches the row.
  const secondDegree = l1Source(
    "card-1",
    STRANGER,
    PEER,
    [
      field("displayName", "史迪文"),
      field("work", "研究所 · 研究员"),
      field("city", "上海"),
      field("phoneNumber", "+8613800000000"),
      field("custom", "不该显示", true),
    ],
    { expiresAt: LATER },
  );
  // Carries no displayName, so a row filled from it keeps the member name.
  const firstDegree = l2Source(
    "grant-1",
    STRANGER,
    [field("phoneNumber", "+8613800000000"), field("wechatId", "wx-sd"), field("gender", "女")],
    { expiresAt: LATER },
  );
  // The patch comes last and may replace any part of the base invitee state.
  const stateWith = (patch: Partial<MobileWorkspaceState>) =>
    signedInState("FORMAL", { tasks: [inviteeTask()], taskMemberNames: NAMES, ...patch });

  it("shows an invitee the requester's second-degree fields through the introducer, never contact", () => {
    // Only PEER is related to the viewer, so there is no peerAccountId, and contact stays empty
    // although the card holds a number. The work field "研究所 · 研究员" comes out with the title first.
    const state = stateWith({
      relationships: [relationship(PEER)],
      profileDisclosureLocalState: localWith([secondDegree]),
    });
    expect(rowPerson(state)).toEqual({
      name: "史迪文",
      disclosedName: "史迪文",
      subtitle: "研究员 · 研究所",
      chips: ["上海"],
      contact: [],
      avatarSubjectAccountId: STRANGER,
    });
  });

  it("shows a first-degree requester's contact from an L2 source only", () => {
    // The viewer now knows STRANGER directly as well; that relationship gets an id of its own.
    const both = [relationship(PEER), relationship(STRANGER, { id: "rel-stranger" })];
    const withL2 = rowPerson(
      stateWith({ relationships: both, profileDisclosureLocalState: localWith([firstDegree]) }),
    );
    // The number loses its +86 prefix and is grouped 3-4-4, so "+8613800000000" reads "138 0000
    // 0000".
    expect(withL2).toMatchObject({
      name: "史迪",
      contact: ["手机 138 0000 0000", "微信 wx-sd"],
      gender: "f",
      peerAccountId: STRANGER,
    });
    // Same relationships, but only the card that came through PEER. Contact stays empty, so being
    // first-degree is not enough: the source of the fields decides.
    const viaOnly = rowPerson(
      stateWith({ relationships: both, profileDisclosureLocalState: localWith([secondDegree]) }),
    );
    expect(viaOnly).toMatchObject({ name: "史迪文", contact: [], peerAccountId: STRANGER });
  });

  it("keeps the base person without the local state of this space and viewer", () => {
    const other = localWith([secondDegree]);
    // Only the tenant of the referral part is changed, which is enough to drop every disclosed
    // field and fall back to the member name.
    const state = stateWith({
      relationships: [relationship(PEER)],
      profileDisclosureLocalState: { ...other, referral: { ...other.referral, tenantId: "other" } },
    });
    expect(rowPerson(state)).toEqual({
      name: "史迪",
      subtitle: "",
      chips: [],
      contact: [],
      avatarSubjectAccountId: STRANGER,
    });
  });
});

describe("a TEST row", () => {
  // The WeChat value 保密 says the id is withheld, and the expected contact list below holds the
  // phone line alone.
  const view: TestProfileView = {
    name: "史迪",
    work: "研究所 · 研究员",
    industry: "科研",
    city: "上海",
    gender: "女",
    contact: { phoneNumber: "+8613800000000", wechatId: "保密" },
    avatarDataUri: JPEG,
  };
  // The edge makes STRANGER a first-degree peer independently of the profile views. The views
  // argument is spread last so that a case can change whose views they are.
  const stateWith = (first: Record<string, TestProfileView>, views = {}) =>
    signedInState("TEST", {
      tasks: [requesterTask()],
      edges: [{ ownerAccountId: VIEWER, peerAccountId: STRANGER, relationshipId: "edge-1" }],
      testConnectionProfiles: {
        tenantId: TENANT,
        viewerAccountId: VIEWER,
        first,
        second: {},
        ...views,
      },
    });

  it("shows a first-degree invitee's view with contact and avatar", () => {
    const state = stateWith({ [STRANGER]: view });
    expect(rowPerson(state)).toEqual({
      name: "史迪",
      disclosedName: "史迪",
      subtitle: "研究员 · 研究所",
      chips: ["上海", "科研"],
      gender: "f",
      contact: ["手机 138 0000 0000"],
      avatarDataUri: JPEG,
      avatarSubjectAccountId: STRANGER,
      peerAccountId: STRANGER,
    });
    // The task passed here is a new object, not the one in the state, so the lookup may not depend
    // on object identity.
    expect(connectionRowAvatarUri(state, requesterTask(), TENANT)).toBe(JPEG);
  });

  // Views count only if both tenant and viewer match. peerAccountId survives the mismatch because
  // it comes from the edge, while the name falls back to 受邀人.
  it.each([
    ["another tenant", { tenantId: "other" }],
    ["another viewer", { viewerAccountId: OTHER_PEER }],
  ])("ignores the views of %s entirely", (_case, views) => {
    const state = stateWith({ [STRANGER]: view }, views);
    expect(rowPerson(state)).toEqual({
      name: "受邀人",
      subtitle: "",
      chips: [],
      contact: [],
      avatarSubjectAccountId: STRANGER,
      peerAccountId: STRANGER,
    });
    expect(connectionRowAvatarUri(state, requesterTask(), TENANT)).toBeUndefined();
  });

  it("shows no row avatar that is not a JPEG data URI", () => {
    // Only the media type differs from an accepted avatar, so the check has to look at more than a
    // data prefix.
    const state = stateWith({
      [STRANGER]: { ...view, avatarDataUri: "data:image/png;base64,AAAA" },
    });
    expect(connectionRowAvatarUri(state, requesterTask(), TENANT)).toBeUndefined();
  });
});

describe("canReadLocalConnection", () => {
  // Meets every condition of the check while signed out, which shows that the local view does not
  // rest on a sign-in.
  const local = signedInState("FORMAL", {
    signedIn: false,
    localReadOnly: {
      tenantId: TENANT,
      accountId: VIEWER,
      deviceId: DEVICE,
      tenantSlug: "formal",
      displayName: "本人",
      expired: false,
    },
  });

  // Each patch after the first breaks one condition and leaves the others met. The identity key
  // joins tenant, account and device, so a different device alone makes it fail.
  it.each([
    ["the matching local identity", {}, true],
    ["a TEST space", { mode: "TEST" }, false],
    ["a boot still loading", { boot: "LOADING" }, false],
    ["a locked vault", { vaultStatus: "LOCKED" }, false],
    ["another account", { accountId: OTHER_PEER }, false],
    ["another identity key", { workflowIdentityKey: JSON.stringify([TENANT, VIEWER, "x"]) }, false],
    ["no local identity", { localReadOnly: undefined }, false],
  ] as const)("%s", (_case, patch, readable) => {
    expect(canReadLocalConnection({ ...local, ...patch }, TENANT)).toBe(readable);
  });

  it("lets the local view read its rows", () => {
    // The state is still signed out; the row is readable through the local identity alone.
    const state = { ...local, tasks: [requesterTask()], taskMemberNames: NAMES };
    expect(rowPerson(state)?.name).toBe("史迪");
    expect(canReadLocalConnection(local, "other-tenant")).toBe(false);
  });
});

describe("rowAvatarSubjects", () => {
  it("answers each row's avatar subject as the row itself does, and nothing for an unknown row", () => {
    const task = requesterTask();
    const state = signedInState("FORMAL", { tasks: [task], taskMemberNames: NAMES });
    const blocked = {
      ...state,
      relationships: [relationship(STRANGER)],
      blockedAccounts: [STRANGER],
    };
    for (const each of [state, blocked]) {
      // One call returns a lookup by request id, which must give the same subject as asking for
      // the single row.
      const subjectOf = rowAvatarSubjects(each, TENANT);
      expect(subjectOf(REQUEST)).toBe(connectionRowAvatarSubject(each, task, TENANT));
      expect(subjectOf("missing-request")).toBeUndefined();
    }
    // Fixed expectations are needed as well, since the comparison above would also pass if both
    // functions answered undefined.
    expect(rowAvatarSubjects(state, TENANT)(REQUEST)).toBe(STRANGER);
    expect(rowAvatarSubjects(blocked, TENANT)(REQUEST)).toBeUndefined();
    expect(rowAvatarSubjects(state, "other-tenant")(REQUEST)).toBeUndefined();
  });
});
