// The TEST branches over the design circle's 58 accounts, with test mode's own fixture edges.
import { describe, expect, it } from "vitest";
import {
  designCircleTestAccounts,
  memberId,
} from "../../../contracts/mobile/fixture-accounts.fake.ts";
import { testPersonName } from "../../../contracts/mobile/index.ts";
import { relationship } from "../../../profiles/people/people.fixtures.fake.ts";
import { task } from "./task-fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { designCircleFixtureEdgesForAccount } from "../../../testmode/design-circle-fixture.ts";
import { initialControllerState } from "../../../workspace/controller-state.ts";
import { bridgeCandidatesForFirstDegree } from "./recommendation-lists.ts";
import { relationshipRecommendationCandidates } from "./recommendation-ranking.ts";
import { relationshipGraphModel } from "./relationship-graph-model.ts";
import { relationshipItems } from "./relationship-items.ts";
import type { RelationshipTestAccount } from "./relationship-model-types.ts";

const accounts = designCircleTestAccounts();
/**
 * Member numbers start at 1 while the array starts at 0, so id(2) is the account at accounts[1].
 */
const id = (member: number) => memberId(accounts, member);
/**
 * The way back from an account id to its member number, so expectations can list small numbers
 * instead of ids. An id outside the accounts gives 0, since findIndex returns -1.
 */
const member = (accountId: string) =>
  accounts.findIndex((item) => item.accountId === accountId) + 1;
const ROOT = id(1);
/**
 * Every state below starts from these edges, and a case that needs fewer friends filters them into
 * a new array, leaving this one whole for the other tests.
 */
const EDGES = designCircleFixtureEdgesForAccount({ ownerAccountId: ROOT, accounts });

/**
 * The patch is spread last and replaces whole fields, so a case that passes edges gets exactly
 * those and none of the defaults.
 */
function testState(patch: Partial<MobileWorkspaceState> = {}): MobileWorkspaceState {
  return {
    ...initialControllerState("TEST"),
    accountId: ROOT,
    accountName: "",
    edges: EDGES,
    ...patch,
  };
}

/**
 * The items are built first because the graph model takes them as input. Both steps get the same
 * state and the same accounts, so a shortened or renamed account list reaches rows and graph
 * alike.
 */
function model(
  state: MobileWorkspaceState,
  testAccounts: readonly RelationshipTestAccount[] = accounts,
) {
  const items = relationshipItems({ workspace: { state }, testAccounts });
  return { items, ...relationshipGraphModel({ workspace: { state }, items, testAccounts }) };
}

describe("the design circle seen by its root", () => {
  it("lists one read-only fixture row per friend, with the friend's role and fixture name", () => {
    const { items } = model(testState());
    expect(items).toHaveLength(10);
    expect(
      items.every((item) => item.source === "FIXTURE" && item.subtitle === "预置测试关系 · 只读"),
    ).toBe(true);
    const zhou = items.find((item) => item.peerAccountId === id(2));
    expect(zhou).toMatchObject({
      title: testPersonName("Synthetic Member 02"),
      role: accounts[1]!.role,
    });
  });

  it("adds no fixture row for a friend with a formal row, or outside the TEST accounts", () => {
    const state = testState({
      taskMemberNames: { [id(2)]: "周屿" },
      relationships: [relationship(id(2), { owner: ROOT })],
    });
    // The edge to member 2 is still in the state, so one WORKFLOW row and nothing else shows that
    // the formal relationship suppresses the fixture row instead of standing beside it.
    const { items } = model(state, accounts);
    expect(items.filter((item) => item.peerAccountId === id(2)).map((item) => item.source)).toEqual(
      ["WORKFLOW"],
    );
    // Here the edge to member 4 stays and only the account goes, which shows that an edge alone is
    // not enough for a row.
    const without = model(
      testState(),
      accounts.filter((account) => account.accountId !== id(4)),
    );
    expect(without.items.some((item) => item.peerAccountId === id(4))).toBe(false);
  });

  it("orders the friends by member number and labels them from the root's own fixture annotations", () => {
    const { knownPeople, ownRelationLabels } = model(testState());
    // Member 3 is missing from the friends on purpose: the next test finds that account at second
    // degree, through friends.
    expect(knownPeople.map((person) => member(person.accountId))).toEqual([
      2, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    expect(knownPeople[0]).toMatchObject({ displayName: "周屿", relationLabel: "老同事" });
    expect(ownRelationLabels.get(id(2))).toBe("老同事");
  });

  it("discovers second-degree people only through confirmed friends, with the annotations given", () => {
    // Three annotation cases meet in this state: member 5's text has spaces around it and must
    // arrive trimmed, member 6's is blank and must count as none, and member 2 gives none at all.
    // Without the edge to member 9, the paths expected are those through 2, 5 and 6.
    const state = testState({
      edges: EDGES.filter((edge) => edge.peerAccountId !== id(9)),
      testRelationAnnotations: { [id(5)]: { [id(3)]: "  旧同事 " }, [id(6)]: { [id(3)]: "   " } },
      testPublicProfiles: {
        [id(3)]: { name: "陈墨", work: "澜屿设计 · 主创", interests: ["摄影", "登山"] },
      },
    });
    const { candidates } = model(state);
    const chen = candidates.find((candidate) => candidate.targetAccountId === id(3));
    // The search texts follow a fixed order: the account id, the profile details, then one name
    // per path in path order. A change in the path order therefore changes searchText too.
    expect(chen).toEqual({
      targetAccountId: id(3),
      displayName: "陈墨",
      publicProfile: state.testPublicProfiles?.[id(3)],
      details: ["澜屿设计 · 主创", "摄影、登山"],
      searchText: [id(3), "澜屿设计 · 主创", "摄影、登山", "周屿", "沈宁", "顾言"],
      paths: [
        { intermediaryAccountId: id(2), displayName: "周屿", kind: "FIXTURE", firstSeenDaysAgo: 3 },
        {
          intermediaryAccountId: id(5),
          displayName: "沈宁",
          kind: "FIXTURE",
          annotation: "旧同事",
          firstSeenDaysAgo: 3,
        },
        { intermediaryAccountId: id(6), displayName: "顾言", kind: "FIXTURE", firstSeenDaysAgo: 3 },
      ],
    });
    expect(candidates.every((candidate) => candidate.paths.length > 0)).toBe(true);
  });

  it("holds people under the first intermediary of the fixture, even when that friend is not confirmed", () => {
    const { heldCandidates } = model(testState());
    const held44 = heldCandidates.find((candidate) => candidate.targetAccountId === id(44));
    expect(held44).toMatchObject({
      primaryViaAccountId: id(2),
      displayName: "未公开姓名的校友",
      paths: [
        { intermediaryAccountId: id(2), kind: "FIXTURE", firstSeenDaysAgo: 8 },
        { intermediaryAccountId: id(5), kind: "FIXTURE", firstSeenDaysAgo: 8 },
      ],
    });
    // Taking member 4 out of the friends separates two things that look alike: who holds a person,
    // and through whom that person can be reached.
    const withoutFour = model(
      testState({ edges: EDGES.filter((edge) => edge.peerAccountId !== id(4)) }),
    );
    const held47 = withoutFour.heldCandidates.find(
      (candidate) => candidate.targetAccountId === id(47),
    );
    // The primary comes from the blueprint's intermediaries before they are narrowed to confirmed
    // friends. Member 47 is thus still held under 4, while the only path left runs through 2.
    expect(held47?.primaryViaAccountId).toBe(id(4));
    expect(held47?.paths.map((path) => member(path.intermediaryAccountId))).toEqual([2]);
    // No confirmed friend leads to member 48 once 4 is gone, so there is no path and the person is
    // dropped, not listed with an empty path list.
    expect(
      withoutFour.heldCandidates.some((candidate) => candidate.targetAccountId === id(48)),
    ).toBe(false);
  });

  it("stops holding a person the root has an open targeted request to", () => {
    // With an empty patch the end time comes from the task fixture, and the first expectation
    // below holds only while that default is null, since a request counts as open on a null
    // endedAt and archivedAt.
    const request = (over: { endedAt?: string | null }) =>
      task("REQUESTER", { request: { kind: "TARGETED", targetAccountId: id(44), ...over } });
    const open = model(testState({ tasks: [request({})] })).heldCandidates;
    const ended = model(
      testState({ tasks: [request({ endedAt: "2026-12-01T00:00:00.000Z" })] }),
    ).heldCandidates;
    expect(open.some((candidate) => candidate.targetAccountId === id(44))).toBe(false);
    expect(ended.some((candidate) => candidate.targetAccountId === id(44))).toBe(true);
  });

  it("holds nobody outside the exact design circle, and discovers nobody without TEST accounts", () => {
    // Index 57 is member 58. One changed display name is enough to make the list a different
    // fixture, and then nobody is held at all.
    const renamed = accounts.map((account, index) =>
      index === 57 ? { ...account, displayName: "Someone Else" } : account,
    );
    expect(model(testState(), renamed).heldCandidates).toEqual([]);
    const bare = model(testState(), []);
    expect([bare.candidates, bare.heldCandidates]).toEqual([[], []]);
  });
});

describe("the design circle ranked", () => {
  // Built once while the suite is collected and shared by both tests below, so neither may change
  // the lists. An error here stops the suite before its tests run.
  const graph = model(testState());
  // No authorized candidates are passed and the clock is a fixed instant, so the ranking depends
  // on the fixture alone and not on the day the tests run.
  const { candidates, held } = relationshipRecommendationCandidates({
    knownPeople: graph.knownPeople,
    candidates: graph.candidates,
    held: graph.heldCandidates,
    authorized: [],
    now: Date.parse("2026-12-10T00:00:00.000Z"),
  });

  it("puts the friends first, the one bridging most first, and keeps held people apart", () => {
    const first = candidates.filter((candidate) => candidate.degree === "FIRST");
    expect(first).toHaveLength(10);
    // Comparing the first ten entries with the filtered friends proves both that no second-degree
    // person comes before a friend and that the filter kept the ranked order.
    expect(candidates.slice(0, 10)).toEqual(first);
    // Counts the listed second-degree people with at least one path through the friend. Someone
    // reached through two friends counts once for each of them, and held people are not counted,
    // as they are in the other list.
    const bridged = (accountId: string) =>
      candidates.filter((candidate) =>
        candidate.paths.some(
          (path) => candidate.degree === "SECOND" && path.viaAccountId === accountId,
        ),
      ).length;
    const counts = first.map((person) => bridged(person.targetAccountId));
    // The copy matters because sort works in place: sorting counts itself would compare the array
    // with itself and pass for any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Equal bridge counts keep the friends' fixture order.
    first.forEach((person, index) => {
      const next = first[index + 1];
      // The last friend has no successor, so the comparison covers neighbouring pairs only. That
      // suffices because the counts are already known to descend, which puts equal counts next to
      // each other.
      if (next !== undefined && counts[index] === counts[index + 1]) {
        expect(member(person.targetAccountId)).toBeLessThan(member(next.targetAccountId));
      }
    });
    // Held people must not show up a second time in the feed, so each held id is looked up among
    // the listed ones.
    const listed = new Set(candidates.map((candidate) => candidate.targetAccountId));
    expect(held.length).toBe(15);
    expect(
      held.every((candidate) => candidate.held === true && !listed.has(candidate.targetAccountId)),
    ).toBe(true);
  });

  it("shows under a friend the people held under that friend", () => {
    // Both lists are joined because held people are absent from the ranked candidates. Member 47
    // has a path through 2 but is held under 4, and so is not among the three expected here.
    const under = bridgeCandidatesForFirstDegree("TEST", id(2), [...candidates, ...held]);
    expect(
      under.map((candidate) => member(candidate.targetAccountId)).sort((a, b) => a - b),
    ).toEqual([44, 45, 46]);
  });
});
