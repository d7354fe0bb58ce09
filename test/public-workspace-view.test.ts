// The public view over real people projections and workflow texts, FORMAL and TEST.
import { describe, expect, it } from "vitest";
import { sessionView, taskView } from "../src/api/relay/relay-test-fixtures.fake.ts";
import type { ConversationItem } from "../src/api/index.ts";
import { payloadFixtures } from "../src/contracts/mobile/relay-fixtures.fake.ts";
import type { ClientProtocolPayload, TestProfileView } from "../src/contracts/mobile/index.ts";
import {
  ANONYMOUS_PUBLIC_PERSON,
  confirmedPeerAccountIds,
  publicPersonTargetDescription,
  resolvePublicPersonNames,
} from "../src/profiles/index.ts";
import { workspaceState } from "../src/profiles/own/own-profile-fixtures.fake.ts";
import {
  publicWorkspaceView,
  type MobileWorkspaceState,
  type PublicViewPeople,
} from "../src/workspace-core/index.ts";
import { EMPTY_REFERRAL_PUBLIC_PROFILE, discoveryTargetAccountId } from "../src/workflow/index.ts";

/**
 * `publicWorkspaceView` turns a workspace state into one of the same shape in which names, target
 * texts, relay exchanges and TEST profiles are replaced by what the viewer may see. The tests feed
 * it states from `formalState`, or from `testState`, which layers TEST data over the former,
 * together with `people`, which supplies the real name and target helpers. What is shown of an
 * account depends on whether it is a confirmed peer: by `localFormalPeers` in the FORMAL cases, by
 * `edges` in the TEST ones. Several checks use `toBe` to show that untouched parts are passed on
 * by reference.
 */
const VIEWER = "a0000000-0000-4000-8000-000000000001";
const PEER = "a0000000-0000-4000-8000-000000000002";
const PEER_TWIN = "a0000000-0000-4000-8000-000000000003";
const PEER_ZHAO = "a0000000-0000-4000-8000-000000000004";
const STRANGER = "a0000000-0000-4000-8000-000000000005";
const LONER = "a0000000-0000-4000-8000-000000000006";
const SECOND = "a0000000-0000-4000-8000-000000000007";
const ANON = ANONYMOUS_PUBLIC_PERSON;
/**
 * A target text that refers to an account has the form marker, account id, `；`, then the
 * description. The rewriting cases below depend on the marker standing at the very start.
 */
const MARK = "二度定向联系编号：";

type Profile = TestProfileView;

type ViewState = MobileWorkspaceState;

/**
 * Renames a single synthetic name and returns any other as it is, so the names used in the
 * expectations stay unaffected.
 */
const testPersonName = (name: string) => (name === "Synthetic Member 01" ? "林一" : name);

const people: PublicViewPeople<ViewState, Profile> = {
  confirmedPeerAccountIds,
  // `now` is fixed after the spread, so it overrides any value in the request and the results do
  // not depend on the day the tests run.
  resolvePublicPersonNames: (request) =>
    resolvePublicPersonNames({
      ...request,
      testPersonName,
      now: Date.parse("2026-12-01T00:00:00Z"),
    }),
  publicPersonTargetDescription,
  testPersonName,
  discoveryTargetAccountId,
  anonymousPerson: ANON,
  emptyReferralPublicProfile: EMPTY_REFERRAL_PUBLIC_PROFILE,
};

/**
 * The work text holds `设计院` for every name, which later serves to detect a leaked profile.
 * `syncState` is left out unless passed in `extra`, and that absence is a case of its own.
 */
function profile(name: string, extra: Partial<Profile> = {}): Profile {
  return {
    name,
    work: `${name}的设计院`,
    education: "大学",
    interests: ["登山"],
    gender: "",
    ...extra,
  };
}

const briefCard = (targetPerson: string) =>
  ({ ...payloadFixtures.TASK_BRIEF_CARD(), targetPerson }) as ClientProtocolPayload;
const relayCard = () => payloadFixtures.TASK_RELAY_CARD() as ClientProtocolPayload;

/**
 * `brief` and `relay` are `unknown` so that a test can pass a partial card or null for either one.
 */
function message(brief: unknown, relay: unknown): ConversationItem {
  return {
    id: "m1",
    senderAccountId: PEER,
    body: "",
    mine: false,
    at: "2026-11-01T00:00:00.000Z",
    kind: "TASK_BRIEF_CARD",
    intent: "",
    replyToMessageId: null,
    replyTo: null,
    brief,
    relay,
  };
}

/**
 * Without a target the `visibleTarget` key is left out altogether, not set to undefined.
 */
function summary(visibleMemberNames: string[], sender: string, visibleTarget?: string) {
  return {
    requestId: "r1",
    viewerRole: "REQUESTER" as const,
    title: "t",
    ...(visibleTarget !== undefined ? { visibleTarget } : {}),
    visibleMemberNames,
    privacySafeProgressLabel: "",
    latestVisibleMessage: {
      senderDisplayName: sender,
      body: "你好",
      at: "2026-11-01T00:00:00.000Z",
    },
    unreadCount: 0,
    nextActionLabel: "",
    nextActionTarget: "NONE" as const,
    nextActionTargetLabel: "",
  };
}

/**
 * The raw names in `taskMemberNames` collide on purpose of the cases below: `小王` belongs to two
 * peers who are both known as `王小明`, while `老赵` belongs to the peer known as `赵六` and also to a
 * stranger. `LONER` has a raw name but sits in neither task session, since the slice keeps the
 * first three ids.
 */
function formalState(overrides: Partial<ViewState> = {}): ViewState {
  return workspaceState({
    accountId: VIEWER,
    accountName: "我自己",
    tasks: [
      taskView(sessionView([VIEWER, PEER, STRANGER])),
      taskView(sessionView([VIEWER, PEER_TWIN, PEER_ZHAO, LONER].slice(0, 3))),
    ],
    localFormalPeers: [
      { accountId: PEER, knownName: "王小明" },
      { accountId: PEER_TWIN, knownName: "王小明" },
      { accountId: PEER_ZHAO, knownName: "赵六" },
    ],
    taskMemberNames: {
      [PEER]: "小王",
      [PEER_TWIN]: "小王",
      [PEER_ZHAO]: "老赵",
      [STRANGER]: "老赵",
      [LONER]: "陌生人",
    },
    ...overrides,
  });
}

describe("public workspace view, FORMAL", () => {
  it("names confirmed peers only; anyone else is the anonymous alumnus whatever the server said", () => {
    const view = publicWorkspaceView(formalState(), people);
    // The locally known name wins over the raw `小王`, and the stranger's raw `老赵` is dropped.
    expect(view.taskMemberNames[PEER]).toBe("王小明");
    expect(view.taskMemberNames[STRANGER]).toBe(ANON);
    expect(view.taskMemberNames[VIEWER]).toBe("我自己");
  });

  // A raw name is shown as a person only when everyone who bears it leads to the same public name.
  // Both bearers of `小王` give `王小明`, so the label is unambiguous; `老赵` could be `赵六` or the
  // stranger, so it becomes the anonymous person instead of naming the wrong one.
  it.each([
    ["two peers with one raw name and one public name", "小王", "王小明"],
    ["the same raw name with the white space trimmed", "  小王 ", "王小明"],
    ["a peer and a stranger sharing a raw name", "老赵", ANON],
    ["a stranger with a raw name of their own", "陌生人", ANON],
    ["a raw name no member bears", "不存在", ANON],
    ["the viewer's own name", "我自己", "我自己"],
    ["an empty name", "  ", ANON],
  ])("labels %s in member lists and as latest sender", (_label, raw, shown) => {
    const view = publicWorkspaceView(
      formalState({ taskListSummaries: [summary([raw], raw)] }),
      people,
    );
    const [row] = view.taskListSummaries;
    expect(row?.visibleMemberNames).toEqual([shown]);
    expect(row?.latestVisibleMessage?.senderDisplayName).toBe(shown);
  });

  // Null in the last column means the text stays as it is. Free text after the marker and id gives
  // way to `已选校友`, while a description that starts with `公开资料：` is kept, as is a text where the
  // marker comes later.
  it.each([
    ["a marked free text", `${MARK}${STRANGER}；想认识做设计的人`, `${MARK}${STRANGER}；已选校友`],
    ["a marked public profile", `${MARK}${STRANGER}；公开资料：王小明 设计院`, null],
    ["a text without the marker", "一位设计师", null],
    ["a marker later in the text", `找人 ${MARK}${STRANGER}；自由`, null],
  ])("rewrites %s in every target field", (_label, target, rewritten) => {
    const shown = rewritten ?? target;
    // The same target goes into the four places that carry one: the brief, the context card, the
    // brief inside a message and the list summary. A place missed by the rewriting would still
    // show the free text.
    const view = publicWorkspaceView(
      formalState({
        taskBriefs: {
          r1: { goal: "g", necessaryBackground: "b", targetPerson: target, exchangeValue: "e" },
        },
        taskContextCards: [briefCard(target)],
        messages: [message({ targetPerson: target, goal: "g" }, null)],
        taskListSummaries: [summary([], "小王", target)],
      }),
      people,
    );
    expect(view.taskBriefs["r1"]?.targetPerson).toBe(shown);
    expect(view.taskContextCards[0]).toMatchObject({
      kind: "TASK_BRIEF_CARD",
      targetPerson: shown,
    });
    expect(view.messages[0]?.brief).toEqual({ targetPerson: shown, goal: "g" });
    expect(view.taskListSummaries[0]?.visibleTarget).toBe(shown);
  });

  it("blanks every relay exchange, keeps null cards null, and leaves its input alone", () => {
    const state = formalState({
      taskContextCards: [relayCard(), payloadFixtures.TASK_MESSAGE() as ClientProtocolPayload],
      messages: [message(null, { exchange: "一起喝咖啡", goal: "g" }), message(null, null)],
      taskListSummaries: [summary(["小王"], "小王")],
    });
    // A deep copy taken before the call; comparing it afterwards reveals any change made in place
    // to the input, nested objects included.
    const before = structuredClone(state);
    const view = publicWorkspaceView(state, people);
    expect(view.taskContextCards[0]).toMatchObject({
      kind: "TASK_RELAY_CARD",
      exchange: "公开资料（本人设置）\n尚未公开",
    });
    // A card with neither target nor exchange is handed on as the same object, not as a copy.
    expect(view.taskContextCards[1]).toBe(state.taskContextCards[1]);
    // Only `exchange` is replaced; `goal` beside it survives, and a null brief or relay is not
    // turned into an empty object.
    expect(view.messages.map((item) => [item.brief, item.relay])).toEqual([
      [null, { exchange: EMPTY_REFERRAL_PUBLIC_PROFILE, goal: "g" }],
      [null, null],
    ]);
    expect(structuredClone(state)).toEqual(before);
    expect(view.relationships).toBe(state.relationships);
  });
});

describe("public workspace view, TEST", () => {
  const full = profile("周密", {
    syncState: "READY",
    avatarDataUri: "data:image/jpeg;base64,AAAA",
  });
  const secondView = profile("周密（二度）", { syncState: "READY" });

  // The parameter sets whose connection views these are, not who is looking: the state's own
  // account stays `VIEWER`. With `localFormalPeers` empty, the single edge makes `PEER` the only
  // confirmed peer, although `STRANGER` is also marked `first`.
  function testState(viewerAccountId = VIEWER): ViewState {
    return {
      ...formalState({ mode: "TEST", localFormalPeers: [] }),
      edges: [{ ownerAccountId: VIEWER, peerAccountId: PEER, relationshipId: "rel-1" }],
      testPublicProfiles: {
        [VIEWER]: profile("我自己", { syncState: "READY" }),
        [PEER]: profile("王小明", { syncState: "READY" }),
        [STRANGER]: full,
        [SECOND]: profile("钱二", { syncState: "READY" }),
        [LONER]: profile("孙三"),
      },
      testConnectionProfiles: {
        tenantId: "t",
        viewerAccountId,
        first: {},
        second: { [SECOND]: secondView },
      },
      testRelationMarkings: { [VIEWER]: "first", [PEER]: "first", [STRANGER]: "first" },
      testRelationAnnotations: {
        [VIEWER]: { [PEER]: "a" },
        [PEER]: { [VIEWER]: "b" },
        [STRANGER]: { [VIEWER]: "c" },
      },
    };
  }

  it("masks synced profiles of non-peers, from the own second-degree view or as a stub", () => {
    const state = testState();
    const view = publicWorkspaceView(state, people);
    const profiles = view.testPublicProfiles ?? {};
    // `STRANGER` is READY but has no edge and no second-degree view, so a stub remains: name and
    // avatar are kept, work, education and interests are gone, and the state reads LOADING.
    expect(profiles[STRANGER]).toEqual({
      name: "周密",
      avatarDataUri: "data:image/jpeg;base64,AAAA",
      syncState: "LOADING",
    });
    // `SECOND` is no peer either, but the viewer's own second-degree view holds an entry for it,
    // which is used in place of a stub.
    expect(profiles[SECOND]).toBe(secondView);
    expect(profiles[PEER]).toBe(state.testPublicProfiles?.[PEER]);
    expect(profiles[VIEWER]).toBe(state.testPublicProfiles?.[VIEWER]);
    // `LONER` is not a peer, yet its profile passes through unchanged because it has no
    // `syncState`: the masking concerns synced profiles.
    expect(profiles[LONER]).toBe(state.testPublicProfiles?.[LONER]);
    // `first` was empty in the input; the view fills it with the masked profiles, so it cannot
    // show more than they do.
    expect(view.testConnectionProfiles?.first).toEqual(profiles);
    expect(view.testRelationMarkings).toEqual({
      [VIEWER]: "first",
      [PEER]: "first",
      [STRANGER]: "none",
    });
    // The stranger's key stays with an empty map, so a lookup by account still finds an object
    // while the annotation itself is gone.
    expect(view.testRelationAnnotations).toEqual({
      [VIEWER]: { [PEER]: "a" },
      [PEER]: { [VIEWER]: "b" },
      [STRANGER]: {},
    });
  });

  it("keeps a confirmed peer's full profile", () => {
    const state = testState();
    // The one change from the masking case is this second edge. It confirms `STRANGER`, so the
    // full profile comes back as the same object and the `first` marking is kept.
    const edges = [
      ...(state.edges ?? []),
      { ownerAccountId: VIEWER, peerAccountId: STRANGER, relationshipId: "rel-2" },
    ];
    const view = publicWorkspaceView({ ...state, edges }, people);
    expect(view.testPublicProfiles?.[STRANGER]).toBe(full);
    expect(view.testRelationMarkings?.[STRANGER]).toBe("first");
  });

  it("passes another viewer's connection views through and takes no second-degree view from them", () => {
    // The id differs from the state's account, so the second-degree entry for `SECOND` must not be
    // used. It falls back to the stub, which has no avatar because that profile has none.
    const state = testState("a0000000-0000-4000-8000-0000000000ff");
    const view = publicWorkspaceView(state, people);
    expect(view.testConnectionProfiles).toBe(state.testConnectionProfiles);
    expect(view.testPublicProfiles?.[SECOND]).toEqual({ name: "钱二", syncState: "LOADING" });
  });

  it("describes a TEST target from the masked profile, never the hidden one", () => {
    const target = `${MARK}${STRANGER}；自由文字`;
    const view = publicWorkspaceView(
      { ...testState(), taskListSummaries: [summary(["Synthetic Member 01"], "小王", target)] },
      people,
    );
    const shown = view.taskListSummaries[0]?.visibleTarget ?? "";
    expect(shown.startsWith(`${MARK}${STRANGER}；`)).toBe(true);
    // The hidden profile's work is `周密的设计院`, so this word would appear if the description were
    // made from the input and not from the masked stub.
    expect(shown).not.toContain("设计院");
    expect(shown).toBe(
      `${MARK}${STRANGER}；${publicPersonTargetDescription(view.testPublicProfiles?.[STRANGER])}`,
    );
  });

  it("absent test maps give empty maps", () => {
    // The keys are present with the value undefined, overriding the maps from `testState`; the
    // view still returns objects that callers can index.
    const rest = {
      ...testState(),
      testRelationMarkings: undefined,
      testRelationAnnotations: undefined,
    };
    const view = publicWorkspaceView<Profile, ViewState>(rest, people);
    expect(view.testRelationMarkings).toEqual({});
    expect(view.testRelationAnnotations).toEqual({});
  });
});
